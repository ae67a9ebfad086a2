// A richer dictionary imported from a file in ECDICT's CSV layout, kept in
// the services' database. Its entries answer before the built-in ones.
import type { Db } from '../../db/types.ts';

export const ECDICT_COLUMNS = [
  'word', 'phonetic', 'definition', 'translation', 'pos', 'collins', 'oxford', 'tag', 'bnc', 'frq', 'exchange', 'detail', 'audio',
] as const;

export type EcdictColumn = (typeof ECDICT_COLUMNS)[number];

export const INTEGER_COLUMNS: ReadonlySet<EcdictColumn> = new Set(['collins', 'oxford', 'bnc', 'frq']);

/** The table of imported entries; a migration of the services' database creates it. */
export const DICTIONARY_SCHEMA_SQL = `
  CREATE TABLE dict_entry (
    word         TEXT PRIMARY KEY,
    phonetic     TEXT NOT NULL DEFAULT '',
    definition   TEXT NOT NULL DEFAULT '',
    translation  TEXT NOT NULL DEFAULT '',
    pos          TEXT NOT NULL DEFAULT '',
    collins      INTEGER,
    oxford       INTEGER,
    tag          TEXT NOT NULL DEFAULT '',
    bnc          INTEGER,
    frq          INTEGER,
    exchange     TEXT NOT NULL DEFAULT '',
    detail       TEXT NOT NULL DEFAULT '',
    audio        TEXT NOT NULL DEFAULT '',
    imported_at  INTEGER NOT NULL
  );
  -- Lookups ignore case when no entry matches exactly ("Apple" finds "apple").
  CREATE INDEX dict_entry_nocase ON dict_entry(word COLLATE NOCASE);
`;

export interface EcdictEntry {
  word: string;
  phonetic: string;
  definition: string;
  translation: string;
  pos: string;
  collins: number | null;
  oxford: number | null;
  tag: string;
  bnc: number | null;
  frq: number | null;
  exchange: string;
  detail: string;
  audio: string;
}

export class EcdictStore {
  private readonly exact;
  private readonly anyCase;
  private readonly count;

  constructor(readonly db: Db) {
    const columns = ECDICT_COLUMNS.join(', ');
    this.exact = db.prepare<[string], EcdictEntry>(`SELECT ${columns} FROM dict_entry WHERE word = ?`);
    this.anyCase = db.prepare<[string], EcdictEntry>(
      `SELECT ${columns} FROM dict_entry WHERE word = ? COLLATE NOCASE ORDER BY word DESC LIMIT 1`,
    );
    this.count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM dict_entry');
  }

  /** The entry spelt exactly so, else one that differs only in case (lower case preferred). */
  find(word: string): EcdictEntry | null {
    return this.exact.get(word) ?? this.anyCase.get(word) ?? null;
  }

  size(): number {
    return this.count.get()?.n ?? 0;
  }
}
