import { describe, expect, it } from 'vitest';
import { parseRange } from './range.ts';

describe('parseRange', () => {
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-9', 100, { kind: 'part', start: 0, end: 9 }],
    ['bytes=10-', 100, { kind: 'part', start: 10, end: 99 }],
    ['bytes=90-200', 100, { kind: 'part', start: 90, end: 99 }],
    [' Bytes = 5 - 6 ', 100, { kind: 'part', start: 5, end: 6 }],
    ['bytes=-10', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=99-99', 100, { kind: 'part', start: 99, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=100-200', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'whole' }],
    // A last position before the first makes the range invalid, not unsatisfiable: it is ignored.
    ['bytes=5-3', 100, { kind: 'whole' }],
    ['bytes=500-3', 100, { kind: 'whole' }],
    ['bytes=0-9,20-29', 100, { kind: 'whole' }],
    ['items=0-9', 100, { kind: 'whole' }],
    ['bytes=abc', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
  ])('reads %j of a %i-byte body as %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
