// Accounts, sessions, remote parameters, statistics, help articles, tasks
// and notes. Times are milliseconds since the Unix epoch.
import type { Migration } from '../migrate.ts';

export const coreSchema: Migration = {
  version: 1,
  name: 'core',
  up(db) {
    db.exec(`
      CREATE TABLE user (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        code        TEXT NOT NULL,
        method      TEXT NOT NULL,
        nickname    TEXT NOT NULL,
        portrait    TEXT NOT NULL DEFAULT '/default.jpg',
        group_id    INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        removed_at  INTEGER
      );
      -- A removed account frees its phone number or QQ account for a new one.
      CREATE UNIQUE INDEX user_code_active ON user(code) WHERE removed_at IS NULL;

      -- Only the SHA-256 of a token is kept. user_id is NULL for the session
      -- of an installation whose user is not logged in.
      CREATE TABLE session_token (
        token_hash  TEXT PRIMARY KEY,
        user_id     INTEGER REFERENCES user(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX session_token_expiry ON session_token(expires_at);

      CREATE TABLE olpar (
        id           INTEGER PRIMARY KEY,
        name         TEXT NOT NULL,
        app_ver      TEXT NOT NULL,
        app_device   TEXT NOT NULL,
        app_channel  TEXT NOT NULL,
        app_lang     TEXT NOT NULL,
        tag          TEXT NOT NULL,
        value1       TEXT NOT NULL,
        value2       TEXT NOT NULL,
        value3       TEXT NOT NULL
      );

      CREATE TABLE stat_event (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        install_uuid  TEXT NOT NULL,
        open_id       INTEGER NOT NULL,
        event_name    TEXT NOT NULL,
        event_value   TEXT NOT NULL,
        user_id       INTEGER,
        app_ver       TEXT,
        app_ver_code  INTEGER,
        app_channel   TEXT,
        app_device    TEXT,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX stat_event_time ON stat_event(created_at);

      CREATE TABLE article (
        id          INTEGER PRIMARY KEY,
        block_id    INTEGER NOT NULL,
        sort        INTEGER NOT NULL DEFAULT 0,
        name        TEXT NOT NULL,
        vice_name   TEXT NOT NULL DEFAULT '',
        icon        TEXT NOT NULL DEFAULT 'article',
        body_html   TEXT NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX article_block ON article(block_id, sort, id);

      -- Server jobs (speech recognition, annotation, translation).
      CREATE TABLE task (
        id          TEXT PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
        processor   TEXT NOT NULL,
        key         TEXT NOT NULL,
        state       TEXT NOT NULL,
        msg         TEXT NOT NULL DEFAULT '',
        task_data   TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX task_user ON task(user_id, processor, created_at);

      CREATE TABLE note (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
        kind            TEXT NOT NULL CHECK (kind IN ('word', 'subtitle')),
        word            TEXT NOT NULL DEFAULT '',
        content         TEXT NOT NULL DEFAULT '',
        sentence        TEXT NOT NULL DEFAULT '',
        reappear        TEXT NOT NULL DEFAULT '',
        source_name     TEXT NOT NULL DEFAULT '',
        source_key      TEXT NOT NULL DEFAULT '',
        subtitle_key    TEXT NOT NULL DEFAULT '',
        subtitle_index  INTEGER NOT NULL DEFAULT 0,
        img             TEXT NOT NULL DEFAULT '',
        audio           TEXT NOT NULL DEFAULT '',
        audio_duration  REAL NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX note_user_subtitle ON note(user_id, subtitle_key, subtitle_index);
      CREATE INDEX note_user_word ON note(user_id, word);
    `);
  },
};
