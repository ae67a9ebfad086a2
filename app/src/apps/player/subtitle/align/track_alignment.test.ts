/*
 * Builds made-up speech together with the lines that say it, moves the lines by a known shift and
 * ratio, and checks that the aligner undoes the move. The smaller tests pin the parts it rests on:
 * the score of one placement, the correlation and the text of an offset.
 */
import { describe, expect, it } from 'vitest';
import { crossCorrelate } from './fft.ts';
import { randomOf } from './fixtures/speech_film.ts';
import { alignToSpeech, offsetText, placementScore, type SpeechMask, type TimedSpan } from './track_alignment.ts';

/** Speech in random bursts over `seconds`, and the lines that say it. */
function speechOf(seconds: number, seed: number): { mask: SpeechMask; lines: TimedSpan[] } {
  const random = randomOf(seed);
  const speech = new Uint8Array(seconds * 100);
  const lines: TimedSpan[] = [];
  // Bursts last 0.8 to 3.8 s, so stopping new ones 5 s before the end keeps the last line inside
  // the mask.
  for (let t = 1 + random() * 2; t < seconds - 5; ) {
    const length = 0.8 + random() * 3;
    speech.fill(1, Math.round(t * 100), Math.round((t + length) * 100));
    lines.push({ start: t, end: t + length });
    t += length + 0.4 + random() * 4;
  }
  return { mask: { step: 0.01, speech }, lines };
}

/**
 * Scaling comes before the shift, so the aligner must answer 1/ratio and −shift/ratio: for −3 and
 * 23.976/25 that is about 1.0427 and +3.128 s.
 */
const moved = (lines: TimedSpan[], shift: number, ratio = 1) => lines.map((l) => ({ start: l.start * ratio + shift, end: l.end * ratio + shift }));

describe('finding where a track fits the speech', () => {
  it.each([
    ['late by 2.5 s', 2.5, 1],
    ['early by 7 s', -7, 1],
    ['late by 0.73 s', 0.73, 1],
    ['timed for 25 frames a second on a 23.976 film', 0, 25 / 23.976],
    ['timed for 23.976 on a 25 film and 3 s early', -3, 23.976 / 25],
  ])('a track %s is put back', (_label, shift, stretch) => {
    const { mask, lines } = speechOf(1800, 3);
    const track = moved(lines, shift, stretch);
    const found = alignToSpeech(track, mask);
    expect(found).not.toBeNull();
    // Each line must land where its speech is: t → ratio·t + offset undoes the move.
    for (const [i, line] of track.entries()) {
      expect(Math.abs(line.start * found!.ratio + found!.offset - lines[i]!.start)).toBeLessThan(0.1);
    }
    expect(found!.score).toBeGreaterThan(0.9);
  });

  it('keeps the ratio 1 for a short track that is only late', () => {
    const { mask, lines } = speechOf(40, 11);
    const found = alignToSpeech(moved(lines, 2.5), mask);
    expect(found?.ratio).toBe(1);
    expect(found?.offset).toBeCloseTo(-2.5, 1);
  });

  it('finds nothing without speech or without lines', () => {
    const { mask, lines } = speechOf(60, 5);
    expect(alignToSpeech(lines, { step: 0.01, speech: new Uint8Array(6000) })).toBeNull();
    expect(alignToSpeech([], mask)).toBeNull();
  });

  it('scores a placement by speech under the lines against silence under them', () => {
    const speech = new Uint8Array(1000);
    speech.fill(1, 100, 300);
    const mask = { step: 0.01, speech };
    expect(placementScore([{ start: 1, end: 3 }], mask, 1, 0)).toBeCloseTo(1);
    expect(placementScore([{ start: 5, end: 7 }], mask, 1, 0)).toBeCloseTo(-1);
    // One second on speech and one on silence: (2·1 − 2) / 2 = 0.
    expect(placementScore([{ start: 2, end: 4 }], mask, 1, 0)).toBeCloseTo(0);
  });

  it('correlates without wrapping round', () => {
    const c = crossCorrelate([1, 2, 0, 0], [0, 0, 1, 2], 3);
    // Index is lag + 3. Lag 2 gives 1·1 + 2·2 = 5 at index 5; a circular correlation of length 4
    // would repeat that 5 at lag −2, index 1.
    expect(Array.from(c, (v) => Math.round(v))).toEqual([0, 0, 0, 0, 2, 5, 2]);
  });

  // Math.round turns −0.4 into −0, which is not below 0, so −0.004 gets a plus.
  it.each([[2.345, '+2.35'], [-7, '-7.00'], [0, '+0.00'], [-0.004, '+0.00']])('writes %d as %s', (offset, text) => {
    expect(offsetText(offset)).toBe(text);
  });
});
