// The lookup result of `/api/translate` as the view draws it. The server's
// answer is read defensively: a line or a related entry of the wrong shape is
// left out rather than breaking the whole card.

export interface TranslationLine {
  data: string;
  /** A signed integer in text: the font size is 12 plus it. */
  size: string;
  color: string;
}

export interface LookupResult {
  translation: TranslationLine[];
  /** Label to the text it leads to, in the server's order. */
  relative: [label: string, text: string][];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Null when `data` is no lookup result at all. */
export function readLookupResult(data: unknown): LookupResult | null {
  if (!isObject(data)) return null;
  const translation: TranslationLine[] = [];
  if (Array.isArray(data.translation)) {
    for (const item of data.translation) {
      if (!isObject(item)) continue;
      const line = text(item.data);
      if (line === null) continue;
      translation.push({ data: line, size: text(item.size) ?? '', color: text(item.color) ?? '' });
    }
  }
  const relative: [string, string][] = [];
  if (isObject(data.relative)) {
    for (const [label, value] of Object.entries(data.relative)) {
      const target = text(value);
      if (target !== null) relative.push([label, target]);
    }
  }
  return { translation, relative };
}
