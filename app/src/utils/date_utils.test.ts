import { describe, expect, it } from 'vitest';
import { floatTimeToString, getCurrentDate, parseDateTime, timeStringToSeconds, toFormatText } from './date_utils.ts';

function localStamp(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

describe('toFormatText', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number): string => localStamp(new Date(now - ms));

  it.each([
    ['59 seconds ago', 59_000, '刚刚'],
    ['61 seconds ago', 61_000, '1 分钟前'],
    ['59 minutes ago', 59 * 60_000, '59 分钟前'],
    ['2.5 hours ago', 2.5 * 3_600_000, '2 个小时前'],
    ['25 hours ago', 25 * 3_600_000, '1 天前'],
    ['6 days 23 hours ago', (6 * 24 + 23) * 3_600_000, '6 天前'],
    ['in the future', -3_600_000, '刚刚'],
  ])('%s reads %s', (_name, elapsedMs, expected) => {
    expect(toFormatText(ago(elapsedMs), now)).toBe(expected);
  });

  it('answers a stamp older than a week unchanged', () => {
    const stamp = ago(8 * 86_400_000);
    expect(toFormatText(stamp, now)).toBe(stamp);
  });

  it.each(['昨天', '2024-06-15', '2024-13-01 00:00:00', '2024-02-30 10:00:00', ''])(
    'answers the unreadable text %j unchanged',
    (text) => {
      expect(toFormatText(text, now)).toBe(text);
    },
  );
});

describe('floatTimeToString', () => {
  it.each([
    [75.4, '01:15'],
    [3725.0, '62:05'],
    [0, '00:00'],
    [9.5, '00:10'],
    [59.6, '01:00'],
    [6000, '100:00'],
    [-75.4, '-01:15'],
    [Number.NaN, '00:00'],
  ])('%d s reads %s', (seconds, expected) => {
    expect(floatTimeToString(seconds)).toBe(expected);
  });
});

describe('timeStringToSeconds', () => {
  const localEpochMs = new Date(1970, 0, 1).getTime();

  it('counts from local midnight of 1 January 1970', () => {
    expect(timeStringToSeconds('1970-01-01 00:01:05')).toBe(65);
    expect(timeStringToSeconds('1970-01-01T00:00:00.999')).toBe(0);
  });

  it('honours a zone in the text', () => {
    const expected = Math.trunc((Date.UTC(2024, 2, 5, 4, 0, 0) - localEpochMs) / 1000);
    expect(timeStringToSeconds('2024-03-05T12:00:00+08:00')).toBe(expected);
    expect(timeStringToSeconds('2024-03-05T04:00:00Z')).toBe(expected);
  });

  it('reads a date alone as local midnight, unlike Date.parse', () => {
    expect(parseDateTime('2024-03-05')).toBe(new Date(2024, 2, 5).getTime());
  });

  it('rejects a text that is not a date-time', () => {
    expect(() => timeStringToSeconds('next tuesday')).toThrow('not a date-time: next tuesday');
  });
});

describe('getCurrentDate', () => {
  it('pads month and day', () => {
    expect(getCurrentDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(getCurrentDate(new Date(2024, 10, 25))).toBe('2024-11-25');
  });
});
