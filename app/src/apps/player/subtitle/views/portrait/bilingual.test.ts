/*
 * Checks how secondary lines are shared out among master lines, with one expected string per
 * master line.
 */
import { describe, expect, it } from 'vitest';
import { pairLines, type TimedText } from './bilingual.ts';

const line = (start: number, end: number, text = `${start}`): TimedText => ({ start, end, text });

describe('pairLines', () => {
  it.each<[string, TimedText[], TimedText[], number, string[]]>([
    ['line for line', [line(1, 2), line(3, 4)], [line(1, 2, '一'), line(3, 4, '二')], 0, ['一', '二']],
    ['a secondary line goes to the master line it overlaps most', [line(1, 2), line(2, 5)], [line(1.5, 4, '长')], 0, ['', '长']],
    ['two short secondary lines under one long master line', [line(0, 6)], [line(0, 2, '甲'), line(3, 5, '乙')], 0, ['甲\n乙']],
    ['a line in a gap of the master track shows nowhere', [line(0, 1), line(5, 6)], [line(2, 3, '空')], 0, ['', '']],
    ['the secondary track running 2 s ahead', [line(1, 2), line(3, 4)], [line(3, 4, '一'), line(5, 6, '二')], 2, ['一', '二']],
    ['empty secondary text adds nothing', [line(1, 2)], [line(1, 2, '  ')], 0, ['']],
    ['no secondary track', [line(1, 2)], [], 0, ['']],
  ])('%s', (_case, master, secondary, shift, expected) => {
    expect(pairLines(master, secondary, shift)).toEqual(expected);
  });
});
