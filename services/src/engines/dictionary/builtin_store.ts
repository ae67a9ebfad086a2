// The built-in dictionary as the lookups read it: prepared statements over
// the index file that builtin_build.ts writes, opened read-only. Every answer
// is a few rows; nothing is held in memory beyond SQLite's own small page
// cache.
import Database from 'better-sqlite3';
import { arpabetToIpa } from './arpabet.ts';
import { synsetId } from './builtin_build.ts';
import type { CedictHit, CedictLookup } from './cedict.ts';
import type { FrequencyLookup } from './frequency.ts';
import { GlossaryError, parseSenses, type SenseGroup, type SpokenEntry } from './glossary.ts';
import { parseIndexRest, parseSynsetLine, WORDNET_POS, type Synset, type WordnetLemma, type WordnetLookup, type WordnetPos } from './wordnet.ts';

export interface StoredEntry {
  headword: string;
  groups: SenseGroup[];
  phrase: boolean;
}

/** The core glossary as the lookups ask it. */
export interface GlossaryLookup {
  /** The entries whose headword is `key` in any letter case. */
  entries(key: string): StoredEntry[];
  spoken(key: string): SpokenEntry | null;
  /** Phrases of the glossary that contain the word, those that begin with it first. */
  phrasesWith(word: string, limit: number): string[];
}

export interface PronunciationLookup {
  /** IPA between slashes, or null for a word without a pronunciation. */
  ipa(word: string): string | null;
}

export interface PhraseLookup {
  /** WordNet's phrases that contain the word, the commoner first. */
  phrasesWith(word: string, limit: number): string[];
}

type Row<T> = T | undefined;

/**
 * The answers of the last few thousand keys: one lookup asks for the same
 * synsets and ranks several times, and subtitle words repeat. Bounded, so the
 * memory stays small; the oldest key goes first.
 */
class Recent<V> {
  private readonly values = new Map<string | number, V>();

  constructor(private readonly capacity: number) {}

  get(key: string | number, compute: () => V): V {
    if (this.values.has(key)) return this.values.get(key)!;
    const value = compute();
    if (this.values.size >= this.capacity) this.values.delete(this.values.keys().next().value!);
    this.values.set(key, value);
    return value;
  }
}

const RECENT = 2000;

export class BuiltinStore implements CedictLookup, FrequencyLookup, GlossaryLookup, PronunciationLookup {
  readonly wordnet: WordnetLookup & PhraseLookup;
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const s = {
      core: db.prepare<[string], { headword: string; senses: string; phrase: number }>(
        'SELECT headword, senses, phrase FROM core WHERE key = ? ORDER BY headword'),
      corePhrases: db.prepare<[string, number], { phrase: string }>(
        'SELECT phrase FROM core_phrase_word WHERE word = ? ORDER BY first DESC, length(phrase), phrase LIMIT ?'),
      spoken: db.prepare<[string], { form: string; full: string; glosses: string }>('SELECT form, full, glosses FROM spoken WHERE key = ?'),
      cedict: db.prepare<[string], { hits: string }>('SELECT hits FROM cedict WHERE key = ?'),
      cedictLast: db.prepare<[string], { key: string }>('SELECT key FROM cedict_last WHERE word = ?'),
      wnIndex: db.prepare<[string], { pos: string; rest: string }>('SELECT pos, rest FROM wn_index WHERE lemma = ?'),
      wnHas: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM wn_index WHERE lemma = ? AND pos = ?'),
      wnSynset: db.prepare<[number], { line: string }>('SELECT line FROM wn_synset WHERE id = ?'),
      wnPhrases: db.prepare<[string, number], { phrase: string }>(
        'SELECT phrase FROM wn_phrase WHERE word = ? AND phrase <> word ORDER BY starts DESC, tagged DESC, chinese DESC, length LIMIT ?'),
      cmu: db.prepare<[string], { arpabet: string }>('SELECT arpabet FROM cmu WHERE word = ?'),
      frequency: db.prepare<[string], { rank: number; spelling: string }>('SELECT rank, spelling FROM frequency WHERE word = ?'),
    };
    this.statements = s;
    const entries = new Recent<WordnetLemma[]>(RECENT);
    const synsets = new Recent<Synset | null>(RECENT);
    this.wordnet = {
      entries: (lemma) => entries.get(lemma, () => {
        const found: WordnetLemma[] = [];
        for (const row of s.wnIndex.all(lemma)) {
          const entry = parseIndexRest(row.rest, row.pos as WordnetPos);
          if (entry !== null) found.push(entry);
        }
        // In the order of the parts of speech, as WordNet's files list them.
        return found.sort((a, b) => WORDNET_POS.indexOf(a.pos) - WORDNET_POS.indexOf(b.pos));
      }),
      has: (lemma, pos) => (pos === undefined ? this.wordnet.entries(lemma).length > 0 : s.wnHas.get(lemma, pos) !== undefined),
      synset: (pos, offset) => synsets.get(synsetId(pos, offset), () => {
        const row: Row<{ line: string }> = s.wnSynset.get(synsetId(pos, offset));
        return row === undefined ? null : parseSynsetLine(row.line, pos);
      }),
      phrasesWith: (word, limit) => s.wnPhrases.all(word, limit).map((row) => row.phrase),
    };
  }

  static open(file: string): BuiltinStore {
    return new BuiltinStore(new Database(file, { readonly: true, fileMustExist: true }));
  }

  fingerprint(): string | null {
    const row = this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'fingerprint'").get();
    return row?.value ?? null;
  }

  close(): void {
    this.db.close();
  }

  private readonly coreEntries = new Recent<StoredEntry[]>(RECENT);
  private readonly frequencies = new Recent<{ rank: number; spelling: string } | null>(RECENT);

  entries(key: string): StoredEntry[] {
    return this.coreEntries.get(key, () => this.statements.core.all(key).map((row) => ({
      headword: row.headword,
      groups: parseSenses(row.senses, (message) => new GlossaryError(message, 'built index', 0)),
      phrase: row.phrase === 1,
    })));
  }

  spoken(key: string): SpokenEntry | null {
    const row = this.statements.spoken.get(key);
    return row === undefined ? null : { form: row.form, full: row.full, glosses: row.glosses.split('；') };
  }

  phrasesWith(word: string, limit: number): string[] {
    return this.statements.corePhrases.all(word, limit).map((row) => row.phrase);
  }

  has(key: string): boolean {
    return this.statements.cedict.get(key) !== undefined;
  }

  hits(key: string): CedictHit[] {
    const row = this.statements.cedict.get(key);
    if (row === undefined) return [];
    return (JSON.parse(row.hits) as [string, number, number][]).map(([word, flags, score]) => ({
      word, verb: (flags & 1) === 1, sense: flags >> 1, score: score / 10,
    }));
  }

  lastWord(word: string): string[] {
    return this.statements.cedictLast.all(word).map((row) => row.key);
  }

  ipa(word: string): string | null {
    const row = this.statements.cmu.get(word);
    return row === undefined ? null : arpabetToIpa(row.arpabet);
  }

  private frequencyOf(word: string): { rank: number; spelling: string } | null {
    return this.frequencies.get(word, () => this.statements.frequency.get(word) ?? null);
  }

  rank(word: string): number | null {
    return this.frequencyOf(word)?.rank ?? null;
  }

  spelling(word: string): string | null {
    return this.frequencyOf(word)?.spelling ?? null;
  }
}
