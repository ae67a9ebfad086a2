import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { DEFAULT_APP_KEY } from './config.ts';
import { servicesPlugin } from './index.ts';
import { commonParams } from './test_support.ts';
import { cliEnvironment, createTestDatabase, type TestDatabase } from './testing/test_database.ts';

describe('services dict import', () => {
  let home: string;
  let database: TestDatabase;
  const output = { lines: [] as string[], errors: [] as string[] };
  const cli = (args: string[]) => runCli(args, cliEnvironment(home, database), {
    out: (line) => output.lines.push(line),
    err: (line) => output.errors.push(line),
  });

  /** On PostgreSQL an import waits for a worker to take it: one runs beside the command. */
  async function withWorker<T>(command: () => Promise<T>): Promise<T> {
    if (database.databaseUrl === undefined) return command();
    let stop = (): void => {};
    const until = new Promise<void>((done) => {
      stop = done;
    });
    const worker = runCli(['worker'], cliEnvironment(home, database), { out: () => {}, err: (line) => output.errors.push(line) }, { until });
    try {
      return await command();
    } finally {
      stop();
      expect(await worker).toBe(0);
    }
  }

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavolin-dict-'));
    database = await createTestDatabase(join(home, 'services'));
    output.lines.length = 0;
    output.errors.length = 0;
  });
  afterEach(async () => {
    await database.drop();
    rmSync(home, { recursive: true, force: true });
  });

  it('loads an ECDICT file that the mounted lookup then answers from', async () => {
    const file = join(home, 'ecdict.csv');
    writeFileSync(file, [
      'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
      'quokka,\'kwɒkə,n. a small wallaby,n. 短尾矮袋鼠,,,,,,,,,',
    ].join('\n'));
    expect(await withWorker(() => cli(['dict', 'import', file]))).toBe(0);
    expect(output.lines.find((line) => line.startsWith('imported'))).toMatch(/^imported 1 dictionary entries \(0 skipped\)/);

    const app = Fastify();
    await app.register(servicesPlugin, {
      prefix: '/srv', dataDir: join(home, 'services'),
      config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 60, databaseUrl: database.databaseUrl },
    });
    try {
      const answer = (await app.inject({
        method: 'POST', url: '/srv/api/api/translate', payload: { ...commonParams(), text: 'quokka' },
      })).json() as { code: number; data: unknown };
      expect(answer.code).toBeGreaterThan(0);
      expect(JSON.stringify(answer.data)).toContain('短尾矮袋鼠');
    } finally {
      await app.close();
    }
    // A fresh data folder builds the whole dictionary index first.
  }, 120_000);

  it.each([
    ['a missing file', (dir: string) => join(dir, 'absent.csv')],
    ['a file without the header', (dir: string) => {
      const file = join(dir, 'bad.csv');
      writeFileSync(file, 'hello,world\n');
      return file;
    }],
  ])('refuses %s with exit code 1 and a message', async (_case, make) => {
    expect(await withWorker(() => cli(['dict', 'import', make(home)]))).toBe(1);
    expect(output.errors[0]).toMatch(/^dict import: /);
  });
});
