// A richer dictionary imported from a file in ECDICT's CSV layout, kept in
// the services' database. Its entries answer before the built-in ones.
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.ts';
import type { Db, DictEntryColumns } from '../../db/types.ts';

export const ECDICT_COLUMNS = [
  'word', 'phonetic', 'definition', 'translation', 'pos', 'collins', 'oxford', 'tag', 'bnc', 'frq', 'exchange', 'detail', 'audio',
] as const;

export type EcdictColumn = (typeof ECDICT_COLUMNS)[number];

export const INTEGER_COLUMNS: ReadonlySet<EcdictColumn> = new Set(['collins', 'oxford', 'bnc', 'frq']);

/** An entry as the dictionary reads it. */
export type EcdictEntry = Omit<DictEntryColumns, 'imported_at'>;

export class EcdictStore {
  constructor(readonly db: Db) {}

  /** The entry spelt exactly so, else one that differs only in case (lower case preferred). */
  async find(word: string): Promise<EcdictEntry | null> {
    const exact = await this.db.selectFrom('dict_entry').select(ECDICT_COLUMNS).where('word', '=', word).executeTakeFirst();
    if (exact !== undefined) return exact;
    // SQLite's NOCASE index, PostgreSQL's index on lower(word); byte order puts lower case last.
    const anyCase = dialectOf(this.db) === 'sqlite'
      ? this.db.selectFrom('dict_entry').select(ECDICT_COLUMNS)
        .where(sql<boolean>`word = ${word} COLLATE NOCASE`).orderBy('word', 'desc')
      : this.db.selectFrom('dict_entry').select(ECDICT_COLUMNS)
        .where(sql<boolean>`lower(word) = lower(${word})`).orderBy(sql`word COLLATE "C"`, 'desc');
    return (await anyCase.limit(1).executeTakeFirst()) ?? null;
  }

  async size(): Promise<number> {
    const row = await this.db.selectFrom('dict_entry').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
