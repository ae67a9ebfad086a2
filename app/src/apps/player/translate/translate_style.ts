// How one line of a lookup result is drawn: the server gives its font size
// as an offset from 12 and its colour as "#RRGGBB", "#AARRGGBB" or one of a
// few names. Small lines get a little room above so that they do not crowd
// the larger line before them.

export const BASE_FONT_SIZE = 12;
/** Nothing is drawn smaller. */
export const MIN_FONT_SIZE = 12;
const SMALL_LINE_TOP_PADDING = 3;

/** The named colours the server may send (Material primaries), as 0xAARRGGBB. */
const NAMED_COLORS: Readonly<Record<string, number>> = {
  blue: 0xff2196f3,
  red: 0xfff44336,
  green: 0xff4caf50,
};
const BLACK = 0xff000000;

export type ColorResult = { ok: true; argb: number } | { ok: false; error: string };

/** Dart-like integer reading: an optional sign and digits, surrounding white space allowed. */
export function parseSizeOffset(size: string): number | null {
  const match = /^\s*([+-]?\d+)\s*$/.exec(size);
  if (match === null) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

export function parseLineColor(color: string): ColorResult {
  if (color.startsWith('#')) {
    const digits = color.slice(1);
    if (color.length !== 7 && color.length !== 9) return { ok: false, error: 'Invalid color format' };
    if (!/^[0-9a-fA-F]+$/.test(digits)) return { ok: false, error: `Invalid color: ${color}` };
    const value = Number.parseInt(digits, 16);
    return { ok: true, argb: color.length === 7 ? (0xff000000 + value) : value };
  }
  return { ok: true, argb: NAMED_COLORS[color.toLowerCase()] ?? BLACK };
}

/** CSS for 0xAARRGGBB. */
export function argbCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return alpha === 0xff ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(3)})`;
}

export interface TranslationLineStyle {
  fontSize: number;
  paddingTop: number;
  color: string;
}

/** The style of a line, or the reason it cannot be drawn. */
export function translationLineStyle(size: string, color: string): { ok: true; style: TranslationLineStyle } | { ok: false; error: string } {
  const asked = BASE_FONT_SIZE + (parseSizeOffset(size) ?? 0);
  const parsed = parseLineColor(color);
  if (!parsed.ok) return parsed;
  // A line the server makes small keeps its room above, but is never drawn under 12 px, where it is hard to read.
  return {
    ok: true,
    style: { fontSize: Math.max(asked, MIN_FONT_SIZE), paddingTop: asked < BASE_FONT_SIZE ? SMALL_LINE_TOP_PADDING : 0, color: argbCss(parsed.argb) },
  };
}
