/*
 * Reads the pixel shifts back out of the generated transforms and checks the shape of the move in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import { SCROLL_KEYFRAMES, easeInOutCubic, scrollKeyframes } from './portrait_scroll.ts';

/**
 * Going through the text also turns a final shift of -0 into 0, which toBe tells apart.
 */
const shiftOf = (frame: Keyframe) => Number(/translateY\((-?[\d.]+)px\)/.exec(String(frame.transform))![1]);

describe("the list's move as keyframes of its content", () => {
  it.each([
    ['down the list', 56],
    ['up the list', -112],
  ])('%s: starts where the content was, ends in place, never overshoots, and eases', (_label, moved) => {
    const frames = scrollKeyframes(moved);
    expect(frames).toHaveLength(SCROLL_KEYFRAMES + 1);
    expect(frames[0]!.offset).toBe(0);
    expect(frames.at(-1)!.offset).toBe(1);
    const shifts = frames.map(shiftOf);
    expect(shifts[0]).toBe(moved);
    expect(shifts.at(-1)).toBe(0);
    for (let i = 1; i < shifts.length; i++) expect(Math.abs(shifts[i]!)).toBeLessThanOrEqual(Math.abs(shifts[i - 1]!));
    // Slow at both ends, fastest in the middle.
    const step = (i: number) => Math.abs(shifts[i]! - shifts[i + 1]!);
    // Step i runs from sample i to i + 1. At sample 8 of 16 half the move remains, so 56 leaves
    // 28.
    const middle = SCROLL_KEYFRAMES / 2;
    expect(step(middle)).toBeGreaterThan(step(0) * 4);
    expect(step(middle)).toBeGreaterThan(step(SCROLL_KEYFRAMES - 1) * 4);
    expect(shifts[middle]).toBeCloseTo(moved * (1 - easeInOutCubic(0.5)), 2);
  });
});
