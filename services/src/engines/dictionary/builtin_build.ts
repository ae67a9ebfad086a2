// Writes the built-in dictionary into one SQLite file of its own: the core
// glossary, the inverted CC-CEDICT, WordNet's index and synsets, the CMU
// pronunciations and the SUBTLEX ranks. The lookups then read single rows
// from it, so a running service holds none of these tables in memory.
//
// The file is written under a temporary name and opened read-only by whoever
// built it before it takes its final name, so that a reader never sees half
// a file and a concurrent build never takes one away from under a reader.
import Database from 'better-sqlite3';
import type { CedictIndex } from './cedict.ts';
import type { Pronunciations } from './cmu.ts';
import type { FrequencyTable } from './frequency.ts';
import { glossaryKey, type Glossary } from './glossary.ts';
import { WORDNET_POS, type Wordnet, type WordnetPos } from './wordnet.ts';

export const BUILTIN_SCHEMA_SQL = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE core (
    key TEXT NOT NULL, headword TEXT NOT NULL, senses TEXT NOT NULL, phrase INTEGER NOT NULL,
    PRIMARY KEY (key, headword)
  ) WITHOUT ROWID;
  CREATE TABLE core_phrase_word (
    word TEXT NOT NULL, phrase TEXT NOT NULL, first INTEGER NOT NULL, PRIMARY KEY (word, phrase)
  ) WITHOUT ROWID;
  CREATE TABLE spoken (key TEXT PRIMARY KEY, form TEXT NOT NULL, full TEXT NOT NULL, glosses TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE cedict (key TEXT PRIMARY KEY, hits TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE cedict_last (word TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (word, key)) WITHOUT ROWID;
  CREATE TABLE wn_index (lemma TEXT NOT NULL, pos TEXT NOT NULL, rest TEXT NOT NULL, PRIMARY KEY (lemma, pos)) WITHOUT ROWID;
  CREATE TABLE wn_synset (id INTEGER PRIMARY KEY, line TEXT NOT NULL);
  CREATE TABLE wn_phrase (
    word TEXT NOT NULL, phrase TEXT NOT NULL, starts INTEGER NOT NULL, tagged INTEGER NOT NULL,
    chinese INTEGER NOT NULL, length INTEGER NOT NULL, PRIMARY KEY (word, phrase)
  ) WITHOUT ROWID;
  CREATE TABLE cmu (word TEXT PRIMARY KEY, arpabet TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE frequency (word TEXT PRIMARY KEY, rank INTEGER NOT NULL, spelling TEXT NOT NULL) WITHOUT ROWID;
`;

/** A synset's row id: its byte offset in its part of speech's data file, with the part of speech. */
export function synsetId(pos: WordnetPos, offset: number): number {
  return offset * 4 + WORDNET_POS.indexOf(pos);
}

/** Phrases of more words than this make poor related entries. */
export const MAX_PHRASE_WORDS = 3;

export interface BuiltinSources {
  glossary: Glossary;
  cedict: CedictIndex;
  pronunciations: Pronunciations;
  wordnet: Wordnet;
  frequency: FrequencyTable;
}

/** A phrase WordNet spells with capitals in its main sense ("I Kings", "Will Rogers") is a name. */
function isName(wordnet: Wordnet, phrase: string): boolean {
  const entry = wordnet.entries(phrase)[0];
  const words = entry === undefined ? [] : wordnet.synsetWords(entry.pos, entry.offsets[0]!);
  return words.some((word) => word.toLowerCase() === phrase && word !== phrase);
}

function writeGlossary(db: Database.Database, glossary: Glossary): void {
  const core = db.prepare('INSERT OR REPLACE INTO core (key, headword, senses, phrase) VALUES (?, ?, ?, ?)');
  const phraseWord = db.prepare('INSERT OR IGNORE INTO core_phrase_word (word, phrase, first) VALUES (?, ?, ?)');
  const serialize = (entry: Glossary['words'][number]): string => entry.groups
    .map((group) => (group.kind === 'lemma' ? `@${group.lemma}` : `${group.pos} ${group.glosses.join('；')}`))
    .join(' | ');
  for (const entry of glossary.words) core.run(glossaryKey(entry.headword), entry.headword, serialize(entry), 0);
  for (const entry of glossary.phrases) {
    const key = glossaryKey(entry.headword);
    core.run(key, entry.headword, serialize(entry), 1);
    key.split(' ').forEach((word, i) => phraseWord.run(word, entry.headword, i === 0 ? 1 : 0));
  }
  const spoken = db.prepare('INSERT OR REPLACE INTO spoken (key, form, full, glosses) VALUES (?, ?, ?, ?)');
  for (const entry of glossary.spoken) spoken.run(glossaryKey(entry.form), entry.form, entry.full, entry.glosses.join('；'));
}

function writeCedict(db: Database.Database, cedict: CedictIndex): void {
  const insert = db.prepare('INSERT INTO cedict (key, hits) VALUES (?, ?)');
  for (const [key, triples] of cedict.byGloss) {
    const hits: [string, number, number][] = [];
    for (let i = 0; i + 2 < triples.length; i += 3) hits.push([cedict.headwords[triples[i]!]!, triples[i + 1]!, triples[i + 2]!]);
    insert.run(key, JSON.stringify(hits));
  }
  const last = db.prepare('INSERT OR IGNORE INTO cedict_last (word, key) VALUES (?, ?)');
  for (const [word, keys] of cedict.byLastWord) for (const key of keys) last.run(word, key);
}

function writeWordnetIndex(db: Database.Database, wordnet: Wordnet): void {
  const index = db.prepare('INSERT INTO wn_index (lemma, pos, rest) VALUES (?, ?, ?)');
  const synset = db.prepare('INSERT INTO wn_synset (id, line) VALUES (?, ?)');
  for (const pos of WORDNET_POS) {
    for (const [lemma, rest] of wordnet.indexLines(pos)) index.run(lemma, pos, rest);
  }
  for (const pos of WORDNET_POS) {
    for (const [offset, line] of wordnet.synsetLines(pos)) synset.run(synsetId(pos, offset), line);
  }
}

function writeWordnetPhrases(db: Database.Database, wordnet: Wordnet, cedict: CedictIndex): void {
  const phrase = db.prepare('INSERT OR IGNORE INTO wn_phrase (word, phrase, starts, tagged, chinese, length) VALUES (?, ?, ?, ?, ?, ?)');
  // Each phrase is weighed once, however many of its words lead to it; names are left out.
  const tagged = new Map<string, number | null>();
  const taggedOf = (text: string): number | null => {
    let value = tagged.get(text);
    if (value === undefined) {
      value = text.split(' ').length > MAX_PHRASE_WORDS || isName(wordnet, text)
        ? null : wordnet.entries(text).reduce((sum, entry) => sum + entry.tagged, 0);
      tagged.set(text, value);
    }
    return value;
  };
  for (const [word, phrases] of wordnet.phrasesByWord) {
    for (const text of phrases) {
      const weight = taggedOf(text);
      if (weight !== null) phrase.run(word, text, text.startsWith(`${word} `) ? 1 : 0, weight, cedict.byGloss.has(text) ? 1 : 0, text.length);
    }
  }
}

/** Lets the event loop run between the parts of a build, each a transaction of a second or two. */
const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export async function writeBuiltinIndex(file: string, sources: BuiltinSources, fingerprint: string): Promise<void> {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(BUILTIN_SCHEMA_SQL);
    const parts: (() => void)[] = [
      () => writeGlossary(db, sources.glossary),
      () => writeCedict(db, sources.cedict),
      () => writeWordnetIndex(db, sources.wordnet),
      () => writeWordnetPhrases(db, sources.wordnet, sources.cedict),
      () => {
        const cmu = db.prepare('INSERT INTO cmu (word, arpabet) VALUES (?, ?)');
        for (const [word, arpabet] of sources.pronunciations.entries()) cmu.run(word, arpabet);
        const frequency = db.prepare('INSERT INTO frequency (word, rank, spelling) VALUES (?, ?, ?)');
        for (const [word, rank] of sources.frequency.rank) frequency.run(word, rank, sources.frequency.spelling.get(word) ?? word);
      },
      // Last, so that a file cut short by a crash has no fingerprint and is built again.
      () => db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('fingerprint', fingerprint),
    ];
    for (const part of parts) {
      db.transaction(part)();
      await breathe();
    }
  } finally {
    db.close();
  }
}
