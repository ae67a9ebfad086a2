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

/** Why a text cannot be looked up, in the user's words, or null when it can. */
export function lookupTextProblem(text: string): string | null {
  if (text.length > MAX_LOOKUP_CHARS) return `查询内容过长（最多 ${MAX_LOOKUP_CHARS} 个字符），整句请使用句子翻译`;
  if (normaliseLookupText(text).key === '') return '请输入要查询的单词或词组';
  return null;
}

const CONTRACTIONS: Record<string, string[]> = {
  "won't": ['will', 'not'], "can't": ['can', 'not'], "shan't": ['shall', 'not'], "ain't": ['am', 'not'], "let's": ['let', 'us'],
};

const SUFFIXES: [string, string][] = [["n't", 'not'], ["'m", 'am'], ["'re", 'are'], ["'ve", 'have'], ["'ll", 'will'], ["'d", 'would'], ["'s", 'is']];

/** "i'm" -> ["i", "am"]; null for a word that is no contraction. */
export function expandContraction(word: string): string[] | null {
  const fixed = CONTRACTIONS[word];
  if (fixed !== undefined) return fixed;
  for (const [suffix, full] of SUFFIXES) {
    if (word.endsWith(suffix) && word.length > suffix.length) return [word.slice(0, -suffix.length), full];
  }
  return null;
}
