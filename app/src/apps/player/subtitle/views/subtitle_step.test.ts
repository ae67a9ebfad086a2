/*
 * Checks the timing rules of subtitle playback on small hand-made tracks, with no view or event
 * bus. Cue tables become arranged tracks, and positions in seconds pass through the same
 * conversion to subtitle time as in playback before the step is asked for its line and seeks.
 * Further groups cover the previous and next targets and the next moment worth reading. The last
 * test joins both halves, feeding each named moment back into the step.
 */
import { describe, expect, it } from 'vitest';
import { Duration, PositionEvent } from '../../../events.ts';
import { PlayerSubtitle } from '../decode/index.ts';
import { LINE_END_WINDOW, nextLineTarget, nextStepMoment, previousLineTarget, subtitleStep, subtitleTimeOf } from './subtitle_step.ts';

type Cue = [start: number, end: number, text: string];

/**
 * Builds the track through the decoder's own classes, so find and the line indexes behave as they
 * do for a loaded track.
 */
function track(cues: Cue[]): PlayerSubtitle {
  return PlayerSubtitle.fromTimedLines(cues.map(([start, end, content]) => ({ start, end, content }))).arrange('test', '0');
}

const OFF = { looping: false, skipGaps: false };
const LOOP = { looping: true, skipGaps: false };
const SKIP = { looping: false, skipGaps: true };
const BOTH = { looping: true, skipGaps: true };

/** The step at playback position `position` with the view's offset. */
function stepAt(subtitle: PlayerSubtitle, position: number, flags = OFF, offset = 0) {
  // Goes through a whole-millisecond position, so finer fractions of a second are cut off before
  // the offset is added.
  return subtitleStep(subtitle, subtitleTimeOf(PositionEvent.fromSeconds(position), offset), flags);
}

describe('subtitle time', () => {
  // In the third row 10,000,999 microseconds count as 10,000 ms, giving 10.0 - 0.5 = 9.5; without
  // truncation the result would be 9.500999 and fail.
  it.each<[string, number, number, number]>([
    ['whole milliseconds of the position, truncated', 12_345_678.9, 0, 12.345],
    ['plus a positive offset', 10_000_000, 2.0, 12.0],
    ['plus a negative offset', 10_000_999, -0.5, 9.5],
  ])('%s', (_label, microseconds, offset, expected) => {
    expect(subtitleTimeOf(new Duration(microseconds), offset)).toBeCloseTo(expected, 9);
  });
});

describe('the per-tick step', () => {
  // The gap after "two" is 1.01 s, just over the limit for playing through; the one after "three"
  // is 3 s.
  const film = track([
    [1.0, 3.0, 'one'],
    [5.0, 7.0, 'two'],
    [8.01, 9.0, 'three'],
    [12.0, 14.0, 'four'],
  ]);

  it('with offset +2.0, position 10.0 shows the line of 12.0; its loop goes to the stored start', () => {
    const shifted = track([
      [11.0, 12.5, 'shown early'],
      [14.0, 15.0, 'next'],
    ]);
    expect(stepAt(shifted, 10.0, OFF, 2.0).line?.text).toBe('shown early');
    // 10.46 + 2.0 = 12.46 lies in the end window from 12.45 to 12.5. The target is 11.0, with the
    // offset not subtracted.
    expect(stepAt(shifted, 10.46, LOOP, 2.0).seeks).toEqual([11.0]);
  });

  // Whole seconds keep the gap at exactly 1.0 in floating point, so the row really tests the
  // limit, which is not itself skipped.
  const evenGap = track([
    [12.0, 14.0, 'a'],
    [15.0, 16.0, 'b'],
  ]);

  // For the line ending at 7.0 the window runs from 6.95 up to but not including 7.0: 6.96 acts,
  // while 6.94 and 7.00 do not.
  it.each<[string, PlayerSubtitle, number, typeof OFF, number[]]>([
    ['looping seeks at 6.96 to the line start', film, 6.96, LOOP, [5.0]],
    ['looping waits at 6.94 (before the window)', film, 6.94, LOOP, []],
    ['looping does nothing at 7.00 (the line is over)', film, 7.0, LOOP, []],
    ['no flag, no seek in the window', film, 6.97, OFF, []],
    ['skipping jumps a gap of 1.01 s to the next start', film, 6.97, SKIP, [8.01]],
    ['skipping plays through a gap of exactly 1.00 s', evenGap, 13.97, SKIP, []],
    ['both flags and a gap of 3 s: own start first, then the next start', film, 8.96, BOTH, [8.01, 12.0]],
  ])('%s', (_label, subtitle, position, flags, seeks) => {
    expect(stepAt(subtitle, position, flags).seeks).toEqual(seeks);
  });

  it('the gap after the line is reported when the skip rule looks at it', () => {
    // Compared loosely because 8.01 - 7.0 is not exact in binary.
    expect(stepAt(film, 6.97, SKIP).gap).toBeCloseTo(1.01, 9);
    // Null means the gap was not measured, since 6.0 is before the end window.
    expect(stepAt(film, 6.0, SKIP).gap).toBeNull();
  });

  it('the last line has no next line: no seek at its end, playback goes on', () => {
    // 13.97 is inside the window, but there is no following line to measure a gap to.
    const result = stepAt(film, 13.97, SKIP);
    expect(result.line?.text).toBe('four');
    expect(result.seeks).toEqual([]);
    expect(result.gap).toBeNull();
  });

  it.each<[string, number]>([
    ['between two lines', 4.0],
    ['before the first line', 0.5],
    ['after the last line', 20.0],
  ])('%s there is no line and nothing to seek, even with both flags', (_label, position) => {
    expect(stepAt(film, position, BOTH)).toEqual({ line: null, seeks: [], gap: null });
  });

  it('without a track or without lines nothing is active', () => {
    expect(subtitleStep(null, 5, BOTH)).toEqual({ line: null, seeks: [], gap: null });
    expect(subtitleStep(track([]), 5, BOTH)).toEqual({ line: null, seeks: [], gap: null });
  });
});

describe('previous and next line', () => {
  const three = track([
    [1, 2, 'a'],
    [3, 4, 'b'],
    [5, 6, 'c'],
  ]);

  // An index past the end is clamped: 7 becomes 2 in this track, so previous gives the start of
  // "b", 3, and next stays on "c", 5.
  it.each<[string, number, number, number]>([
    ['before any line was active', 0, 1, 3],
    ['in the middle', 1, 1, 5],
    ['on the last line, next stays on it', 2, 3, 5],
    ['past the end of a shorter track loaded since', 7, 3, 5],
  ])('%s', (_label, activeIndex, previous, next) => {
    expect(previousLineTarget(three, activeIndex)).toBe(previous);
    expect(nextLineTarget(three, activeIndex)).toBe(next);
  });

  it('with no track or no lines there is nowhere to go', () => {
    expect(previousLineTarget(null, 0)).toBeNull();
    expect(nextLineTarget(track([]), 0)).toBeNull();
  });
});

describe('the next moment the step may answer otherwise', () => {
  // The third line starts at 6.5, before the second ends at 7.0, so a line's end is not always the
  // nearest moment.
  const film = track([
    [1.0, 3.0, 'one'],
    [5.0, 7.0, 'two'],
    [6.5, 8.0, 'overlapping two'],
    [12.0, 14.0, 'four'],
  ]);

  // Only moments strictly ahead count. At 2.975 the window start 2.95 is already past, so the end,
  // 3.0, is the answer.
  it.each<[string, number, typeof OFF, number | null]>([
    ['before every line: the first start', 0, OFF, 1.0],
    ['within a line: its end', 2.0, OFF, 3.0],
    ['within a line, looping: the start of its end window', 2.0, LOOP, 3.0 - LINE_END_WINDOW],
    ['within a line, skipping: the start of its end window', 2.0, SKIP, 3.0 - LINE_END_WINDOW],
    ['inside the end window, looping: the end itself', 3.0 - LINE_END_WINDOW / 2, LOOP, 3.0],
    ['in a gap: the next start', 4.0, BOTH, 5.0],
    ['a line overlapped by the next: the next start comes first', 6.0, OFF, 6.5],
    ['after every line: nothing', 20, BOTH, null],
  ])('%s', (_label, time, flags, expected) => {
    const moment = nextStepMoment(film, time, flags);
    if (expected === null) expect(moment).toBeNull();
    else expect(moment).toBeCloseTo(expected, 9);
  });

  it('answers nothing without a track or lines', () => {
    expect(nextStepMoment(null, 1, BOTH)).toBeNull();
    expect(nextStepMoment(track([]), 1, BOTH)).toBeNull();
  });

  it.each([LOOP, SKIP])('reading just past each moment it names, the step reaches the end window of every line (%o)', (flags) => {
    const sparse = track([
      [1.0, 3.0, 'one'],
      [5.0, 7.0, 'two'],
      [12.0, 14.0, 'four'],
    ]);
    // The last line is left out because skipping has no next start to seek to there.
    for (const line of sparse.objs.slice(0, -1)) {
      // From inside the line, hop to half a millisecond past each named moment until one asks for a seek.
      let time = line.start + 0.001;
      let seeks: number[] = [];
      // The limit on hops makes a step that never asks for a seek fail the expectation below
      // instead of looping forever.
      for (let hops = 0; hops < 3 && seeks.length === 0; hops++) {
        // The extra half millisecond guards against truncation: 2.9505 is read as 2.95, inside the
        // window, while a rounding error just below 2.95 would be read as 2.949 and miss it.
        time = nextStepMoment(sparse, time, flags)! + 0.0005;
        seeks = stepAt(sparse, time, flags).seeks;
      }
      // The gaps are 2 s and 5 s, both long enough to skip, so each line must yield exactly one
      // target.
      expect(seeks).toEqual([flags.looping ? line.start : sparse.objs[line.index + 1]!.start]);
    }
  });
});
