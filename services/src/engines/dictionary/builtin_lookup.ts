// A word or phrase the core glossary does not hold, looked up in the
// inverted CC-CEDICT and WordNet. An inflected form keeps its own spelling
// and pronunciation and is answered with its lemma's senses ("gave up" ->
// "give up"), saying which form it is; a word that is an entry of its own and
// also a form of another keeps its own entry and links to the other.
import type { BuiltinDictionary } from './builtin_index.ts';
import type { CedictHit } from './cedict.ts';
import { FUNCTION_WORDS } from './function_words.ts';
import { formsOf, lemmasOf, phraseLemmas, type Form, type FormLabel } from './morphology.ts';
import type { LookupQuery } from './lookup_text.ts';
import type { WordnetLemma, WordnetPos } from './wordnet.ts';

export interface ChineseGloss {
  /** "v.", "n.", ... or "" when the part of speech is not certain. */
  pos: string;
  words: string[];
}

export interface EnglishSenses {
  pos: WordnetPos;
  definitions: string[];
}

export interface WordEntry {
  headword: string;
  /** The headword as it is written: "Zanzibar" for "zanzibar". */
  spelling: string;
  /** Set when the asked text is a form of the headword. */
  formOf: { form: string; labels: FormLabel[] } | null;
  /** Pronunciation of the asked text (the form, when it is one). */
  phonetic: string | null;
  chinese: ChineseGloss[];
  /** When the word has no Chinese of its own that is any good: a synonym's, shown as that. */
  synonymChinese: { synonym: string; words: string[] } | null;
  senses: EnglishSenses[];
  /** SUBTLEX rank of the headword, null when it is not among its words. */
  rank: number | null;
  /** Other lemmas the asked word is a form of ("left" -> "leave"). */
  lemmas: string[];
  /** The Chinese of the first of those lemmas, when it has any. */
  lemmaChinese: { lemma: string; glosses: ChineseGloss[] } | null;
  forms: Form[];
  synonyms: string[];
  antonyms: string[];
  phrases: string[];
}

export const POS_LABEL: Record<WordnetPos, string> = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' };

const MAX_CHINESE_WORDS = 6;
const MAX_LEMMA_WORDS = 4;
const MAX_SENSES_PER_POS = 2;
const SYNSETS_FOR_SYNONYMS = 3;
const MAX_SYNONYMS = 4;
const MAX_ANTONYMS = 2;
const MAX_PHRASES = 5;

function hasEntry(dict: BuiltinDictionary, key: string): boolean {
  return dict.cedict.has(key) || dict.wordnet.has(key);
}

function rankOf(dict: BuiltinDictionary, word: string): number {
  return dict.frequency.rank(word) ?? Number.MAX_SAFE_INTEGER;
}

/** The parts of speech of a lemma, the most used first. */
function posOrder(dict: BuiltinDictionary, lemma: string): WordnetPos[] {
  return [...dict.wordnet.entries(lemma)].sort((a, b) => b.tagged - a.tagged).map((entry) => entry.pos);
}

/** A hit this good is a word a learner would expect (about a thousand uses in jieba's counts). */
const STRONG_SCORE = 10;
/** Hits this far below the best are noise: rare characters, far-fetched senses. */
const NOISE_MARGIN = 10;

/**
 * The Chinese words of an English word. CC-CEDICT often glosses a common
 * word only in other shapes ("brothers", "older brother"), so when no good
 * hit carries the word itself, those shapes are asked too, a little lower.
 * Synonyms are never mixed in: they are a line of their own (synonymChinese).
 */
function chineseHits(dict: BuiltinDictionary, headword: string): CedictHit[] {
  const hits = dict.cedict.hits(headword);
  if (!hits.some((hit) => hit.score >= STRONG_SCORE) && !headword.includes(' ')) {
    const lower = (key: string, by: number): void => {
      for (const hit of dict.cedict.hits(key)) hits.push({ ...hit, score: hit.score - by });
    };
    for (const entry of usedEntries(dict, headword)) {
      if (entry.pos !== 'n' && entry.pos !== 'v') continue;
      for (const form of formsOf(headword, entry.pos, dict.morphology, (word) => dict.frequency.rank(word))) {
        if (form.label === '复数' || form.label === '第三人称单数') lower(form.form, 1);
      }
    }
    for (const key of dict.cedict.lastWord(headword)) lower(key, 3);
  }
  hits.sort((a, b) => b.score - a.score);
  const best = hits[0]?.score ?? 0;
  const seen = new Set<string>();
  return hits.filter((hit) => {
    const id = `${hit.word}${hit.verb}`;
    if (seen.has(id) || hit.score < best - NOISE_MARGIN) return false;
    seen.add(id);
    return true;
  });
}

/** A synonym of the word's main sense that has Chinese, for a word without good Chinese of its own. */
function synonymChinese(dict: BuiltinDictionary, headword: string, own: readonly CedictHit[]): WordEntry['synonymChinese'] {
  if (own.some((hit) => hit.score >= STRONG_SCORE) || headword.includes(' ')) return null;
  const main = usedEntries(dict, headword)[0];
  const synset = main === undefined ? null : dict.wordnet.synset(main.pos, main.offsets[0]!);
  for (const word of synset?.words ?? []) {
    if (word === headword || !isPlainWord(word)) continue;
    const words = dict.cedict.hits(word).filter((hit) => hit.score >= STRONG_SCORE).map((hit) => hit.word);
    if (words.length > 0) return { synonym: word, words: [...new Set(words)].slice(0, MAX_LEMMA_WORDS) };
  }
  return null;
}

function chineseGlosses(hits: readonly CedictHit[], order: WordnetPos[]): ChineseGloss[] {
  const verbs = hits.filter((hit) => hit.verb).map((hit) => hit.word);
  const others = hits.filter((hit) => !hit.verb).map((hit) => hit.word);
  const otherPos = order.filter((pos) => pos !== 'v');
  const glosses: { gloss: ChineseGloss; pos: WordnetPos | null }[] = [];
  if (verbs.length > 0) glosses.push({ gloss: { pos: POS_LABEL.v, words: verbs.slice(0, MAX_CHINESE_WORDS) }, pos: 'v' });
  if (others.length > 0) {
    const pos = otherPos.length === 1 ? otherPos[0]! : null;
    glosses.push({ gloss: { pos: pos === null ? '' : POS_LABEL[pos], words: others.slice(0, MAX_CHINESE_WORDS) }, pos });
  }
  // Lines in the order of the word's parts of speech: "go" is a verb first.
  const place = (pos: WordnetPos | null): number => (pos === null ? order.length : Math.max(0, order.indexOf(pos)));
  return glosses.sort((a, b) => place(a.pos) - place(b.pos)).map(({ gloss }) => gloss);
}

function englishSenses(dict: BuiltinDictionary, headword: string, order: WordnetPos[]): EnglishSenses[] {
  return order.map((pos) => {
    const entry = dict.wordnet.entries(headword).find((e) => e.pos === pos)!;
    const definitions = entry.offsets.slice(0, MAX_SENSES_PER_POS)
      .map((offset) => dict.wordnet.synset(pos, offset)?.definition ?? '')
      .filter((definition) => definition !== '');
    return { pos, definitions };
  }).filter((senses) => senses.definitions.length > 0);
}

/** The word's entries that matter to a learner: the most used part of speech, and others seen in use. */
function usedEntries(dict: BuiltinDictionary, headword: string): WordnetLemma[] {
  const entries = [...dict.wordnet.entries(headword)].sort((a, b) => b.tagged - a.tagged);
  return entries.filter((entry, i) => i === 0 || entry.tagged > 0);
}

/** Proper names and Latin taxonomy ("Malus pumila") and long descriptions make poor synonyms. */
function isPlainWord(word: string): boolean {
  return word === word.toLowerCase() && word.split(' ').length <= 2;
}

function relatedWords(dict: BuiltinDictionary, headword: string): { synonyms: string[]; antonyms: string[] } {
  const synonyms = new Set<string>();
  const antonyms = new Set<string>();
  for (const entry of usedEntries(dict, headword)) {
    for (const offset of entry.offsets.slice(0, SYNSETS_FOR_SYNONYMS)) {
      const synset = dict.wordnet.synset(entry.pos, offset);
      if (synset === null) continue;
      const own = synset.words.findIndex((word) => word.toLowerCase() === headword) + 1;
      for (const word of synset.words) if (word.toLowerCase() !== headword && isPlainWord(word)) synonyms.add(word);
      for (const pointer of synset.pointers) {
        if (pointer.symbol !== '!' || (pointer.source !== 0 && pointer.source !== own)) continue;
        const target = dict.wordnet.synset(pointer.pos, pointer.offset);
        const word = target?.words[pointer.target - 1];
        if (word !== undefined && isPlainWord(word)) antonyms.add(word);
      }
    }
  }
  const byFrequency = (words: Set<string>): string[] => [...words]
    .map((word) => ({ word, rank: rankOf(dict, word.toLowerCase()) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ word }) => word);
  return {
    synonyms: byFrequency(synonyms).slice(0, MAX_SYNONYMS),
    antonyms: byFrequency(antonyms).slice(0, MAX_ANTONYMS),
  };
}

/**
 * How common a form is in the film subtitles, or null when it is not used
 * there; "-er"/"-est" must not be a word of its own ("goer" is no
 * comparative of the adjective "go").
 */
function formRank(dict: BuiltinDictionary, word: string, pos: WordnetPos): number | null {
  if (pos === 'a' && dict.wordnet.has(word)) return null;
  return dict.frequency.rank(word);
}

function allForms(dict: BuiltinDictionary, headword: string): Form[] {
  const forms: Form[] = [];
  for (const { pos } of usedEntries(dict, headword)) {
    for (const form of formsOf(headword, pos, dict.morphology, (word) => formRank(dict, word, pos))) {
      if (!forms.some((f) => f.form === form.form)) forms.push(form);
    }
  }
  return forms;
}

/** The pronunciation of a word, or of a phrase as its words. */
export function phoneticOf(dict: BuiltinDictionary, text: string): string | null {
  const key = text.toLowerCase();
  const whole = dict.pronunciations.ipa(key);
  if (whole !== null) return whole;
  // A phrase reads as its words.
  const words = key.split(' ');
  if (words.length < 2) return null;
  const parts = words.map((word) => dict.pronunciations.ipa(word));
  return parts.every((part) => part !== null) ? `/${parts.map((part) => part.slice(1, -1)).join(' ')}/` : null;
}

/** The lemma an inflected text leads to, with the text's form, or null when it is no known form. */
function leadingLemma(dict: BuiltinDictionary, query: LookupQuery): { lemma: string; pos: WordnetPos | null } | null {
  if (query.words.length === 1) {
    const lemma = lemmasOf(query.key, dict.morphology, dict.wordnet).find((candidate) => hasEntry(dict, candidate.lemma));
    if (lemma !== undefined) return lemma;
    // A possessive ("John's") reads as its word.
    if (query.key.endsWith("'s") && hasEntry(dict, query.key.slice(0, -2))) return { lemma: query.key.slice(0, -2), pos: null };
    return null;
  }
  const lemma = phraseLemmas(query.words, dict.morphology, dict.wordnet).find((candidate) => hasEntry(dict, candidate));
  return lemma === undefined ? null : { lemma, pos: null };
}

/** What the text is of the lemma, in the lemma's most used part of speech that has it ("guys": 复数). */
function formLabels(dict: BuiltinDictionary, form: string, lemma: string, pos: WordnetPos | null): FormLabel[] {
  const order = pos === null ? posOrder(dict, lemma) : [pos, ...posOrder(dict, lemma).filter((p) => p !== pos)];
  for (const p of order) {
    const rank = (word: string): number | null => (word === form ? 1 : formRank(dict, word, p));
    const labels = formsOf(lemma, p, dict.morphology, rank).filter((found) => found.form === form).map((found) => found.label);
    if (labels.length > 0) return [...new Set(labels)];
  }
  return [];
}

/**
 * How a name is written: WordNet's spelling of its main sense, or for a word
 * WordNet lacks, the subtitles' (a capital there is no sentence start alone).
 */
function spellingOf(dict: BuiltinDictionary, key: string): string {
  const main = dict.wordnet.entries(key)[0];
  if (main === undefined) {
    const subtitles = dict.frequency.spelling(key);
    return subtitles !== null && subtitles.toLowerCase() === key ? subtitles : key;
  }
  const words = dict.wordnet.synset(main.pos, main.offsets[0]!)?.words ?? [];
  return words.find((word) => word.toLowerCase() === key) ?? key;
}

export function buildWordEntry(dict: BuiltinDictionary, headword: string, formOf: WordEntry['formOf'], lemmas: string[]): WordEntry {
  const own = chineseHits(dict, headword);
  const functionWord = FUNCTION_WORDS.has(headword) && headword !== 'be';
  const order = functionWord ? [] : posOrder(dict, headword);
  const { synonyms, antonyms } = functionWord ? { synonyms: [], antonyms: [] } : relatedWords(dict, headword);
  const firstLemma = lemmas[0];
  // Only the lemma's main line: it is there to say what the base word means.
  const lemmaGlosses = firstLemma === undefined ? []
    : chineseGlosses(chineseHits(dict, firstLemma), posOrder(dict, firstLemma)).slice(0, 1)
      .map((gloss) => ({ ...gloss, words: gloss.words.slice(0, MAX_LEMMA_WORDS) }));
  return {
    headword,
    spelling: spellingOf(dict, headword),
    formOf,
    phonetic: phoneticOf(dict, formOf?.form ?? headword),
    chinese: chineseGlosses(own, order),
    synonymChinese: functionWord ? null : synonymChinese(dict, headword, own),
    senses: englishSenses(dict, headword, order),
    rank: dict.frequency.rank(formOf?.form ?? headword),
    lemmas,
    lemmaChinese: firstLemma === undefined || lemmaGlosses.length === 0 ? null : { lemma: firstLemma, glosses: lemmaGlosses },
    forms: functionWord ? [] : allForms(dict, headword),
    synonyms,
    antonyms,
    phrases: headword.includes(' ') ? [] : dict.wordnet.phrasesWith(headword, MAX_PHRASES),
  };
}

/** The entry for a text, or null when the built-in dictionary knows neither it nor a lemma of it. */
export function lookupBuiltin(dict: BuiltinDictionary, query: LookupQuery): WordEntry | null {
  if (query.key === '') return null;
  if (hasEntry(dict, query.key)) {
    const lemmas = query.words.length === 1
      ? lemmasOf(query.key, dict.morphology, dict.wordnet).map((l) => l.lemma).filter((l) => hasEntry(dict, l))
      : [];
    return buildWordEntry(dict, query.key, null, [...new Set(lemmas)]);
  }
  const lead = leadingLemma(dict, query);
  if (lead === null) return null;
  return buildWordEntry(dict, lead.lemma, { form: query.key, labels: formLabels(dict, query.key, lead.lemma, lead.pos) }, []);
}

/** The Chinese words of one word, for a selection that is no phrase: its own or its lemma's. */
export function chineseOfWord(dict: BuiltinDictionary, word: string): { headword: string; words: string[] } | null {
  const candidates = [word, ...lemmasOf(word, dict.morphology, dict.wordnet).map((l) => l.lemma)];
  for (const candidate of candidates) {
    const words = chineseHits(dict, candidate).map((hit) => hit.word);
    if (words.length > 0) return { headword: candidate, words: [...new Set(words)].slice(0, 3) };
  }
  return null;
}

export interface WordnetExtras {
  senses: EnglishSenses[];
  synonyms: string[];
  antonyms: string[];
  phrases: string[];
}

/**
 * WordNet's English senses and related words of a headword whose Chinese
 * comes from the core glossary, in the glossary's parts of speech. WordNet
 * knows a name only as a common word ("John" the toilet), so a name gets none.
 */
export function wordnetExtras(dict: BuiltinDictionary, headword: string, order: readonly WordnetPos[]): WordnetExtras {
  const key = headword.toLowerCase();
  const none = { senses: [], synonyms: [], antonyms: [], phrases: [] };
  if (headword !== key && !headword.includes(' ')) return none;
  const phrases = key.includes(' ') ? [] : dict.wordnet.phrasesWith(key, MAX_PHRASES);
  if (FUNCTION_WORDS.has(key) && key !== 'be') return { ...none, phrases };
  const { synonyms, antonyms } = relatedWords(dict, key);
  const known = new Set(posOrder(dict, key));
  return { senses: englishSenses(dict, key, order.filter((pos) => known.has(pos))), synonyms, antonyms, phrases };
}
