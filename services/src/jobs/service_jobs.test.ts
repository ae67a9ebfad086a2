import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../config.ts';
import { EcdictStore } from '../engines/dictionary/ecdict_store.ts';
import { servicesPlugin } from '../index.ts';
import { createTestDatabase, testPostgresUrl, type TestDatabase } from '../testing/test_database.ts';
import { LocalJobQueue } from './local_queue.ts';
import { PgBossJobQueue } from './pg_boss_queue.ts';
import { waitForJob } from './queue.ts';
import { DICTIONARY_IMPORT_JOB, importDictionaryFile } from './service_jobs.ts';

const REPO = resolve(import.meta.dirname, '../../..');
const CSV = [
  'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
  'quokka,\'kwɒkə,n. a small wallaby,n. 短尾矮袋鼠,,,,,,,,,',
  'numbat,,n. a banded anteater,n. 袋食蚁兽,,,,,,,,,',
].join('\n');

let home: string;
let database: TestDatabase;
let file: string;
beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'tavolin-service-jobs-'));
  database = await createTestDatabase(join(home, 'services'));
  file = join(home, 'ecdict.csv');
  writeFileSync(file, CSV);
});
afterEach(async () => {
  await database.drop();
  rmSync(home, { recursive: true, force: true });
});

async function importedWords(): Promise<string[]> {
  const db = await database.open();
  try {
    const store = new EcdictStore(db);
    const found = await Promise.all(['quokka', 'numbat'].map((word) => store.find(word)));
    return found.map((entry) => entry?.translation ?? '');
  } finally {
    await db.destroy();
  }
}

describe.runIf(testPostgresUrl === undefined)('the embedded services', () => {
  it('run a dictionary import that was queued while they were stopped, once they start', async () => {
    const db = await database.open();
    const sender = new LocalJobQueue(db);
    const id = await sender.send(DICTIONARY_IMPORT_JOB, { file });
    const app = Fastify();
    await app.register(servicesPlugin, { prefix: '/srv', dataDir: join(home, 'services'), config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 60 } });
    try {
      await app.ready();
      expect(await waitForJob(sender, DICTIONARY_IMPORT_JOB, id)).toMatchObject({ state: 'completed', result: { imported: 2, skipped: 0 } });
    } finally {
      await app.close();
      await sender.close();
      await db.destroy();
    }
    expect(await importedWords()).toEqual(['n. 短尾矮袋鼠', 'n. 袋食蚁兽']);
  });
});

describe.runIf(testPostgresUrl !== undefined)('a worker process', () => {
  let worker: ChildProcess | undefined;
  afterEach(() => {
    if (worker?.pid !== undefined && worker.exitCode === null) process.kill(-worker.pid, 'SIGKILL');
  });

  it('started with `npm run services -- worker` takes a job sent to PostgreSQL and stops on SIGTERM', async () => {
    const child = spawn('npm', ['run', '--silent', 'services', '--', 'worker'], {
      cwd: REPO,
      env: { ...process.env, TAVOLIN_HOME: home, TAVOLIN_DATABASE_URL: database.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the signal reaches npm and the worker under it.
      detached: true,
    });
    worker = child;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Both npm and the worker hold the pipes: they close once both have ended.
    const ended = new Promise<void>((done) => child.once('close', () => done()));
    const deadline = Date.now() + 30_000;
    while (!/working the pg-boss queue/.test(output)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the worker did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    // This process only sends: the job can finish only in the worker.
    const sender = new PgBossJobQueue(database.databaseUrl!);
    try {
      expect(await importDictionaryFile(sender, file)).toEqual({ imported: 2, skipped: 0 });
    } finally {
      await sender.close();
    }
    expect(await importedWords()).toEqual(['n. 短尾矮袋鼠', 'n. 袋食蚁兽']);

    // npm does not hand signals on, so the whole group gets it, as a service manager sends it.
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
    expect(output).toMatch(/worker \d+ stopping/);
    expect(output).not.toMatch(/Error/);
  });
});
