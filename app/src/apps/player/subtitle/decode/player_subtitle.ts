// A subtitle track in memory: ordered timed lines plus the track's name, the
// view it was loaded for and a content key. `arrange` normalises a freshly
// decoded track; `find` answers the active line on every position update.
import { v1 as uuidV1 } from 'uuid';
import { platform } from '../../../../platform/index.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { calculateMD5FromString } from '../../../../utils/md5.ts';
import { BusEvent } from '../../../event_bus.ts';
import { fileExists } from '../../../../utils/file_io.ts';
import { stripAngleTags } from './markup.ts';
import { splitSubtitleTextSync } from '../split_of_en.ts';
import type { IvmEntry } from './ivm_entry.ts';
import { mergeOverlappingLines } from './merge_lines.ts';
import { fetchMark } from './note_marks.ts';
import { toSrtText } from './srt_writer.ts';
import { PlayerSubtitleLine } from './subtitle_line.ts';
import type { TimedLine } from './timed_lines.ts';

declare module '../../../events.ts' {
  interface EventPayloads {
    subtitleLine: PlayerSubtitleLine;
    subtitleTrack: PlayerSubtitle;
  }
}

export const DEFAULT_TRACK_NAME = '默认字幕';

/** Shortest round-trip form with at least one digit after the point: 1 → "1.0". */
function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A text part is Chinese when code units above 255 are at least as many as the rest. */
function isChinese(part: string): boolean {
  let wide = 0;
  for (let i = 0; i < part.length; i++) if (part.charCodeAt(i) > 255) wide++;
  return wide >= part.length - wide;
}

export type RemainLanguage = 'en' | 'zh';

/** A loaded track; it travels on the event bus to the subtitle view it names. */
export class PlayerSubtitle extends BusEvent {
  name = DEFAULT_TRACK_NAME;
  objs: PlayerSubtitleLine[] = [];
  /** Seconds; the last line's end + 1 after `arrange`. */
  duration = 1;
  /** "0" master view, "1" secondary view. */
  subViewName: string | null = null;
  /** MD5 of the lines' texts and times: equal content, equal key, on every device. */
  key = '';
  /** Index of the line `find` answered last. */
  activeIndex = -1;

  /** A track that shows a loading failure in place of the subtitles. */
  static err(message: string, viewName: string | null = null): PlayerSubtitle {
    const track = new PlayerSubtitle();
    track.objs = [new PlayerSubtitleLine(0, 1000, message)];
    track.subViewName = viewName;
    return track;
  }

  /** A track built from the server's timed-line form, not yet arranged. */
  static fromTimedLines(lines: readonly TimedLine[]): PlayerSubtitle {
    const track = new PlayerSubtitle();
    track.objs = lines.map((line) => new PlayerSubtitleLine(line.start, line.end, line.content));
    return track;
  }

  /**
   * Normalises the track: merges overlapping lines, strips tags, numbers and
   * tokenises the lines and computes the key. The kind names where the track
   * came from ("local", "online", "asr", …) and does not change the result.
   */
  arrange(_kind: string, viewName: string | null): this {
    this.subViewName = viewName;
    this.objs = mergeOverlappingLines(this.objs);
    this.activeIndex = -1;
    let buffer = '';
    this.objs.forEach((line, i) => {
      line.index = i;
      line.text = stripAngleTags(line.text);
      line.showText = line.text;
      line.srs = splitSubtitleTextSync(line.showText);
      line.parent = this;
      buffer += line.text + numberText(line.start) + numberText(line.end);
    });
    const last = this.objs.at(-1);
    if (last) this.duration = last.end + 1.0;
    this.key = calculateMD5FromString(buffer);
    void this.fetchMark();
    return this;
  }

  /**
   * The line active at `time`, or null. Playback asks 60 times a second, so
   * the last answer and its successor are tested first; only a jump searches.
   */
  find(time: number): PlayerSubtitleLine | null {
    const lines = this.objs;
    if (lines.length === 0) return null;
    const active = lines[this.activeIndex];
    if (active && active.contains(time)) return active;
    const next = lines[this.activeIndex + 1];
    if (next && next.contains(time)) {
      this.activeIndex += 1;
      return next;
    }
    const found = this.search(time);
    if (found >= 0) this.activeIndex = found;
    return found >= 0 ? lines[found]! : null;
  }

  /** Binary search over the starts; lines are sorted by start after `arrange`. */
  private search(time: number): number {
    const lines = this.objs;
    let low = 0;
    let high = lines.length - 1;
    let candidate = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (lines[mid]!.start <= time) {
        candidate = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (candidate < 0) return -1;
    if (lines[candidate]!.contains(time)) return candidate;
    // Lines overlapping by less than half were kept apart; a long line may
    // still cover a time after the next line has ended.
    if (candidate > 0 && lines[candidate - 1]!.contains(time)) return candidate - 1;
    return -1;
  }

  toMaps(onlyText: true): string[];
  toMaps(onlyText?: false): TimedLine[];
  toMaps(onlyText = false): string[] | TimedLine[] {
    if (onlyText) return this.objs.map((line) => line.text);
    return this.objs.map((line) => ({ start: line.start, end: line.end, content: line.text }));
  }

  /** Writes the track as UTF-8 SRT; true when the file exists afterwards. */
  async toSrtFile(path: string): Promise<boolean> {
    try {
      await platform().files.write(path, toSrtText(this.objs));
    } catch (error) {
      console.log(`write srt ${path} failed: ${errorText(error)}`);
    }
    return fileExists(path);
  }

  /**
   * Writes a copy holding only the English or only the Chinese parts of each
   * line to the temporary directory; answers its path. Rejects when the copy
   * could not be written.
   */
  async onlyRemain(language: RemainLanguage): Promise<string> {
    const copy = new PlayerSubtitle();
    copy.objs = this.objs.map((line) => {
      const kept = line.text.split('\n').filter((part) => isChinese(part) === (language === 'zh'));
      return new PlayerSubtitleLine(line.start, line.end, kept.join('\n'));
    });
    copy.arrange(`only_remain_${language}`, this.subViewName);
    const path = getAppTmpPath(`${uuidV1()}.srt`);
    // A path to nothing would pass for a written copy.
    if (!(await copy.toSrtFile(path))) throw new Error(`cannot write ${path}`);
    return path;
  }

  /** Annotates line i with entry i; lines without an entry stay as they are. */
  setIvm(data: readonly IvmEntry[]): void {
    this.objs.forEach((line, i) => {
      const entry = data[i];
      if (!entry) return;
      line.ivm = entry;
      line.showText = typeof entry.content === 'string' ? entry.content : line.text;
      line.srs = splitSubtitleTextSync(line.showText);
    });
  }

  removeIvm(): void {
    for (const line of this.objs) {
      line.ivm = null;
      line.showText = line.text;
      line.srs = splitSubtitleTextSync(line.text);
    }
  }

  /** Marks the lines that carry the user's notes (a server round trip). */
  fetchMark(): Promise<void> {
    return fetchMark(this);
  }
}
