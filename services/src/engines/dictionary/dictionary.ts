// The dictionary the endpoints use, in this order: imported ECDICT entries;
// contractions and spoken forms ("gonna", "I'm"); the core glossary, with
// forms and phrasal verbs led to their headwords; the inverted CC-CEDICT and
// WordNet for what the glossary lacks; and, for a selection that is no known
// phrase, the meaning of each of its words. The built-in dictionary is opened
// once, on first use, and shared by every lookup after it.
import { loadBuiltinDictionary, type BuiltinDictionary } from './builtin_index.ts';
import { chineseOfWord, lookupBuiltin, type WordEntry } from './builtin_lookup.ts';
import { coreWordSenses, lookupCore } from './core_lookup.ts';
import { ecdictBriefTrans, examLabels, renderEcdictEntry } from './ecdict_render.ts';
import type { EcdictEntry, EcdictStore } from './ecdict_store.ts';
import { addRelative, emptyResult, line, type LookupResult } from './lookup_result.ts';
import { expandContraction, normaliseLookupText, type LookupQuery } from './lookup_text.ts';
import { briefTrans, coreBriefTrans, renderCoreEntry, renderSpokenEntry, renderWordEntry } from './render.ts';

export interface DictionaryOptions {
  /** Where the built-in index is kept between runs (the services' data directory). */
  cacheDir?: string;
  /** The imported ECDICT entries; without it only the built-in dictionary answers. */
  store?: EcdictStore | null;
  warn?: (message: string) => void;
  /** Replaces the loading of the built-in dictionary (a benchmark shares one across runs). */
  load?: () => Promise<BuiltinDictionary>;
}

export interface WordBrief {
  phonetic: string;
  trans: string;
}

const MAX_SELECTION_WORDS = 8;
const SELECTION_GLOSSES = 3;

export class Dictionary {
  private loading: Promise<BuiltinDictionary> | null = null;
  private readonly store: EcdictStore | null;
  private readonly load: () => Promise<BuiltinDictionary>;

  constructor(options: DictionaryOptions = {}) {
    this.store = options.store ?? null;
    const warn = options.warn;
    this.load = options.load ?? (() => loadBuiltinDictionary({
      ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
      ...(warn === undefined ? {} : { warn }),
    }));
  }

  /** The built-in dictionary, loading it on the first call; a failed load is tried again by the next call. */
  ready(): Promise<BuiltinDictionary> {
    if (this.loading === null) {
      this.loading = this.load();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  async lookup(text: string): Promise<LookupResult> {
    const query = normaliseLookupText(text);
    if (query.key === '') return emptyResult();
    const dict = await this.ready();
    const imported = await this.imported(dict, query);
    if (imported !== null) return renderEcdictEntry(imported.entry, query.display, imported.builtin);
    const spoken = query.words.length === 1 ? dict.glossary.spoken(query.key) : null;
    if (spoken !== null) return renderSpokenEntry(dict, spoken);
    const core = lookupCore(dict, query);
    if (core !== null) return renderCoreEntry(dict, core);
    const entry = lookupBuiltin(dict, query);
    if (entry !== null) return renderWordEntry(entry);
    return selectionResult(dict, query);
  }

  /** Pronunciation and a short meaning, as a collected word keeps them. */
  async brief(text: string): Promise<WordBrief> {
    const query = normaliseLookupText(text);
    if (query.key === '') return { phonetic: '', trans: '' };
    const dict = await this.ready();
    const imported = await this.imported(dict, query);
    if (imported !== null) {
      const phonetic = imported.entry.phonetic.trim();
      return { phonetic: phonetic === '' || phonetic.startsWith('/') ? phonetic : `/${phonetic}/`, trans: ecdictBriefTrans(imported.entry) };
    }
    const spoken = query.words.length === 1 ? dict.glossary.spoken(query.key) : null;
    if (spoken !== null) return { phonetic: dict.pronunciations.ipa(query.key) ?? '', trans: `${spoken.full}：${spoken.glosses.join('；')}` };
    const core = lookupCore(dict, query);
    if (core !== null) return { phonetic: core.phonetic ?? '', trans: coreBriefTrans(core) };
    const entry = lookupBuiltin(dict, query);
    if (entry !== null) return { phonetic: entry.phonetic ?? '', trans: briefTrans(entry) };
    return { phonetic: '', trans: '' };
  }

  /** The exams whose word lists hold the word or its lemma, from an imported dictionary; none without one. */
  async examTags(text: string): Promise<string[]> {
    const query = normaliseLookupText(text);
    if (query.key === '' || this.store === null) return [];
    const imported = await this.imported(await this.ready(), query);
    return imported === null ? [] : examLabels(imported.entry.tag);
  }

  /**
   * The imported entry of the text, else of the lemma the built-in dictionary
   * led to; the built-in entry rides along for its synonyms and phrases.
   */
  private async imported(dict: BuiltinDictionary, query: LookupQuery): Promise<{ entry: EcdictEntry; builtin: WordEntry | null } | null> {
    if (this.store === null) return null;
    const own = (await this.store.find(query.display)) ?? (await this.store.find(query.key));
    const builtin = lookupBuiltin(dict, query);
    if (own !== null) return { entry: own, builtin: builtin !== null && builtin.formOf === null ? builtin : null };
    const lemma = lookupCore(dict, query)?.lemmas[0] ?? (builtin?.formOf != null ? builtin.headword : null);
    if (lemma !== null) {
      const entry = await this.store.find(lemma);
      if (entry !== null) return { entry, builtin };
    }
    return null;
  }
}

/** The first Chinese of one word: the glossary's, else CC-CEDICT's. */
function meaningOf(dict: BuiltinDictionary, word: string): { headword: string; text: string } | null {
  const core = coreWordSenses(dict, word);
  if (core !== null) {
    const first = core.senses[0]!;
    return { headword: core.headword, text: `${first.pos} ${first.glosses.slice(0, SELECTION_GLOSSES).join('；')}` };
  }
  const cedict = chineseOfWord(dict, word);
  return cedict === null ? null : { headword: cedict.headword, text: cedict.words.join('；') };
}

/** The words of a selection (or the parts of a contraction), each with its Chinese; empty when none is known. */
function selectionResult(dict: BuiltinDictionary, query: LookupQuery): LookupResult {
  const parts = query.words.length === 1 ? expandContraction(query.key) : null;
  // The first part keeps the spelling it was asked in: "Tom'll" is "Tom will".
  const expanded = parts?.map((part, i) => (i === 0 && query.display.toLowerCase().startsWith(part) ? query.display.slice(0, part.length) : part)) ?? null;
  const words = [...new Set(expanded ?? query.words)].slice(0, MAX_SELECTION_WORDS);
  const known = words.map((word) => ({ word, meaning: meaningOf(dict, word) }))
    .filter((item): item is { word: string; meaning: NonNullable<typeof item.meaning> } => item.meaning !== null);
  if (known.length === 0) return emptyResult();
  const translation = [line('headword', query.display)];
  if (expanded !== null) translation.push(line('note', `${query.display} = ${expanded.join(' ')}`));
  const relative: Record<string, string> = {};
  for (const { word, meaning } of known) {
    translation.push(line('lemmaChinese', `${word}：${meaning.text}`));
    addRelative(relative, '单词', meaning.headword);
  }
  return { translation, relative };
}
