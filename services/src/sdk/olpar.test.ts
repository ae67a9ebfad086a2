import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli.ts';
import { DEFAULT_APP_KEY } from '../config.ts';
import { servicesPlugin } from '../index.ts';
import { commonParams } from '../test_support.ts';
import { cliEnvironment, createTestDatabase, storedIn, type TestDatabase } from '../testing/test_database.ts';
import { OLPAR_KEYS, parseOlparFile } from './olpar.ts';

describe('parseOlparFile', () => {
  it.each([
    ['text that is not JSON', '[{"ID": 1,', /^not valid JSON/],
    ['a JSON object instead of a list', '{"ID": 1, "name": "a"}', /expected a JSON list/],
    ['an item that is not an object', '[{"ID": 1, "name": "a"}, "b"]', /^item 2: expected an object/],
    ['an item without ID', '[{"name": "notices"}]', /item 1 \("notices"\): "ID" must be a positive integer/],
    ['a non-numeric ID', '[{"ID": "7a", "name": "x"}]', /"ID" must be a positive integer/],
    ['an ID of zero', '[{"ID": 0, "name": "x"}]', /"ID" must be a positive integer/],
    ['a missing name', '[{"ID": 3}]', /item 1: "name" is missing/],
    ['an empty name', '[{"ID": 3, "name": " "}]', /"name" must not be empty/],
    ['a value that is not text', '[{"ID": 3, "name": "x", "value2": 121}]', /"value2" must be text/],
    ['a misspelt key', '[{"ID": 3, "name": "x", "value_1": "a"}]', /unknown key "value_1"/],
    ['the same ID twice', '[{"ID": 3, "name": "x"}, {"ID": "3", "name": "y"}]', /ID 3 appears more than once/],
  ])('rejects %s with a clear message', (_case, text, message) => {
    expect(() => parseOlparFile(text)).toThrow(message);
  });

  it('fills left-out filters with "all" and values with empty text, and accepts the ID as text', () => {
    expect(parseOlparFile('[{"ID": "12", "name": "remove_tip", "value1": "注销后数据无法恢复"}]')).toEqual([{
      ID: '12', name: 'remove_tip', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all',
      tag: 'all', value1: '注销后数据无法恢复', value2: '', value3: '',
    }]);
  });
});

describe('olpar import and /olpar/olpar_list', () => {
  let home: string;
  let database: TestDatabase;
  const output = { lines: [] as string[], errors: [] as string[] };
  const cli = (args: string[]) => runCli(args, cliEnvironment(home, database), {
    out: (line) => output.lines.push(line),
    err: (line) => output.errors.push(line),
  });
  const writeJson = (name: string, value: unknown) => {
    const file = join(home, name);
    writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
    return file;
  };
  async function listed(): Promise<unknown> {
    const app = Fastify();
    await app.register(servicesPlugin, {
      prefix: '/srv', dataDir: join(home, 'services'),
      config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 60, databaseUrl: database.databaseUrl },
    });
    try {
      return (await app.inject({ method: 'POST', url: '/srv/sdk/olpar/olpar_list', payload: commonParams() })).json();
    } finally {
      await app.close();
    }
  }

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavolin-home-'));
    database = await createTestDatabase(join(home, 'services'));
    output.lines.length = 0;
    output.errors.length = 0;
  });
  afterEach(async () => {
    await database.drop();
    rmSync(home, { recursive: true, force: true });
  });

  it('publishes every imported record with all ten keys as text, in ID order, replacing rows by ID', async () => {
    const first = writeJson('first.json', [
      { ID: 5, name: 'notices', value1: '新功能介绍', value2: 'https://example.org/news' },
      { ID: 2, name: 'latest_version', app_ver: '<121', app_channel: 'except:huawei', value2: '121', value3: 'https://example.org/apk' },
    ]);
    expect(await cli(['olpar', 'import', first])).toBe(0);
    expect(output.lines).toEqual([`imported 2 remote parameters into ${storedIn(database)}`]);

    const second = writeJson('second.json', [{ ID: '5', name: 'notices', tag: 'beta', value1: '新标题', value2: 'https://example.org/n2' }]);
    expect(await cli(['olpar', 'import', second])).toBe(0);

    const answer = await listed() as { code: number; data: Record<string, string>[] };
    expect(answer.code).toBe(1);
    expect(answer.data.map((record) => record.ID)).toEqual(['2', '5']);
    for (const record of answer.data) {
      expect(Object.keys(record).sort()).toEqual([...OLPAR_KEYS].sort());
      for (const value of Object.values(record)) expect(typeof value).toBe('string');
    }
    expect(answer.data[0]).toMatchObject({ name: 'latest_version', app_ver: '<121', app_channel: 'except:huawei', value2: '121' });
    expect(answer.data[1]).toMatchObject({ name: 'notices', tag: 'beta', value1: '新标题', value3: '' });
  });

  it('stores nothing from a file with one bad record and says which', async () => {
    const file = writeJson('bad.json', [{ ID: 1, name: 'ok' }, { ID: 2, name: 'bad', value1: 3 }]);
    expect(await cli(['olpar', 'import', file])).toBe(1);
    expect(output.errors).toEqual(['olpar import: item 2 ("bad"): "value1" must be text']);
    const db = await database.open();
    try {
      expect(await db.selectFrom('olpar').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['a file that does not exist', ['olpar', 'import', '/nonexistent/olpars.json'], 1, /^olpar import: cannot read \/nonexistent\/olpars.json/],
    ['a missing file argument', ['olpar', 'import'], 2, /^usage:/],
    ['an unknown command', ['olpars'], 2, /^usage:/],
  ])('reports %s', async (_case, args, code, message) => {
    expect(await cli(args)).toBe(code);
    expect(output.errors[0]).toMatch(message);
  });

  it('answers an empty list before anything was imported', async () => {
    expect(await listed()).toEqual({ code: 1, data: [] });
  });
});
