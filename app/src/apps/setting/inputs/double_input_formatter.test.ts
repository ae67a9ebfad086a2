import { describe, expect, it } from 'vitest';
import { DoubleInputFormatter, formatDecimal, parseDecimal, stepDecimal } from './double_input_formatter.ts';

describe('DoubleInputFormatter', () => {
  it.each([
    // [previous text, edit, kept text]
    ['', '1', '1'],
    ['1', '1.', '1.'],
    ['1.', '1.2', '1.2'],
    ['1.25', '', ''],
    ['0.50', '-0.50', '-0.50'],
    ['', '.5', '.5'],
    ['', '-', ''],
    ['', '.', ''],
    ['1', '1a', '1'],
    ['1.5', '1.5.', '1.5'],
    ['2', '2e3', '2'],
    ['', 'NaN', ''],
    ['', 'Infinity', ''],
    ['3', ' 3', '3'],
    ['3', '3,5', '3'],
  ])('after %j, the edit %j leaves %j', (previous, edit, kept) => {
    expect(DoubleInputFormatter.formatEditUpdate(previous, edit)).toBe(kept);
  });
});

describe('decimal texts', () => {
  it.each([
    ['1.25', 1.25],
    ['1.', 1],
    ['-0.1', -0.1],
    ['', null],
    ['-', null],
    ['1e400', null],
  ])('%j parses as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('shows values with exactly two decimals', () => {
    expect([0, 0.1, -0.3, 1.255, 12].map(formatDecimal)).toEqual(['0.00', '0.10', '-0.30', '1.25', '12.00']);
  });

  it('steps by a tenth without binary fraction noise', () => {
    expect(stepDecimal(0, 0.1)).toBe(0.1);
    expect(stepDecimal(0.2, 0.1)).toBe(0.3);
    expect(stepDecimal(0.1, -0.1)).toBe(0);
    expect(stepDecimal(1.25, 0.1)).toBe(1.35);
  });
});
