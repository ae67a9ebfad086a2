// A word or phrase looked up in the core glossary. The asked text is found
// as a headword of its own, or as a form of one ("went" -> "go", "cops" ->
// "cop", "gave up" -> "give up"), or as a phrasal verb with its object inside
// ("look it up", "pick her up" -> "look up", "pick up"). A form keeps its own
// spelling and pronunciation and says whose form it is; only the lemma's
// senses of the form's part of speech are shown ("cops" gets cop's nouns).
import type { BuiltinDictionary } from './builtin_index.ts';
import { phoneticOf } from './builtin_lookup.ts';
import type { StoredEntry } from './builtin_store.ts';
import type { PartOfSpeech, SenseGroup } from './glossary.ts';
import type { LookupQuery } from './lookup_text.ts';
import { formsOf, lemmasOf, type Form, type FormLabel } from './morphology.ts';
import type { WordnetPos } from './wordnet.ts';

export interface CoreSenses {
  pos: PartOfSpeech;
  glosses: string[];
}

export interface CoreEntry {
  /** As shown: the glossary's spelling, or the asked form. */
  headword: string;
  /** Pronunciation of the shown headword. */
  phonetic: string | null;
  /** What the asked text is of which headword ("went：go 的过去式"). */
  note: string | null;
  senses: CoreSenses[];
  /** Other headwords spelt alike in another letter case ("May" beside "may"). */
  alike: { headword: string; senses: CoreSenses[] }[];
  /** The headword whose forms, synonyms and phrases are related entries. */
  base: string;
  /** Headwords the shown one is a form of. */
  lemmas: string[];
  /** SUBTLEX rank of the asked word. */
  rank: number | null;
}

/** Pronouns and placeholders that sit between a verb and its particle. */
export const OBJECTS: ReadonlySet<string> = new Set([
  'it', 'them', 'him', 'her', 'me', 'us', 'you', 'this', 'that', 'these', 'those', 'one', 'yourself', 'himself',
  'herself', 'myself', 'ourselves', 'themselves', 'itself', 'something', 'someone', 'somebody', 'everything',
  'everyone', 'anything', 'anyone', 'nothing', 'all',
]);
const MAX_OBJECT_PHRASE_WORDS = 5;

const VERB_LABELS: ReadonlySet<FormLabel> = new Set(['第三人称单数', '过去式', '过去分词', '现在分词']);

// The verb whose forms no rule gives, with what each form is.
const BE_FORMS: Record<string, string> = {
  am: '第一人称单数现在式', is: '第三人称单数现在式', are: '复数及第二人称现在式', was: '过去式', were: '过去式（复数）',
  been: '过去分词', being: '现在分词',
};

/** The WordNet parts of speech whose inflection rules apply to a glossary part of speech. */
function inflectedPos(pos: PartOfSpeech): WordnetPos | null {
  switch (pos) {
    case 'n.': return 'n';
    case 'v.': case 'aux.': return 'v';
    case 'adj.': case 'adv.': return 'a';
    default: return null;
  }
}

function ownSenses(entry: StoredEntry): CoreSenses[] {
  return entry.groups.filter((g): g is Extract<SenseGroup, { kind: 'senses' }> => g.kind === 'senses').map(({ pos, glosses }) => ({ pos, glosses }));
}

/** The entry of a headword spelt exactly so, else the one in lower case, else any. */
function entryOf(dict: BuiltinDictionary, headword: string): StoredEntry | null {
  const entries = dict.glossary.entries(headword.toLowerCase());
  return entries.find((e) => e.headword === headword) ?? entries.find((e) => e.headword === e.headword.toLowerCase()) ?? entries[0] ?? null;
}

/** What `form` is of `lemma`, in the first of the lemma's parts of speech in the glossary that has it. */
function formLabels(dict: BuiltinDictionary, form: string, lemma: StoredEntry): string[] {
  const key = lemma.headword.toLowerCase();
  if (key === 'be') return BE_FORMS[form] === undefined ? [] : [BE_FORMS[form]];
  const rank = (word: string): number | null => (word === form ? 1 : dict.frequency.rank(word));
  // The reading of the lemma's main part of speech: "works" is work's third person, not its plural.
  for (const { pos } of ownSenses(lemma)) {
    const wordnetPos = inflectedPos(pos);
    if (wordnetPos === null) continue;
    const labels = formsOf(key, wordnetPos, dict.morphology, rank).filter((found) => found.form === form).map((found) => found.label);
    if (labels.length > 0) return [...new Set(labels)];
  }
  return [];
}

/** The lemma's senses that a form with these labels has: a plural, a noun's; a past tense, a verb's. */
function sensesForForm(lemma: StoredEntry, labels: readonly string[]): CoreSenses[] {
  const senses = ownSenses(lemma);
  const wanted = new Set<PartOfSpeech>();
  for (const label of labels) {
    if (label === '复数') wanted.add('n.');
    else if (VERB_LABELS.has(label as FormLabel) || label in BE_FORMS || label.endsWith('现在式')) {
      wanted.add('v.');
      wanted.add('aux.');
    } else if (label === '比较级' || label === '最高级') {
      wanted.add('adj.');
      wanted.add('adv.');
    }
  }
  const kept = senses.filter((s) => wanted.has(s.pos));
  return kept.length > 0 ? kept : senses;
}

function noteOf(form: string, lemma: string, labels: readonly string[]): string {
  return `${form}：${lemma} 的${labels.length > 0 ? labels.join('、') : '变形'}`;
}

/** An entry's senses with each "@lemma" replaced by the lemma's, and the note that says so. */
function expand(dict: BuiltinDictionary, entry: StoredEntry, shown: string): { senses: CoreSenses[]; note: string | null; lemmas: string[] } {
  const senses: CoreSenses[] = [];
  const notes: string[] = [];
  const lemmas: string[] = [];
  for (const group of entry.groups) {
    if (group.kind === 'senses') {
      senses.push({ pos: group.pos, glosses: group.glosses });
      continue;
    }
    const lemma = entryOf(dict, group.lemma);
    if (lemma === null) continue;
    const labels = formLabels(dict, entry.headword.toLowerCase(), lemma);
    senses.push(...sensesForForm(lemma, labels));
    notes.push(noteOf(shown, lemma.headword, labels));
    lemmas.push(lemma.headword);
  }
  return { senses, note: notes.length > 0 ? notes.join('；') : null, lemmas };
}

/**
 * Among headwords spelt alike, the one meant: the asked spelling when it is
 * lower case or matches; for a capitalised word (which may just begin a
 * line) the spelling films use most ("Bill" the name, "may" the verb).
 */
function primaryOf(dict: BuiltinDictionary, entries: StoredEntry[], display: string): StoredEntry {
  if (entries.length === 1) return entries[0]!;
  const lower = entries.find((e) => e.headword === e.headword.toLowerCase());
  if (display === display.toLowerCase() && lower !== undefined) return lower;
  const usual = dict.frequency.spelling(display.toLowerCase());
  return entries.find((e) => e.headword === usual) ?? entries.find((e) => e.headword === display) ?? lower ?? entries[0]!;
}

function lemmasInGlossary(dict: BuiltinDictionary, word: string): { lemma: StoredEntry; labels: string[] }[] {
  const found: { lemma: StoredEntry; labels: string[] }[] = [];
  const glossaryPos = {
    has: (lemma: string, pos: WordnetPos): boolean => {
      const entry = entryOf(dict, lemma);
      return entry !== null && ownSenses(entry).some((s) => inflectedPos(s.pos) === pos);
    },
  };
  for (const { lemma } of lemmasOf(word, dict.morphology, glossaryPos)) {
    const entry = entryOf(dict, lemma);
    if (entry === null || found.some((f) => f.lemma.headword === entry.headword)) continue;
    const labels = formLabels(dict, word, entry);
    // A rule's guess counts only when the lemma's forms include the word; an exception list is proof enough.
    const listed = (['v', 'n', 'a'] as const).some((pos) => dict.morphology.exceptions[pos].get(word)?.includes(lemma));
    if (labels.length > 0 || listed) found.push({ lemma: entry, labels });
  }
  return found;
}

function fromEntries(dict: BuiltinDictionary, entries: StoredEntry[], query: LookupQuery): CoreEntry {
  const primary = primaryOf(dict, entries, query.display);
  const { senses, note, lemmas } = expand(dict, primary, primary.headword);
  const alike = entries.filter((e) => e !== primary).map((e) => ({ headword: e.headword, senses: expand(dict, e, e.headword).senses }));
  // A headword of its own that is also a form of another ("better", "was") links to it.
  const formOf = query.words.length === 1 ? lemmasInGlossary(dict, query.key).map((f) => f.lemma.headword) : [];
  return {
    headword: primary.headword,
    phonetic: phoneticOf(dict, primary.headword),
    note,
    senses,
    alike,
    base: primary.headword,
    lemmas: [...new Set([...lemmas, ...formOf])].filter((l) => l.toLowerCase() !== query.key),
    rank: dict.frequency.rank(query.key),
  };
}

function formEntry(dict: BuiltinDictionary, query: LookupQuery, lemma: StoredEntry, labels: string[], note: string): CoreEntry {
  const capital = lemma.headword !== lemma.headword.toLowerCase();
  const shown = capital ? query.display : query.key;
  const senses = sensesForForm(lemma, labels);
  return {
    headword: shown,
    phonetic: phoneticOf(dict, shown),
    note: note.replace(query.key, shown),
    senses: senses.length > 0 ? senses : expand(dict, lemma, lemma.headword).senses,
    alike: [],
    base: lemma.headword,
    lemmas: [lemma.headword],
    rank: dict.frequency.rank(query.key),
  };
}

/** "look it up" -> "look up", "get it over with" -> "get over with". */
function withoutObjects(words: readonly string[]): string[] | null {
  if (words.length < 3 || words.length > MAX_OBJECT_PHRASE_WORDS) return null;
  const inner = words.slice(1, -1);
  if (!inner.some((word) => OBJECTS.has(word))) return null;
  const kept = [words[0]!, ...inner.filter((word) => !OBJECTS.has(word)), words[words.length - 1]!];
  return kept.length >= 2 ? kept : null;
}

function phraseEntry(dict: BuiltinDictionary, query: LookupQuery): CoreEntry | null {
  const shapes: { words: string[]; object: boolean }[] = [];
  const stripped = withoutObjects(query.words);
  if (stripped !== null) shapes.push({ words: stripped, object: true });
  shapes.push({ words: [...query.words], object: false });
  for (const { words, object } of shapes) {
    const key = words.join(' ');
    const entries = object ? dict.glossary.entries(key) : [];
    if (entries.length > 0) return phraseFound(dict, query, entries[0]!, `${query.display} → ${entries[0]!.headword}`);
    // A verb in another form: "gave up", "looked it up".
    for (const { lemma, labels } of lemmasInGlossary(dict, words[0]!)) {
      const phrase = dict.glossary.entries([lemma.headword.toLowerCase(), ...words.slice(1)].join(' '))[0];
      if (phrase === undefined) continue;
      const what = noteOf(query.key, phrase.headword, labels);
      return phraseFound(dict, query, phrase, object ? `${query.display} → ${phrase.headword}（${what.split('：')[1]}）` : what);
    }
  }
  return null;
}

function phraseFound(dict: BuiltinDictionary, query: LookupQuery, phrase: StoredEntry, note: string): CoreEntry {
  return {
    headword: phrase.headword,
    phonetic: phoneticOf(dict, phrase.headword),
    note,
    senses: expand(dict, phrase, phrase.headword).senses,
    alike: [],
    base: phrase.headword,
    lemmas: [],
    rank: dict.frequency.rank(query.key),
  };
}

/** The core glossary's entry for a text, or null when it holds neither the text nor a lemma of it. */
export function lookupCore(dict: BuiltinDictionary, query: LookupQuery): CoreEntry | null {
  if (query.key === '') return null;
  const direct = dict.glossary.entries(query.key);
  if (direct.length > 0) return fromEntries(dict, direct, query);
  if (query.words.length > 1) return phraseEntry(dict, query);
  const [first] = lemmasInGlossary(dict, query.key);
  if (first !== undefined) return formEntry(dict, query, first.lemma, first.labels, noteOf(query.key, first.lemma.headword, first.labels));
  // A possessive reads as its word: "Jack's" is Jack's.
  if (query.key.endsWith("'s") && query.key.length > 2) {
    const owner = entryOf(dict, query.display.slice(0, -2));
    if (owner !== null) return formEntry(dict, query, owner, [], `${query.display}：${owner.headword} 的所有格`);
  }
  return null;
}

/**
 * The forms of a headword in the parts of speech the glossary gives it ("go":
 * goes, went, gone, going). A headword that is itself a form ("left") has its
 * lemma's; names and auxiliaries have none.
 */
export function coreForms(dict: BuiltinDictionary, headword: string): Form[] {
  const entry = entryOf(dict, headword);
  if (entry === null || headword.includes(' ') || headword !== headword.toLowerCase()) return [];
  const lemma = entry.groups.find((g) => g.kind === 'lemma');
  if (lemma !== undefined) return coreForms(dict, lemma.lemma).filter((form) => form.form !== headword);
  const key = headword.toLowerCase();
  const forms: Form[] = [];
  for (const { pos } of ownSenses(entry)) {
    const wordnetPos = pos === 'aux.' ? null : inflectedPos(pos);
    if (wordnetPos === null) continue;
    // "-er" and "-est" must not be words of their own ("goer" is no comparative of "go").
    const rank = (word: string): number | null => (wordnetPos === 'a' && dict.wordnet.has(word) ? null : dict.frequency.rank(word));
    for (const form of formsOf(key, wordnetPos, dict.morphology, rank)) {
      if (!forms.some((f) => f.form === form.form)) forms.push(form);
    }
  }
  return forms;
}

/** The first senses of a word in the glossary (its own or its lemma's), for a word of a selection. */
export function coreWordSenses(dict: BuiltinDictionary, word: string): { headword: string; senses: CoreSenses[] } | null {
  const entry = lookupCore(dict, { display: word, key: word.toLowerCase(), words: [word.toLowerCase()] });
  return entry === null || entry.senses.length === 0 ? null : { headword: entry.base, senses: entry.senses };
}
