// Rows of a dictionary import, kept apart until the whole file has been read
// so that a fault anywhere leaves the dictionary as it was. The job that
// imports owns the rows of its id; `seq` keeps the file's order.
import type { Migration } from '../migrate.ts';

const statements = [
  `
    CREATE TABLE dict_import_row (
      import_id    TEXT NOT NULL,
      seq          INTEGER NOT NULL,
      word         TEXT NOT NULL,
      phonetic     TEXT NOT NULL,
      definition   TEXT NOT NULL,
      translation  TEXT NOT NULL,
      pos          TEXT NOT NULL,
      collins      BIGINT,
      oxford       BIGINT,
      tag          TEXT NOT NULL,
      bnc          BIGINT,
      frq          BIGINT,
      exchange     TEXT NOT NULL,
      detail       TEXT NOT NULL,
      audio        TEXT NOT NULL,
      imported_at  BIGINT NOT NULL,
      PRIMARY KEY (import_id, seq)
    )
  `,
  `
    CREATE INDEX dict_import_row_word ON dict_import_row(import_id, word, seq)
  `,
];

export const dictionaryImportRows: Migration = {
  version: 5,
  name: 'dictionary import rows',
  statements: () => statements,
};
