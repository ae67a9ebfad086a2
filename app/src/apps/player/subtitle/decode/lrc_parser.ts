// LRC lyrics: one time tag per line honoured, each line lasting until the
// next one starts and the last until the end. Lines without a tag (metadata
// such as a title) become lines at 0 seconds.
import { PlayerSubtitle } from './player_subtitle.ts';
import { parseTimeToSeconds } from './parse_time.ts';
import { PlayerSubtitleLine } from './subtitle_line.ts';

const TAGGED = /\[(\d+:\d+\.\d+)\](.*)/;

export class LrcParser {
  private readonly lines: PlayerSubtitleLine[] = [];

  feed(raw: string): void {
    const piece = raw.trim();
    if (piece === '') return;
    const match = TAGGED.exec(piece);
    const time = match ? match[1]! : '00:00.00';
    const text = match ? match[2]! : piece;
    this.lines.push(new PlayerSubtitleLine(parseTimeToSeconds(time), 0, text));
  }

  finish(): PlayerSubtitle {
    this.lines.forEach((line, i) => {
      line.end = this.lines[i + 1]?.start ?? Number.POSITIVE_INFINITY;
    });
    const track = new PlayerSubtitle();
    track.objs = [...this.lines];
    return track;
  }
}

export function decodeLRC(pieces: readonly string[]): PlayerSubtitle {
  const parser = new LrcParser();
  for (const piece of pieces) parser.feed(piece);
  return parser.finish();
}
