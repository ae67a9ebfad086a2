import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/types.ts';
import { createTestDatabase, testPostgresUrl, type TestDatabase } from '../testing/test_database.ts';
import { LocalJobQueue } from './local_queue.ts';
import { PgBossJobQueue } from './pg_boss_queue.ts';
import { waitForJob, type JobQueue, type JsonValue } from './queue.ts';

let dir: string;
let database: TestDatabase;
let db: Db;
const opened: JobQueue[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-jobs-'));
  database = await createTestDatabase(dir);
  db = await database.open();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((queue) => queue.close()));
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

function localQueue(): LocalJobQueue {
  const queue = new LocalJobQueue(db, { pollMs: 50, leaseMs: 1000 });
  opened.push(queue);
  return queue;
}

type MakeQueue = () => JobQueue;
const kinds: [string, MakeQueue][] = [['in-process', localQueue]];
if (testPostgresUrl !== undefined) {
  kinds.push(['pg-boss', () => {
    const queue = new PgBossJobQueue(database.databaseUrl!, { pollSeconds: 0.5, cancelCheckMs: 200 });
    opened.push(queue);
    return queue;
  }]);
}

/** Resolves when `check` holds; fails after a while. */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A handler that runs until aborted, saying when it started. */
function blocking(started: string[]): (payload: JsonValue, job: { id: string; signal: AbortSignal }) => Promise<JsonValue> {
  return (_payload, job) => new Promise((_resolve, reject) => {
    started.push(job.id);
    job.signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
  });
}

describe.each(kinds)('the %s job queue', (_kind, makeQueue) => {
  it('runs a job with its payload and keeps its result; an unknown id has no state', async () => {
    const queue = makeQueue();
    await queue.define('double', async (payload) => ({ doubled: (payload as { n: number }).n * 2 }), { concurrency: 1 });
    const id = await queue.send('double', { n: 21 });
    expect(await waitForJob(queue, 'double', id)).toEqual({ id, name: 'double', state: 'completed', result: { doubled: 42 }, error: null });
    expect(await queue.state('double', '00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('marks a job whose handler throws as failed, with its message', async () => {
    const queue = makeQueue();
    await queue.define('broken', async () => {
      throw new Error('the file is not there');
    }, { concurrency: 1 });
    const id = await queue.send('broken', null);
    expect(await waitForJob(queue, 'broken', id)).toMatchObject({ state: 'failed', error: 'the file is not there', result: null });
  });

  it('cancels a running job through its signal, and a queued one before it starts', async () => {
    const queue = makeQueue();
    const started: string[] = [];
    await queue.define('slow', blocking(started), { concurrency: 1 });
    const running = await queue.send('slow', null);
    const waiting = await queue.send('slow', null);
    await until(() => started.length === 1);
    await queue.cancel('slow', waiting);
    await queue.cancel('slow', running);
    expect(await waitForJob(queue, 'slow', running)).toMatchObject({ state: 'cancelled' });
    expect(await waitForJob(queue, 'slow', waiting)).toMatchObject({ state: 'cancelled' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(started).toEqual([running]);
  });

  it('runs no more jobs of a name at once than its concurrency', async () => {
    const queue = makeQueue();
    let now = 0;
    let most = 0;
    await queue.define('counted', async () => {
      now++;
      most = Math.max(most, now);
      await new Promise((resolve) => setTimeout(resolve, 150));
      now--;
      return null;
    }, { concurrency: 2 });
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => queue.send('counted', null)));
    for (const id of ids) expect((await waitForJob(queue, 'counted', id)).state).toBe('completed');
    expect(most).toBe(2);
  });
});

describe('the in-process job queue', () => {
  it('puts a job interrupted by closing back in the queue, and the next start finishes it', async () => {
    const first = localQueue();
    const started: string[] = [];
    await first.define('import', blocking(started), { concurrency: 1 });
    const id = await first.send('import', { file: '/data/ecdict.csv' });
    await until(() => started.length === 1);
    await first.close();
    expect(await first.state('import', id)).toMatchObject({ state: 'queued' });

    const second = localQueue();
    await second.define('import', async (payload) => payload, { concurrency: 1 });
    expect(await waitForJob(second, 'import', id)).toMatchObject({ state: 'completed', result: { file: '/data/ecdict.csv' } });
  });

  it('takes over a job whose process died once its lease runs out, and gives up after a few deaths', async () => {
    const sender = localQueue();
    const died = await sender.send('work', 1);
    const diedOften = await sender.send('work', 2);
    // What a killed process leaves: running, under a lease that has run out.
    await db.updateTable('job').set({ state: 'running', owner: 'gone', lease_until: Date.now() - 1, attempts: 1 }).where('id', '=', died).execute();
    await db.updateTable('job').set({ state: 'running', owner: 'gone', lease_until: Date.now() - 1, attempts: 3 }).where('id', '=', diedOften).execute();

    const worker = localQueue();
    await worker.define('work', async (payload) => payload, { concurrency: 1 });
    expect(await waitForJob(worker, 'work', died)).toMatchObject({ state: 'completed', result: 1 });
    expect(await waitForJob(worker, 'work', diedOften)).toMatchObject({ state: 'failed', error: '任务多次中断，已放弃' });
  });

  it('lets two processes share one queue without running a job twice', async () => {
    const runs: number[] = [];
    for (const queue of [localQueue(), localQueue()]) {
      await queue.define('once', async (payload) => {
        runs.push(payload as number);
        return null;
      }, { concurrency: 3 });
    }
    const ids = await Promise.all(Array.from({ length: 12 }, (_, n) => opened[0]!.send('once', n)));
    for (const id of ids) expect((await waitForJob(opened[0]!, 'once', id)).state).toBe('completed');
    expect(runs.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, n) => n));
  });

  it.each(['Import', 'a b', '', 'x'.repeat(49)])('refuses the job name %j', async (name) => {
    await expect(localQueue().send(name, null)).rejects.toThrow(/is not a job name/);
  });
});
