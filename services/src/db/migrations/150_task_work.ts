// The task protocol's own tables. A task is one run of a client's job; the
// work it asks for (recognising one recording, under its processor and
// content key) is kept apart, so that equal keys share one piece of work and
// its result. Uploads are stored in the database, in the chunks they came
// in, so any services process or worker can read them; recognition pieces
// carry their audio there for the same reason, until they are recognised.
import type { Migration } from '../migrate.ts';
import type { DialectName } from '../types.ts';

function statements(dialect: DialectName): string[] {
  const bytes = dialect === 'sqlite' ? 'BLOB' : 'BYTEA';
  const real = dialect === 'sqlite' ? 'REAL' : 'DOUBLE PRECISION';
  return [
    `ALTER TABLE task ADD COLUMN work_id TEXT`,
    `ALTER TABLE task ADD COLUMN media_name TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE task ADD COLUMN deleted_at BIGINT`,
    `CREATE INDEX task_work_ref ON task(work_id)`,
    `
      CREATE TABLE task_work (
        id          TEXT PRIMARY KEY,
        processor   TEXT NOT NULL,
        key         TEXT NOT NULL,
        state       TEXT NOT NULL CHECK (state IN ('queued', 'preparing', 'running', 'joining', 'finished', 'failed', 'cancelled')),
        progress    ${real} NOT NULL DEFAULT 0,
        msg         TEXT NOT NULL DEFAULT '',
        task_data   TEXT NOT NULL,
        result      TEXT,
        created_at  BIGINT NOT NULL,
        updated_at  BIGINT NOT NULL
      )
    `,
    `CREATE INDEX task_work_key ON task_work(processor, key, state)`,
    `
      CREATE TABLE task_upload (
        owner  TEXT NOT NULL,
        field  TEXT NOT NULL,
        size   BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (owner, field)
      )
    `,
    `
      CREATE TABLE task_upload_chunk (
        owner     TEXT NOT NULL,
        field     TEXT NOT NULL,
        position  BIGINT NOT NULL,
        data      ${bytes} NOT NULL,
        PRIMARY KEY (owner, field, position)
      )
    `,
    `
      CREATE TABLE recognition_piece (
        work_id        TEXT NOT NULL,
        idx            INTEGER NOT NULL,
        start_seconds  ${real} NOT NULL,
        end_seconds    ${real} NOT NULL,
        state          TEXT NOT NULL CHECK (state IN ('queued', 'done')),
        audio          ${bytes},
        words          TEXT,
        PRIMARY KEY (work_id, idx)
      )
    `,
  ];
}

export const taskWorkSchema: Migration = {
  version: 150,
  name: 'task work, uploads and recognition pieces',
  statements,
};
