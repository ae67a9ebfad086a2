import type { Db } from '../db/types.ts';
import { LocalJobQueue, type LocalQueueOptions } from './local_queue.ts';
import { PgBossJobQueue, type PgBossQueueOptions } from './pg_boss_queue.ts';
import type { JobQueue } from './queue.ts';

export interface QueueOptions {
  local?: LocalQueueOptions;
  pgBoss?: PgBossQueueOptions;
}

/** The queue of the services' database: in-process over SQLite, pg-boss on PostgreSQL. */
export function openJobQueue(db: Db, databaseUrl: string | undefined, options: QueueOptions = {}): JobQueue {
  return databaseUrl === undefined ? new LocalJobQueue(db, options.local) : new PgBossJobQueue(databaseUrl, options.pgBoss);
}
