// The rules of the decimal text field of `DoubleSelector`: what may be typed
// and which texts count as a number. Kept apart from the control so the
// rules are plain functions.

/**
 * Decimal digits with an optional sign and point ("1", "-0.5", "2.", ".25").
 * Exponents, "NaN" and "Infinity" are not decimals a person types for a
 * setting, and a non-finite value would poison what the setting controls.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number a text stands for, or null when it is not a decimal number. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A value as the field shows it: exactly two decimals. */
export function formatDecimal(value: number): string {
  return value.toFixed(2);
}

/**
 * Filters each edit of the field: the empty text and any text that is a
 * decimal number as a whole are taken; anything else is refused and the
 * field keeps its previous text. So neither a lone "-" nor a lone "." can
 * start an entry.
 */
export const DoubleInputFormatter = {
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    return parseDecimal(newValue) === null ? oldValue : newValue;
  },
} as const;

/**
 * A step of ±0.1 from a value. Binary fractions make 0.2 + 0.1 come out as
 * 0.30000000000000004; what is stored should be the 0.3 the user sees.
 */
export function stepDecimal(value: number, step: number): number {
  return Number((value + step).toFixed(10));
}
