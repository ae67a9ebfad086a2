// What the master subtitle view does on each position update, as plain
// functions of the track and the time: which line is active, and whether the
// end of that line asks for a seek (loop the line, or skip the stretch without
// subtitles that follows it), and the next moment at which that may change.
// The view publishes the answers; nothing here touches the bus, so the rules
// can be checked case by case.
import type { Duration } from '../../../events.ts';
import type { PlayerSubtitle, PlayerSubtitleLine } from '../decode/index.ts';

/** Width of the window before a line's end in which looping and skipping act. */
export const LINE_END_WINDOW = 0.05;

/** Stretches without subtitles up to this long are played through. */
export const MAX_PLAYED_GAP = 1.0;

export interface StepFlags {
  /** `pf_looping`: loop the active line. */
  looping: boolean;
  /** `pf_skip_nosub`: jump over stretches without subtitles. */
  skipGaps: boolean;
}

export interface StepResult {
  /** The line active at the subtitle time, or null (no track, a gap, before or after all lines). */
  line: PlayerSubtitleLine | null;
  /** Seek targets to request, in order (looping first, then skipping). */
  seeks: number[];
  /** The gap after the line when the skip rule looked at it; for the console. */
  gap: number | null;
}

/**
 * Playback position plus the view's offset. The position counts only whole
 * milliseconds, so the same position gives the same time on every device.
 */
export function subtitleTimeOf(position: Duration, offset: number): number {
  return position.inMilliseconds / 1000.0 + offset;
}

function inEndWindow(line: PlayerSubtitleLine, time: number): boolean {
  return line.end - LINE_END_WINDOW <= time && time < line.end;
}

/**
 * The per-tick step at subtitle time `time`. Seek targets are the lines'
 * stored starts: the offset only decides which line is active.
 */
export function subtitleStep(track: PlayerSubtitle | null, time: number, flags: StepFlags): StepResult {
  if (!track) return { line: null, seeks: [], gap: null };
  const line = track.find(time);
  if (!line) return { line: null, seeks: [], gap: null };
  const seeks: number[] = [];
  let gap: number | null = null;
  const atEnd = inEndWindow(line, time);
  if (flags.looping && atEnd) seeks.push(line.start);
  if (flags.skipGaps && atEnd) {
    const next = track.objs[line.index + 1];
    if (next) {
      gap = next.start - line.end;
      if (gap > MAX_PLAYED_GAP) seeks.push(next.start);
    }
  }
  return { line, seeks, gap };
}

/**
 * The next subtitle time after `time` at which the step may answer
 * otherwise: the active line's end (and, when looping or skipping, the start
 * of its end window), or the next line's start. Null when nothing is ahead.
 * The engine reads the position closely around it.
 */
export function nextStepMoment(track: PlayerSubtitle | null, time: number, flags: StepFlags): number | null {
  if (!track || track.objs.length === 0) return null;
  const lines = track.objs;
  const candidates: number[] = [];
  const line = track.find(time);
  if (line) {
    if (flags.looping || flags.skipGaps) candidates.push(line.end - LINE_END_WINDOW);
    candidates.push(line.end);
  }
  // The first line that starts after `time` (lines are sorted by start).
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (lines[middle]!.start > time) high = middle;
    else low = middle + 1;
  }
  if (low < lines.length) candidates.push(lines[low]!.start);
  const ahead = candidates.filter((moment) => moment > time);
  return ahead.length === 0 ? null : Math.min(...ahead);
}

/** The active index within the track: a shorter track loaded since counts from its last line. */
function clampIndex(activeIndex: number, count: number): number {
  return Math.min(Math.max(activeIndex, 0), count - 1);
}

/** Start of the line before the last active one; the first line's start at the beginning. Null without lines. */
export function previousLineTarget(track: PlayerSubtitle | null, activeIndex: number): number | null {
  if (!track || track.objs.length === 0) return null;
  const i = clampIndex(activeIndex, track.objs.length);
  return track.objs[i > 0 ? i - 1 : 0]!.start;
}

/** Start of the line after the last active one; the last line's start at the end. Null without lines. */
export function nextLineTarget(track: PlayerSubtitle | null, activeIndex: number): number | null {
  if (!track || track.objs.length === 0) return null;
  const last = track.objs.length - 1;
  const i = clampIndex(activeIndex, track.objs.length);
  return track.objs[i < last ? i + 1 : last]!.start;
}
