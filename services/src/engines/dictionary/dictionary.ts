// The dictionary the endpoints use: imported ECDICT entries first, then the
// built-in dictionary, then, for a selection that is no known phrase (or a
// contraction), the meaning of each of its words. The built-in dictionary is
// loaded once, on first use, and shared by every lookup after it.
import { loadBuiltinDictionary, type BuiltinDictionary } from './builtin_index.ts';
import { chineseOfWord, lookupBuiltin, type WordEntry } from './builtin_lookup.ts';
import { ecdictBriefTrans, renderEcdictEntry } from './ecdict_render.ts';
import type { EcdictEntry, EcdictStore } from './ecdict_store.ts';
import { addRelative, emptyResult, line, type LookupResult } from './lookup_result.ts';
import { expandContraction, normaliseLookupText, type LookupQuery } from './lookup_text.ts';
import { briefTrans, renderWordEntry } from './render.ts';

export interface DictionaryOptions {
  /** Where the built-in index is cached between runs (the services' data directory). */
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
    const entry = lookupBuiltin(dict, query);
    const imported = await this.imported(query, entry);
    if (imported !== null) return renderEcdictEntry(imported.entry, query.display, imported.builtin);
    if (entry !== null) return renderWordEntry(entry);
    return selectionResult(dict, query);
  }

  /** Pronunciation and a short meaning, as a collected word keeps them. */
  async brief(text: string): Promise<WordBrief> {
    const query = normaliseLookupText(text);
    if (query.key === '') return { phonetic: '', trans: '' };
    const dict = await this.ready();
    const entry = lookupBuiltin(dict, query);
    const imported = await this.imported(query, entry);
    if (imported !== null) {
      const phonetic = imported.entry.phonetic.trim();
      return { phonetic: phonetic === '' || phonetic.startsWith('/') ? phonetic : `/${phonetic}/`, trans: ecdictBriefTrans(imported.entry) };
    }
    if (entry !== null) return { phonetic: entry.phonetic ?? '', trans: briefTrans(entry) };
    return { phonetic: '', trans: '' };
  }

  /** The imported entry of the text, else of the lemma the built-in dictionary led to. */
  private async imported(query: LookupQuery, entry: WordEntry | null): Promise<{ entry: EcdictEntry; builtin: WordEntry | null } | null> {
    if (this.store === null) return null;
    const own = (await this.store.find(query.display)) ?? (await this.store.find(query.key));
    if (own !== null) return { entry: own, builtin: entry !== null && entry.formOf === null ? entry : null };
    if (entry?.formOf != null) {
      const lemma = await this.store.find(entry.headword);
      if (lemma !== null) return { entry: lemma, builtin: entry };
    }
    return null;
  }
}

/** The words of a selection (or the parts of a contraction), each with its Chinese; empty when none is known. */
function selectionResult(dict: BuiltinDictionary, query: LookupQuery): LookupResult {
  const expanded = query.words.length === 1 ? expandContraction(query.key) : null;
  const words = [...new Set(expanded ?? query.words)].slice(0, MAX_SELECTION_WORDS);
  const known = words.map((word) => ({ word, meaning: chineseOfWord(dict, word) }))
    .filter((item): item is { word: string; meaning: NonNullable<typeof item.meaning> } => item.meaning !== null);
  if (known.length === 0) return emptyResult();
  const translation = [line('headword', query.display)];
  if (expanded !== null) translation.push(line('note', `${query.display} = ${expanded.join(' ')}`));
  const relative: Record<string, string> = {};
  for (const { word, meaning } of known) {
    translation.push(line('lemmaChinese', `${word}：${meaning.words.join('；')}`));
    addRelative(relative, '单词', meaning.headword);
  }
  return { translation, relative };
}
