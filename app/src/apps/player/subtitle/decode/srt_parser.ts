// SRT and WebVTT share one lenient parser, fed one line at a time. A timing
// line ("a --> b") opens a cue; a blank line or a line that is only a number
// closes it. WebVTT headers, NOTE blocks, cue identifiers and SRT sequence
// numbers before a timing line fall through; cue settings after the end time
// are ignored by the time parser. Markup other than braces is kept here and
// stripped when the track is arranged.
import { stripBraceBlocks } from './markup.ts';
import { PlayerSubtitle } from './player_subtitle.ts';
import { tryParseTimeToSeconds } from './parse_time.ts';
import { PlayerSubtitleLine } from './subtitle_line.ts';

const NUMERIC = /^-?[0-9]+(\.[0-9]+)?$/;

/** Something the parser noticed but recovered from; the track is still produced. */
export interface ParseIssue {
  code: 'bad-time';
  /** One-based number of the piece it was found in. */
  line: number;
  text: string;
}

export class SrtParser {
  readonly issues: ParseIssue[] = [];
  private readonly lines: PlayerSubtitleLine[] = [];
  private cue: PlayerSubtitleLine | null = null;
  private lineNumber = 0;

  feed(raw: string): void {
    this.lineNumber++;
    let piece = raw.trim();
    if (this.cue) {
      if (piece === '' || NUMERIC.test(piece)) {
        this.closeCue();
        return;
      }
      piece = stripBraceBlocks(piece);
      this.cue.text = this.cue.text === '' ? piece : `${this.cue.text}\n${piece}`;
    }
    const parts = piece.split('-->');
    if (parts.length !== 2) return;
    // A timing line straight after text (no blank line) was also taken as
    // text above; it still opens the next cue.
    this.closeCue();
    const start = this.time(parts[0]!.trim());
    const end = this.time(parts[1]!.trim());
    this.cue = new PlayerSubtitleLine(start, end, '');
  }

  finish(): PlayerSubtitle {
    this.closeCue();
    const track = new PlayerSubtitle();
    track.objs = [...this.lines];
    return track;
  }

  private closeCue(): void {
    if (!this.cue) return;
    this.cue.showText = this.cue.text;
    this.lines.push(this.cue);
    this.cue = null;
  }

  private time(text: string): number {
    const seconds = tryParseTimeToSeconds(text);
    if (seconds !== null) return seconds;
    this.issues.push({ code: 'bad-time', line: this.lineNumber, text });
    return 0;
  }
}

/** Raw lines of an SRT or WebVTT text, already split at "\n". */
export function decodeSRT(pieces: readonly string[]): PlayerSubtitle {
  const parser = new SrtParser();
  for (const piece of pieces) parser.feed(piece);
  return parser.finish();
}
