// The imported dictionary and the users' collected words. As shipped for
// SQLite; the PostgreSQL variant has BIGINT times, looks words up in any case
// through an index on lower(word) (it has no NOCASE collation) and keeps the
// order words were collected in a column of its own (it has no rowid).
import type { Migration } from '../migrate.ts';

const sqlite = [
  `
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
  `,
  `
    -- Lookups ignore case when no entry matches exactly ("Apple" finds "apple").
    CREATE INDEX dict_entry_nocase ON dict_entry(word COLLATE NOCASE);
  `,
  `
    CREATE TABLE collected_word (
      user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
      word_key    TEXT NOT NULL,
      word        TEXT NOT NULL,
      phonetic    TEXT NOT NULL DEFAULT '',
      trans       TEXT NOT NULL DEFAULT '',
      lang        TEXT NOT NULL DEFAULT 'en',
      created_at  INTEGER NOT NULL,
      PRIMARY KEY (user_id, word_key)
    );
  `,
  `
    CREATE INDEX collected_word_user_time ON collected_word(user_id, created_at);
  `,
];

const postgres = [
  `
    CREATE TABLE dict_entry (
      word         TEXT PRIMARY KEY,
      phonetic     TEXT NOT NULL DEFAULT '',
      definition   TEXT NOT NULL DEFAULT '',
      translation  TEXT NOT NULL DEFAULT '',
      pos          TEXT NOT NULL DEFAULT '',
      collins      BIGINT,
      oxford       BIGINT,
      tag          TEXT NOT NULL DEFAULT '',
      bnc          BIGINT,
      frq          BIGINT,
      exchange     TEXT NOT NULL DEFAULT '',
      detail       TEXT NOT NULL DEFAULT '',
      audio        TEXT NOT NULL DEFAULT '',
      imported_at  BIGINT NOT NULL
    );
  `,
  `
    CREATE INDEX dict_entry_lower ON dict_entry(lower(word));
  `,
  `
    CREATE TABLE collected_word (
      user_id     BIGINT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      word_key    TEXT NOT NULL,
      word        TEXT NOT NULL,
      phonetic    TEXT NOT NULL DEFAULT '',
      trans       TEXT NOT NULL DEFAULT '',
      lang        TEXT NOT NULL DEFAULT 'en',
      created_at  BIGINT NOT NULL,
      seq         BIGINT GENERATED ALWAYS AS IDENTITY,
      PRIMARY KEY (user_id, word_key)
    );
  `,
  `
    CREATE INDEX collected_word_user_time ON collected_word(user_id, created_at);
  `,
];

export const studySchema: Migration = {
  version: 3,
  name: 'dictionary and collected words',
  statements: (dialect) => (dialect === 'sqlite' ? sqlite : postgres),
};
