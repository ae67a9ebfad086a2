// Jobs of the in-process queue (the embedded default; on PostgreSQL the
// queue is pg-boss, which keeps its own tables). A running job's owner renews
// its lease; a job whose lease ran out (its process died) is taken again.
import type { Migration } from '../migrate.ts';

const statements = [
  `
    CREATE TABLE job (
      id           TEXT PRIMARY KEY,
      name         TEXT NOT NULL,
      payload      TEXT NOT NULL,
      state        TEXT NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'failed', 'cancelled')),
      result       TEXT,
      error        TEXT,
      owner        TEXT,
      attempts     INTEGER NOT NULL DEFAULT 0,
      lease_until  BIGINT,
      created_at   BIGINT NOT NULL,
      started_at   BIGINT,
      finished_at  BIGINT
    )
  `,
  `
    CREATE INDEX job_waiting ON job(name, state, created_at)
  `,
];

export const jobsTable: Migration = {
  version: 6,
  name: 'jobs',
  statements: () => statements,
};
