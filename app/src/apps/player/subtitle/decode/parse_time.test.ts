import { describe, expect, it } from 'vitest';
import { parseTimeToSeconds } from './parse_time.ts';

describe('parseTimeToSeconds', () => {
  it.each([
    ['00:01:02,500', 62.5],
    ['00:01:02.500', 62.5],
    ['01:02.50', 62.5],
    ['1:02.5', 62.5],
    ['01:02,500', 62.5],
    ['00:00:04.000 align:start position:10%', 4],
    ['00:01.000', 1],
    ['01:02:05.5', 3725.5],
    ['00:00:01.2344', 1.234],
    ['99:99:99,999', 99 * 3600 + 99 * 60 + 99.999],
  ])('%s is %d seconds', (text, seconds) => {
    expect(parseTimeToSeconds(text)).toBeCloseTo(seconds, 9);
  });

  it.each(['', 'abc', '12:34', '-00:00:01,000', '00:01:', ':01:02,500'])('"%s" is accepted by no layout and counts as 0', (text) => {
    expect(parseTimeToSeconds(text)).toBe(0);
  });
});
