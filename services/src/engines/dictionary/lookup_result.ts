// The answer of a word or phrase lookup, as the translation view renders it:
// each line's font size is 12 plus `size` (a signed integer in text) and its
// colour a "#RRGGBB" text; `relative` maps a label to the text it leads to.

export interface TranslationLine {
  data: string;
  size: string;
  color: string;
}

export interface LookupResult {
  translation: TranslationLine[];
  relative: Record<string, string>;
}

/** The styles of the lines a lookup answers with, from the most to the least prominent. */
export const LINE_STYLES = {
  headword: { size: '6', color: '#1f1f1f' },
  phonetic: { size: '0', color: '#1677ff' },
  note: { size: '0', color: '#d46b08' },
  chinese: { size: '3', color: '#000000' },
  lemmaChinese: { size: '1', color: '#262626' },
  sense: { size: '-1', color: '#595959' },
  frequency: { size: '-2', color: '#8c8c8c' },
} as const satisfies Record<string, Omit<TranslationLine, 'data'>>;

export type LineKind = keyof typeof LINE_STYLES;

export function line(kind: LineKind, data: string): TranslationLine {
  return { data, ...LINE_STYLES[kind] };
}

export function emptyResult(): LookupResult {
  return { translation: [], relative: {} };
}

/** Adds a related entry under a label, numbering repeats ("近义词", "近义词2", ...); a value already listed is skipped. */
export function addRelative(relative: Record<string, string>, label: string, value: string): void {
  if (value === '' || Object.values(relative).includes(value)) return;
  let key = label;
  for (let n = 2; key in relative; n++) key = `${label}${n}`;
  relative[key] = value;
}
