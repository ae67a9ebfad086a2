// English inflection both ways. Lemmas of an inflected form follow WordNet's
// morphy: the exception lists first (went -> go, children -> child), then the
// detachment rules, keeping only candidates WordNet knows in that part of
// speech. The forms of a lemma come from the same lists read backwards and
// from the regular rules, kept only when the form is a real word.
//
// WordNet's exception lists reach us through wink-lexicon, which ships them
// as JavaScript (`const go = 'go'; exceptions.went = go;`); irregular verbs
// with their principal parts in order (base, past, past participle) come
// from its irregular-verbs list.
import { readPackageText } from './package_data.ts';
import type { WordnetPos } from './wordnet.ts';

type InflectedPos = Exclude<WordnetPos, 'r'>;

const RULES: Record<InflectedPos, [suffix: string, replacement: string][]> = {
  n: [['s', ''], ['ses', 's'], ['xes', 'x'], ['zes', 'z'], ['ches', 'ch'], ['shes', 'sh'], ['men', 'man'], ['ies', 'y']],
  v: [['s', ''], ['ies', 'y'], ['es', 'e'], ['es', ''], ['ed', 'e'], ['ed', ''], ['ing', 'e'], ['ing', '']],
  a: [['er', ''], ['est', ''], ['er', 'e'], ['est', 'e']],
};

export type FormLabel = '第三人称单数' | '过去式' | '过去分词' | '现在分词' | '复数' | '比较级' | '最高级';

export interface Form {
  label: FormLabel;
  form: string;
}

export interface Morphology {
  /** Inflected form -> lemmas, per part of speech. */
  exceptions: Record<InflectedPos, Map<string, string[]>>;
  /** Lemma -> forms listed for it, per part of speech. */
  formsOf: Record<InflectedPos, Map<string, string[]>>;
  /** Irregular verb -> its other listed forms, past before participle. */
  irregularVerbs: Map<string, string[]>;
}

function addTo(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else if (!list.includes(value)) list.push(value);
}

/** Reads `const name = 'value';` and `exceptions.form = name;` lines. */
export function parseExceptionModule(text: string): Map<string, string[]> {
  const constants = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/^(?:const|var|let)\s+([\w$]+)\s*=\s*'([^']*)';/gm)) {
    constants.set(name!, value!);
  }
  const exceptions = new Map<string, string[]>();
  for (const [, form, name] of text.matchAll(/^\w+\.([\w$]+)\s*=\s*([\w$]+);/gm)) {
    const lemma = constants.get(name!);
    if (lemma !== undefined && lemma !== form) addTo(exceptions, form!.replaceAll('_', ' '), lemma);
  }
  return exceptions;
}

/** Reads the irregular verbs: each `var base = 'base';` is followed by a line per form, the base first. */
export function parseIrregularVerbs(text: string): Map<string, string[]> {
  const verbs = new Map<string, string[]>();
  let current: string | null = null;
  let parts: string[] = [];
  const flush = (): void => {
    const base = current;
    if (base === null) return;
    const others = [...new Set(parts)].filter((part) => part !== base);
    if (others.length > 0) verbs.set(base, others);
  };
  for (const line of text.split('\n')) {
    const start = /^var\s+[\w$]+\s*=\s*'([^']+)';/.exec(line);
    if (start !== null) {
      flush();
      current = start[1]!;
      parts = [];
      continue;
    }
    const part = /^iVerbs\.([\w$]+)\s*=/.exec(line);
    if (part !== null && current !== null) parts.push(part[1]!);
  }
  flush();
  return verbs;
}

function reverse(exceptions: Map<string, string[]>): Map<string, string[]> {
  const forms = new Map<string, string[]>();
  for (const [form, lemmas] of exceptions) for (const lemma of lemmas) addTo(forms, lemma, form);
  return forms;
}

export async function loadMorphology(): Promise<Morphology> {
  const [noun, verb, adjective, irregular] = await Promise.all([
    readPackageText('wink-lexicon', 'src', 'wn-noun-exceptions.js'),
    readPackageText('wink-lexicon', 'src', 'wn-verb-exceptions.js'),
    readPackageText('wink-lexicon', 'src', 'wn-adjective-exceptions.js'),
    readPackageText('wink-lexicon', 'src', 'irregular-verbs.js'),
  ]);
  const exceptions = { n: parseExceptionModule(noun), v: parseExceptionModule(verb), a: parseExceptionModule(adjective) };
  if (exceptions.v.size === 0) throw new Error('wink-lexicon holds no verb exceptions in the expected format');
  return {
    exceptions,
    formsOf: { n: reverse(exceptions.n), v: reverse(exceptions.v), a: reverse(exceptions.a) },
    irregularVerbs: parseIrregularVerbs(irregular),
  };
}

/** Whether a lemma exists in a part of speech (WordNet's index, or the glossary). */
export interface LemmaSource {
  has(lemma: string, pos: WordnetPos): boolean;
}

export interface LemmaOf {
  lemma: string;
  pos: WordnetPos;
}

/** The lemmas of one word (not itself), exceptions first, each with its part of speech. */
export function lemmasOf(word: string, morphology: Morphology, wordnet: LemmaSource): LemmaOf[] {
  const found: LemmaOf[] = [];
  const add = (lemma: string, pos: WordnetPos): void => {
    if (lemma !== word && lemma !== '' && !found.some((f) => f.lemma === lemma && f.pos === pos)) found.push({ lemma, pos });
  };
  for (const pos of ['v', 'n', 'a'] as const) {
    for (const lemma of morphology.exceptions[pos].get(word) ?? []) add(lemma, pos);
  }
  for (const pos of ['v', 'n', 'a'] as const) {
    for (const [suffix, replacement] of RULES[pos]) {
      if (!word.endsWith(suffix) || word.length <= suffix.length + 1) continue;
      const lemma = word.slice(0, word.length - suffix.length) + replacement;
      if (wordnet.has(lemma, pos)) add(lemma, pos);
    }
  }
  return found;
}

/** Base forms of a phrase: "gave up" -> "give up", "apple pies" -> "apple pie". */
export function phraseLemmas(words: string[], morphology: Morphology, wordnet: LemmaSource): string[] {
  const found: string[] = [];
  const last = words.length - 1;
  for (const { lemma } of lemmasOf(words[0]!, morphology, wordnet)) {
    found.push([lemma, ...words.slice(1)].join(' '));
  }
  for (const { lemma } of lemmasOf(words[last]!, morphology, wordnet)) {
    found.push([...words.slice(0, last), lemma].join(' '));
  }
  return [...new Set(found)];
}

// A word without a vowel letter is an abbreviation ("TV"); "y" counts ("cry", "try").
const VOWEL = /[aeiouy]/;

// The one verb whose forms no rule or list gives in order.
const BE_FORMS: Form[] = [
  { label: '第三人称单数', form: 'is' },
  { label: '过去式', form: 'was' },
  { label: '过去分词', form: 'been' },
  { label: '现在分词', form: 'being' },
];

function thirdPerson(verb: string): string {
  if (/(?:s|x|z|ch|sh)$/.test(verb) || /[^aeiou]o$/.test(verb)) return `${verb}es`;
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ies`;
  return `${verb}s`;
}

function pastRegular(verb: string): string {
  if (verb.endsWith('e')) return `${verb}d`;
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ied`;
  return `${verb}ed`;
}

function presentParticiple(verb: string): string {
  if (verb.endsWith('ie')) return `${verb.slice(0, -2)}ying`;
  if (/[^aeioy]e$/.test(verb) && verb.length > 2) return `${verb.slice(0, -1)}ing`;
  return `${verb}ing`;
}

function comparative(adjective: string, suffix: 'er' | 'est'): string {
  if (adjective.endsWith('e')) return adjective + suffix.slice(1);
  if (/[^aeiou]y$/.test(adjective)) return `${adjective.slice(0, -1)}i${suffix}`;
  return adjective + suffix;
}

function plural(noun: string): string {
  return thirdPerson(noun);
}

/**
 * The inflected forms of a lemma in one part of speech. `rank` tells how
 * common a word is (null: not a word in use). Between a listed form and the
 * regular one the commoner wins ("stopped" over "stoped", "brothers" over
 * "brethren"); a regular form that is no word in use is never offered, so no
 * form is invented.
 */
export function formsOf(lemma: string, pos: WordnetPos, morphology: Morphology, rank: (word: string) => number | null): Form[] {
  if (lemma.includes(' ') || !VOWEL.test(lemma)) return [];
  const listed = pos === 'r' ? [] : morphology.formsOf[pos].get(lemma) ?? [];
  const pick = (label: FormLabel, suffix: RegExp, regular: string): Form | null => {
    const candidates = [...listed.filter((candidate) => suffix.test(candidate)), regular];
    const used = candidates
      .map((form) => ({ form, rank: rank(form) }))
      .filter((c): c is { form: string; rank: number } => c.rank !== null)
      .sort((a, b) => a.rank - b.rank);
    const form = used[0]?.form ?? (candidates.length > 1 ? candidates[0]! : null);
    return form === null || form === lemma ? null : { label, form };
  };
  const forms: (Form | null)[] = [];
  switch (pos) {
    case 'v': {
      if (lemma === 'be') return BE_FORMS;
      const third = pick('第三人称单数', /s$/, thirdPerson(lemma));
      forms.push(third);
      // The list may also hold the third person ("does"); past and participle are what is left.
      const irregular = (morphology.irregularVerbs.get(lemma) ?? [])
        .filter((form) => form !== third?.form && !form.endsWith('ing'));
      if (irregular.length > 0) {
        forms.push({ label: '过去式', form: irregular[0]! }, { label: '过去分词', form: irregular[irregular.length - 1]! });
      } else {
        const past = pick('过去式', /ed$/, pastRegular(lemma));
        forms.push(past, past === null ? null : { label: '过去分词', form: past.form });
      }
      forms.push(pick('现在分词', /ing$/, presentParticiple(lemma)));
      break;
    }
    case 'n':
      forms.push(pick('复数', /./, plural(lemma)));
      break;
    case 'a':
      forms.push(pick('比较级', /er$/, comparative(lemma, 'er')), pick('最高级', /est$/, comparative(lemma, 'est')));
      break;
    case 'r':
      break;
  }
  return forms.filter((form): form is Form => form !== null);
}
