// Which headwords the core glossary must hold: the most frequent words of
// film and series subtitles (SUBTLEX), each taken as the headword a
// dictionary lists it under. A word the glossary holds as it is stays itself
// ("evening", "glasses"); an inflected form goes to its lemma ("went" -> "go",
// "cops" -> "cop"); tokens that are no words (halves of contractions such as
// "don" and "ll", letters, subtitle OCR errors such as "ls" for "Is") are
// listed in glossary/not_headwords.txt and skipped.
import { readFile } from 'node:fs/promises';
import { GLOSSARY_DIR } from './glossary.ts';
import { lemmasOf, type Morphology } from './morphology.ts';

export const NOT_HEADWORDS_FILE = 'not_headwords.txt';

export interface SubtlexWord {
  word: string;
  count: number;
}

export interface HeadwordOrder {
  /** The headwords in order of their first (most frequent) word. */
  headwords: string[];
  /** For each headword, the subtitle words that led to it. */
  sources: Map<string, string[]>;
}

/** The skipped tokens: one or more per line, lower case; "#" starts a comment. */
export function parseNotHeadwords(text: string): Set<string> {
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    for (const word of line.replace(/#.*$/, '').split(/\s+/)) if (word !== '') words.add(word.toLowerCase());
  }
  return words;
}

export async function readNotHeadwords(dir = GLOSSARY_DIR): Promise<Set<string>> {
  return parseNotHeadwords(await readFile(`${dir}${NOT_HEADWORDS_FILE}`, 'utf8'));
}

/**
 * The first `limit` headwords of the subtitle words, most frequent first.
 * `known(key)` says whether the glossary holds a (lower-case) headword.
 */
export function subtitleHeadwords(
  words: readonly SubtlexWord[], limit: number, known: (key: string) => boolean,
  skipped: ReadonlySet<string>, morphology: Morphology,
): HeadwordOrder {
  const sorted = [...words].sort((a, b) => b.count - a.count);
  // A form leads to a lemma the glossary holds, whatever part of speech it lists.
  const glossaryLemmas = { has: (lemma: string) => known(lemma) };
  const headwords: string[] = [];
  const sources = new Map<string, string[]>();
  for (const { word } of sorted) {
    if (headwords.length >= limit) break;
    const key = word.toLowerCase();
    if (skipped.has(key)) continue;
    const head = known(key) ? key : lemmasOf(key, morphology, glossaryLemmas).map((l) => l.lemma).find(known) ?? key;
    const list = sources.get(head);
    if (list === undefined) {
      sources.set(head, [key]);
      headwords.push(head);
    } else {
      list.push(key);
    }
  }
  return { headwords, sources };
}
