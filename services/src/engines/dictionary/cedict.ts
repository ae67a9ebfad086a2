// CC-CEDICT turned around: it maps Chinese headwords to English glosses, and
// a learner needs English words to Chinese headwords. Every gloss is reduced
// to a lookup key ("to give sb up (idiom)" -> verb "give up"); the headwords
// found under a key are ranked so that the plain, common word comes first:
// by the headword's frequency in modern Chinese, then by whether the gloss is
// the entry's main sense; literary, dialect and variant senses, proper names
// and rare characters sink.
//
// Building this takes a few seconds, so the result is written once into the
// built index the lookups read (see builtin_build.ts).
import { loadChineseFrequencies } from './chinese_frequency.ts';
import { packageFile, parseJsonModule, readPackageText } from './package_data.ts';

export interface CedictIndex {
  /** The simplified headword of every entry. */
  headwords: string[];
  /** Gloss key -> ranked hits, flattened as triples: entry, sense * 2 + (verb ? 1 : 0), score * 10. */
  byGloss: Map<string, number[]>;
  /** Word -> the two-word gloss keys that end with it ("brother" -> "older brother"). */
  byLastWord: Map<string, string[]>;
}

/** The inverted CC-CEDICT as the lookups ask it, in memory or in the built index. */
export interface CedictLookup {
  has(key: string): boolean;
  hits(key: string): CedictHit[];
  /** The two-word gloss keys that end with the word. */
  lastWord(word: string): string[];
}

export interface CedictHit {
  word: string;
  /** Larger is better; comparable across keys. */
  score: number;
  /** The gloss was "to ..." (a verb sense). */
  verb: boolean;
  /** Which sense of the entry the gloss belongs to (0 is the entry's main sense). */
  sense: number;
}

/** One row of the package's data: traditional, simplified, pinyin, senses, variants, classifiers. */
export type RawCedictEntry = [string, string, string, string | string[], ...unknown[]];

const SKIPPED_SENSE = /^(?:(?:old |archaic |Japanese |erhua |also )?variant of|used in|see |surname |CL:|abbr\. (?:for|of)|also written|also pr\.|Taiwan pr\.)/i;
const REGISTER = /\((?:literary|archaic|old|dialect|obsolete|classical|Cantonese|Taiwanese|Tw|bound form|Buddhism|Taoism|onom\.|slang|vulgar|derog\.|euphemism|loanword|Internet slang)[^)]*\)/i;
const PLACEHOLDERS = new Set(['sth', 'sb', "one's", 'oneself', "sb's", "sth's"]);
const MAX_KEY_LENGTH = 60;

export interface GlossKey {
  key: string;
  verb: boolean;
}

/**
 * The lookup keys of one gloss: lower-case, without notes in brackets,
 * placeholders or the leading "to"/article. A gloss that goes on after a
 * comma ("London, capital of the UK") is also found by its head.
 */
export function glossKeys(gloss: string): GlossKey[] {
  const keys = glossKeysOf(gloss);
  const comma = gloss.replace(/\([^)]*\)/g, '').indexOf(',');
  if (comma > 0) {
    for (const key of glossKeysOf(gloss.replace(/\([^)]*\)/g, '').slice(0, comma))) {
      if (!keys.some((k) => k.key === key.key && k.verb === key.verb)) keys.push(key);
    }
  }
  return keys;
}

function glossKeysOf(gloss: string): GlossKey[] {
  let text = gloss
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
    .toLowerCase()
    .replace(/[.,!?:"]+/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && !PLACEHOLDERS.has(word))
    .join(' ');
  let verb = false;
  if (text.startsWith('to ')) {
    verb = true;
    text = text.slice(3);
  } else {
    text = text.replace(/^(?:a|an|the) /, '');
  }
  if (text === '' || text.length > MAX_KEY_LENGTH || /[\u3400-\u9fff]/.test(text)) return [];
  const keys: GlossKey[] = [{ key: text, verb }];
  // "to be afraid" is how CEDICT glosses the adjective "afraid".
  if (verb && text.startsWith('be ') && text.length > 3) keys.push({ key: text.slice(3), verb: false });
  return keys;
}

function isCommonHan(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x4e00 || code > 0x9fff) return false;
  }
  return true;
}

interface Scored {
  entry: number;
  flags: number;
  score: number;
}

export function buildCedictIndex(raw: readonly RawCedictEntry[], frequency: (word: string) => number): CedictIndex {
  const headwords = raw.map((row) => row[1]);
  const senses = raw.map((row) => {
    const list = typeof row[3] === 'string' ? [row[3]] : row[3];
    return list.filter((meaning) => !SKIPPED_SENSE.test(meaning));
  });

  // A written form's frequency belongs to its main reading (那 nà "that"),
  // not to a rare one that shares the characters (那 nuó "beautiful").
  // Proper names (capitalised pinyin) never are the main reading.
  const mainReading = new Map<string, number>();
  const weight = (entry: number): number => senses[entry]!.length - (/^[A-Z]/.test(raw[entry]![2]) ? 1000 : 0);
  raw.forEach((_row, entry) => {
    const best = mainReading.get(headwords[entry]!);
    if (best === undefined || weight(entry) > weight(best)) mainReading.set(headwords[entry]!, entry);
  });

  const scored = new Map<string, Scored[]>();
  raw.forEach((row, entry) => {
    const usable = senses[entry]!;
    if (usable.length === 0) return;
    const word = headwords[entry]!;
    let base = Math.log2(1 + frequency(word)) + 0.5 * Math.log2(1 + usable.length);
    if (mainReading.get(word) !== entry) base -= 4;
    if (!isCommonHan(word)) base -= 3;
    // Single characters are often bound forms; a learner is better served by the word.
    if ([...word].length === 1) base -= 1;
    // Capitalised pinyin marks proper names (苹果 "Apple (American tech company)").
    if (/^[A-Z]/.test(row[2])) base -= 6;
    usable.forEach((meaning, sense) => {
      const score = base - 2 * sense - (REGISTER.test(meaning) ? 3 : 0);
      for (const gloss of meaning.split(';')) {
        for (const { key, verb } of glossKeys(gloss)) {
          const hit = { entry, flags: sense * 2 + (verb ? 1 : 0), score };
          const list = scored.get(key);
          if (list === undefined) scored.set(key, [hit]);
          else list.push(hit);
        }
      }
    });
  });

  const byGloss = new Map<string, number[]>();
  for (const [key, hits] of scored) {
    hits.sort((a, b) => b.score - a.score);
    const seen = new Set<string>();
    const pairs: number[] = [];
    for (const hit of hits) {
      const id = `${headwords[hit.entry]}${hit.flags & 1}`;
      if (seen.has(id)) continue;
      seen.add(id);
      pairs.push(hit.entry, hit.flags, Math.round(hit.score * 10));
    }
    byGloss.set(key, pairs);
  }
  return { headwords, byGloss, byLastWord: lastWordIndex(byGloss) };
}

function lastWordIndex(byGloss: Map<string, number[]>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const key of byGloss.keys()) {
    const space = key.indexOf(' ');
    if (space < 0 || key.indexOf(' ', space + 1) >= 0) continue;
    const last = key.slice(space + 1);
    const list = index.get(last);
    if (list === undefined) index.set(last, [key]);
    else list.push(key);
  }
  return index;
}

/** The headwords whose gloss is exactly `key`, best first. */
export function cedictHits(index: CedictIndex, key: string): CedictHit[] {
  const triples = index.byGloss.get(key);
  if (triples === undefined) return [];
  const hits: CedictHit[] = [];
  for (let i = 0; i + 2 < triples.length; i += 3) {
    const flags = triples[i + 1]!;
    hits.push({ word: index.headwords[triples[i]!]!, verb: (flags & 1) === 1, sense: flags >> 1, score: triples[i + 2]! / 10 });
  }
  return hits;
}

export async function readCedictEntries(): Promise<RawCedictEntry[]> {
  const file = packageFile('cc-cedict', 'data', 'all.js');
  const data = parseJsonModule(await readPackageText('cc-cedict', 'data', 'all.js'), file);
  const all = (data as { all?: unknown }).all;
  if (!Array.isArray(all)) throw new Error(`${file} has no "all" list of entries`);
  return all.filter((row): row is RawCedictEntry =>
    Array.isArray(row) && typeof row[1] === 'string' && typeof row[2] === 'string'
    && (typeof row[3] === 'string' || (Array.isArray(row[3]) && row[3].every((m) => typeof m === 'string'))));
}

export async function buildCedictFromPackages(): Promise<CedictIndex> {
  const raw = await readCedictEntries();
  const counts = await loadChineseFrequencies(new Set(raw.map((row) => row[1])));
  return buildCedictIndex(raw, (word) => counts.get(word) ?? 0);
}
