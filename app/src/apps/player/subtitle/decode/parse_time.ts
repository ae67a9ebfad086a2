// Subtitle time stamps. Four layouts are tried in order; parsing is lenient:
// every field takes all the digits present, text after a complete match is
// ignored (WebVTT cue settings), and the fraction is scaled by its digit
// count. Only a layout mismatch moves on to the next layout.

type Field = 'H' | 'm' | 's' | 'S';

interface Layout {
  fields: Field[];
  /** Separator after each field but the last. */
  separators: string[];
}

const LAYOUTS: readonly Layout[] = [
  { fields: ['H', 'm', 's', 'S'], separators: [':', ':', '.'] },
  { fields: ['H', 'm', 's', 'S'], separators: [':', ':', ','] },
  { fields: ['m', 's', 'S'], separators: [':', ','] },
  { fields: ['m', 's', 'S'], separators: [':', '.'] },
];

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function matchLayout(text: string, layout: Layout): number | null {
  let at = 0;
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  for (let f = 0; f < layout.fields.length; f++) {
    const begin = at;
    while (at < text.length && isDigit(text.charCodeAt(at))) at++;
    if (at === begin) return null;
    const digits = text.slice(begin, at);
    switch (layout.fields[f]) {
      case 'H':
        hours = Number(digits);
        break;
      case 'm':
        minutes = Number(digits);
        break;
      case 's':
        seconds = Number(digits);
        break;
      case 'S':
        millis = Math.round(Number(digits) * 10 ** (3 - digits.length));
        break;
    }
    const separator = layout.separators[f];
    if (separator !== undefined) {
      if (text[at] !== separator) return null;
      at++;
    }
  }
  return hours * 3600 + minutes * 60 + seconds + millis / 1000;
}

/** Seconds of a time stamp, or null when no layout accepts it. */
export function tryParseTimeToSeconds(text: string): number | null {
  for (const layout of LAYOUTS) {
    const seconds = matchLayout(text, layout);
    if (seconds !== null) return seconds;
  }
  return null;
}

/** Seconds of a time stamp; a stamp no layout accepts counts as 0. */
export function parseTimeToSeconds(text: string): number {
  return tryParseTimeToSeconds(text) ?? 0;
}
