// What a lookup is asked: a tapped token or a selection of tokens joined by
// spaces, possibly still carrying the punctuation and typographic quotes of
// the subtitle line it came from.

/** Longer than any word or phrase; a longer text is a sentence for the "simple" translation. */
export const MAX_LOOKUP_CHARS = 200;

export interface LookupQuery {
  /** The text as shown: trimmed, single spaces, plain quotes. */
  display: string;
  /** Lower-case, for the dictionaries. */
  key: string;
  words: string[];
}

const EDGE_PUNCTUATION = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

export function normaliseLookupText(text: string): LookupQuery {
  const display = text
    .normalize('NFKC')
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2010-\u2013]/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(EDGE_PUNCTUATION, '');
  const key = display.toLowerCase();
  const words = key.split(' ').map((word) => word.replace(EDGE_PUNCTUATION, '')).filter((word) => word !== '');
  return { display, key: words.join(' '), words };
}
