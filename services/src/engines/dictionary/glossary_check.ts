// Checks of the core glossary beyond what its reader enforces (the format,
// the parts of speech, a Chinese sense on every line): no headword twice,
// files in order, every "@lemma" pointing at a headword with senses of its
// own, the most frequent subtitle words all present, and a cross-check
// against CC-CEDICT for the reviewer.
import { readFile } from 'node:fs/promises';
import type { CedictLookup } from './cedict.ts';
import { GLOSSARY_DIR, glossaryKey, type Glossary, type GlossaryEntry } from './glossary.ts';
import { subtitleHeadwords, type SubtlexWord } from './glossary_headwords.ts';
import type { Morphology } from './morphology.ts';

export const REVIEWED_FILE = 'reviewed.txt';

/** How many subtitle headwords and phrases the glossary promises. */
export const GLOSSARY_WORDS = 10_000;
export const GLOSSARY_PHRASES = 2_000;

function compareHeadwords(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Headwords listed twice, and neighbours out of order, in one file. */
export function orderProblems(entries: readonly { headword: string }[], file: string): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    if (seen.has(entry.headword)) problems.push(`${file}: "${entry.headword}" is listed twice`);
    seen.add(entry.headword);
    const previous = entries[i - 1];
    if (previous !== undefined && compareHeadwords(previous.headword, entry.headword) > 0) {
      problems.push(`${file}: "${entry.headword}" comes after "${previous.headword}" but sorts before it`);
    }
  });
  return problems;
}

/** "@lemma" groups that name no headword, or one that is itself only a pointer. */
export function lemmaProblems(glossary: Glossary): string[] {
  const byKey = new Map<string, GlossaryEntry[]>();
  for (const entry of [...glossary.words, ...glossary.phrases]) {
    const list = byKey.get(glossaryKey(entry.headword)) ?? [];
    list.push(entry);
    byKey.set(glossaryKey(entry.headword), list);
  }
  const problems: string[] = [];
  for (const entry of glossary.words) {
    for (const group of entry.groups) {
      if (group.kind !== 'lemma') continue;
      const targets = byKey.get(glossaryKey(group.lemma)) ?? [];
      if (targets.length === 0) problems.push(`words.tsv: "${entry.headword}" points at "${group.lemma}", which is no headword`);
      else if (group.lemma.toLowerCase() === entry.headword.toLowerCase()) problems.push(`words.tsv: "${entry.headword}" points at itself`);
    }
  }
  return problems;
}

export interface CoverageReport {
  headwords: string[];
  missing: string[];
}

/** The most frequent subtitle headwords, and those of them the glossary lacks. */
export function subtitleCoverage(
  glossary: Glossary, words: readonly SubtlexWord[], skipped: ReadonlySet<string>, morphology: Morphology, limit = GLOSSARY_WORDS,
): CoverageReport {
  const keys = new Set([...glossary.words, ...glossary.phrases].map((entry) => glossaryKey(entry.headword)));
  for (const entry of glossary.spoken) keys.add(glossaryKey(entry.form));
  const { headwords } = subtitleHeadwords(words, limit, (key) => keys.has(key), skipped, morphology);
  return { headwords, missing: headwords.filter((head) => !keys.has(head)) };
}

export interface Mismatch {
  headword: string;
  gloss: string;
  cedict: string[];
}

const BRACKETS = /（[^）]*）|\([^)]*\)/g;
const HAN_CHAR = /[\u3400-\u9fff]/g;

/**
 * Entries whose first gloss shares no Chinese character with any CC-CEDICT
 * headword glossed by the same English: not necessarily wrong (CC-CEDICT
 * glosses many words only in other shapes), but worth a reviewer's look.
 */
export function cedictMismatches(glossary: Glossary, cedict: CedictLookup): Mismatch[] {
  const mismatches: Mismatch[] = [];
  for (const entry of [...glossary.words, ...glossary.phrases]) {
    const first = entry.groups.find((group) => group.kind === 'senses');
    if (first === undefined || first.kind !== 'senses') continue;
    const words = cedict.hits(glossaryKey(entry.headword)).map((hit) => hit.word);
    if (words.length === 0) continue;
    const gloss = first.glosses[0]!;
    const own = new Set(gloss.replace(BRACKETS, '').match(HAN_CHAR) ?? []);
    const theirs = new Set(words.join('').match(HAN_CHAR) ?? []);
    if (![...own].some((ch) => theirs.has(ch))) mismatches.push({ headword: entry.headword, gloss, cedict: words.slice(0, 5) });
  }
  return mismatches;
}

/** The headwords a reviewer has checked against CC-CEDICT's differing glosses and kept. */
export async function readReviewed(dir = GLOSSARY_DIR): Promise<Set<string>> {
  const text = await readFile(`${dir}${REVIEWED_FILE}`, 'utf8');
  const reviewed = new Set<string>();
  for (const line of text.split('\n')) {
    const headword = line.replace(/#.*$/, '').trim();
    if (headword !== '') reviewed.add(headword);
  }
  return reviewed;
}
