import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { DEFAULT_APP_KEY } from './config.ts';
import { servicesPlugin } from './index.ts';
import { commonParams } from './test_support.ts';

describe('services dict import', () => {
  let home: string;
  const output = { lines: [] as string[], errors: [] as string[] };
  const cli = (args: string[]) => runCli(args, { TAVOLIN_HOME: home }, {
    out: (line) => output.lines.push(line),
    err: (line) => output.errors.push(line),
  });

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'tavolin-dict-'));
    output.lines.length = 0;
    output.errors.length = 0;
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('loads an ECDICT file that the mounted lookup then answers from', async () => {
    const file = join(home, 'ecdict.csv');
    writeFileSync(file, [
      'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
      'quokka,\'kwɒkə,n. a small wallaby,n. 短尾矮袋鼠,,,,,,,,,',
    ].join('\n'));
    expect(await cli(['dict', 'import', file])).toBe(0);
    expect(output.lines[0]).toMatch(/^imported 1 dictionary entries/);

    const app = Fastify();
    await app.register(servicesPlugin, {
      prefix: '/srv', dataDir: join(home, 'services'), config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 60 },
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
  });

  it.each([
    ['a missing file', (dir: string) => join(dir, 'absent.csv')],
    ['a file without the header', (dir: string) => {
      const file = join(dir, 'bad.csv');
      writeFileSync(file, 'hello,world\n');
      return file;
    }],
  ])('refuses %s with exit code 1 and a message', async (_case, make) => {
    expect(await cli(['dict', 'import', make(home)])).toBe(1);
    expect(output.errors[0]).toMatch(/^dict import: /);
  });
});
