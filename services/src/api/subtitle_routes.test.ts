/*
 * Tests the subtitle endpoints against a small library written to a temporary folder. The folder
 * is imported once before all tests, and the search tests only read from it, so they can share one
 * server. Re-cutting needs no library, as the track travels in the request. The last group imports
 * the same folder through the command line into a database of its own, then mounts the services
 * over it to show that the search finds what the command stored.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli.ts';
import { DEFAULT_APP_KEY } from '../config.ts';
import { importSubtitleFolder } from '../engines/subtitles/library_import.ts';
import { errorCodes } from '../errors.ts';
import { servicesPlugin } from '../index.ts';
import { commonParams, startTestServices, type TestServices } from '../test_support.ts';
import { cliEnvironment, createTestDatabase } from '../testing/test_database.ts';

/**
 * Times are in seconds and may have fractions.
 */
type TimedLine = { start: number; end: number; content: string };

/**
 * Writes cues numbered from 1. Each cue ends in a line break and the join adds another, which
 * gives the empty line SRT wants between cues. `[1, 3, 'Wake up, Neo.']` becomes the number 1,
 * then `00:00:01,000 --> 00:00:03,000`, then the text.
 */
const srt = (lines: [number, number, string][]): string =>
  lines.map(([start, end, text], i) => `${i + 1}\n${clock(start)} --> ${clock(end)}\n${text}\n`).join('\n');

/**
 * Rounds to whole milliseconds before splitting, so that a fraction carries over properly: 59.9996
 * becomes 60,000 ms and prints as `00:01:00,000`. 3725.5 prints as `01:02:05,500`.
 */
function clock(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** A small library: two films, a series episode, a file that is no subtitle, and a link out of the folder. */
function writeLibrary(dir: string, outside: string): void {
  mkdirSync(join(dir, 'series'), { recursive: true });
  writeFileSync(join(dir, 'The.Matrix.1999.1080p.BluRay.eng.srt'), srt([[1, 3, 'Wake up, Neo.'], [4, 6, 'Follow the white rabbit.']]));
  // Each cue has an English line with its Chinese below. The library counts cues, so the search
  // answers "2 行" for this file although it has four lines of text.
  writeFileSync(join(dir, 'Notting.Hill.1999.chs&eng.srt'), srt([[1, 2, 'Whoopsie daisy.\n哎呀。'], [3, 4, 'Surreal but nice.\n虽然超现实但很好。']]));
  writeFileSync(join(dir, 'series', '三体.S01E01.简体.ass'), [
    '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,你好，世界。',
  ].join('\n'));
  // Has the right extension but no timed line, so the import must skip it and say so.
  writeFileSync(join(dir, 'notes.srt'), 'nothing timed here');
  writeFileSync(join(outside, 'secret.srt'), srt([[1, 2, 'Outside the library.']]));
  // The link must not bring in a file from outside the folder. It is neither among the three
  // imported files nor in the list of skipped ones.
  symlinkSync(join(outside, 'secret.srt'), join(dir, 'linked.srt'));
}

/**
 * Shared by all groups. The command-line test reads the library folder too, but does not use this
 * server.
 */
let srv: TestServices;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-subtitles-'));
  mkdirSync(join(dir, 'library'));
  mkdirSync(join(dir, 'outside'));
  writeLibrary(join(dir, 'library'), join(dir, 'outside'));
  srv = await startTestServices();
  const imported = await importSubtitleFolder(srv.db, join(dir, 'library'));
  // Checked in the hook, so that a wrong import shows up here and not as a row of puzzling search
  // failures.
  expect(imported.imported).toBe(3);
  expect(imported.skipped.map((s) => s.path)).toEqual([join(dir, 'library', 'notes.srt')]);
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path doubles `api` because the services are mounted under `/srv/api` and the routes
 * themselves begin with `/api`.
 */
const api = (path: string, fields: Record<string, unknown>) => srv.post(`/srv/api/api${path}`, fields);

describe('/api/subtitle/search', () => {
  // "rabbits" is in no title and stands in the lines only as "rabbit". The row with query syntax
  // contains the word matrix and still expects nothing, which shows that its quotes and its OR are
  // not read as operators.
  it.each<[string, string, string[]]>([
    ['a film title', 'matrix', ['The Matrix (1999)']],
    ['a word of the lines, in another form', 'rabbits', ['The Matrix (1999)']],
    ['a key typed half-way', 'nott', ['Notting Hill (1999)']],
    ['Chinese words of a title', '三体', ['三体 S01E01']],
    ['a year two films share', '1999', ['The Matrix (1999)', 'Notting Hill (1999)']],
    ['an empty key: the whole library by title', '', ['Notting Hill (1999)', 'The Matrix (1999)', '三体 S01E01']],
    ['query syntax, which is only text', '"matrix" OR NEAR(* - ) AND', []],
    ['a key that matches nothing', 'zebra', []],
  ])('finds %s', async (_name, key, titles) => {
    const answer = await api('/subtitle/search', { key });
    expect(answer.code).toBe(1);
    const results = answer.data as { id: string; name: string; viceName: string; icon: string }[];
    // Both sides are sorted, so the order of the results is not judged here; the command-line test
    // below checks it for the empty key.
    expect(results.map((r) => r.name).sort()).toEqual([...titles].sort());
    for (const result of results) {
      expect(result).toEqual({ id: expect.stringMatching(/^\d+$/), name: expect.any(String), viceName: expect.any(String), icon: 'article' });
    }
  });

  it('says what a result holds in its second line', async () => {
    const [hill] = (await api('/subtitle/search', { key: 'hill' })).data as { viceName: string }[];
    expect(hill!.viceName).toBe('中英双语 · SRT · 2 行 · Notting.Hill.1999.chs&eng.srt');
  });

  // 10,000 characters are more than a search allows but fewer than the route is willing to read,
  // so the answer is the message about the key's length and not a general schema error.
  it.each<[string, Record<string, unknown>, string]>([
    ['a key of 10,000 characters', { key: 'a'.repeat(10_000) }, '搜索关键字过长（最多 200 个字符）'],
    ['no key', {}, '缺少搜索关键字'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await api('/subtitle/search', fields)).toEqual({ code: errorCodes.badRequest, data: message });
  });
});

describe('/api/subtitle/search/first', () => {
  it('answers the chosen result as its timed lines', async () => {
    // Ids are handed out by the database, so the test takes one from a search and does not assume
    // a number.
    const [matrix] = (await api('/subtitle/search', { key: 'matrix' })).data as { id: string }[];
    expect(await api('/subtitle/search/first', { key: matrix!.id })).toEqual({
      code: 1, data: [{ start: 1, end: 3, content: 'Wake up, Neo.' }, { start: 4, end: 6, content: 'Follow the white rabbit.' }],
    });
  });

  // An id that is no number is answered like an unknown one, not as a server error.
  it.each<[string, string]>([['an id the library does not hold', '999999'], ['an id that is no number', "1 OR 1=1"], ['an empty id', '']])(
    'answers %s as missing', async (_name, key) => {
      expect(await api('/subtitle/search/first', { key })).toEqual({ code: errorCodes.notFound, data: '字幕不存在' });
    },
  );
});

describe('/api/subtitle/recombine', () => {
  // `sub` is JSON text inside the request. A string goes through as it is, which lets a test send
  // broken JSON; anything else is serialized first.
  const recombine = (sub: unknown) => api('/subtitle/recombine', { sub: typeof sub === 'string' ? sub : JSON.stringify(sub) });

  it('answers the track one sentence a line', async () => {
    // The second line is cut in proportion to its text. It has 13 characters over 0.8 s: "go
    // home." ends after 8 of them, at 2.2 + 0.492 = 2.692, and "Now." starts after 9, at 2.754.
    const answer = await recombine([
      { start: 1, end: 2, content: 'I think we should' }, { start: 2.2, end: 3, content: 'go home. Now.' },
    ]);
    expect(answer).toEqual({ code: 1, data: [{ start: 1, end: 2.692, content: 'I think we should go home.' }, { start: 2.754, end: 3, content: 'Now.' }] });
  });

  it('re-cuts a 20,000-line track', async () => {
    const track: TimedLine[] = Array.from({ length: 20_000 }, (_, i) => ({ start: i * 2, end: i * 2 + 1.8, content: i % 2 === 0 ? 'We walked down' : 'to the river.' }));
    const answer = await recombine(track);
    expect(answer.code).toBe(1);
    expect(answer.data).toHaveLength(10_000);
    expect((answer.data as TimedLine[])[9_999]).toEqual({ start: 39_996, end: 39_999.8, content: 'We walked down to the river.' });
  });

  // Line numbers in the messages count from 1. The track of tags and spaces is readable and fails
  // only because no sentence comes out of it. The bilingual row separates its languages once with
  // a real line break and once with the `\N` of ASS files.
  it.each<[string, unknown, string]>([
    ['an empty track', [], '字幕为空'],
    ['a track of tags and spaces only', [{ start: 0, end: 1, content: '<i></i>' }, { start: 1, end: 2, content: ' ' }], '字幕中没有可断句的文字'],
    ['text that is no JSON', '[{start: 1', '字幕不是有效的 JSON'],
    ['a list of something else', [1, 2], '第 1 行不是 {start, end, content}'],
    ['a line without text', [{ start: 0, end: 1 }], '第 1 行缺少文本'],
    ['a line that ends before it starts', [{ start: 0, end: 1, content: 'a' }, { start: 3, end: 2, content: 'b' }], '第 2 行的时间无效'],
    ['a time that is no number', [{ start: '0', end: 1, content: 'a' }], '第 1 行的时间无效'],
    ['a bilingual track, whose translations would lose their sentences', [
      { start: 0, end: 1, content: 'I think\n我想' }, { start: 1, end: 2, content: 'so.\\N是的。' },
    ], '双语字幕无法重断句，请先“仅保留英文”再重断句'],
  ])('refuses %s', async (_name, sub, message) => {
    expect(await recombine(sub)).toEqual({ code: errorCodes.badRequest, data: message });
  });
});

describe('services subtitles import', () => {
  const homes: string[] = [];
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
  afterEach(() => {
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it('fills the library the mounted search answers from, and says what it skipped', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tavolin-subtitles-cli-'));
    homes.push(home);
    const database = await createTestDatabase(join(home, 'services'));
    const lines: string[] = [];
    const errors: string[] = [];
    // Collects the output in place of printing it; `at(-1)` below is then the last line written.
    const cli = (args: string[]) => runCli(args, cliEnvironment(home, database), { out: (l) => lines.push(l), err: (l) => errors.push(l) });
    try {
      // A skipped file does not make the import fail: the exit code stays 0 and the reason goes to
      // the error output.
      expect(await cli(['subtitles', 'import', join(dir, 'library')])).toBe(0);
      expect(lines.at(-1)).toMatch(/^imported 3 subtitle files \(1 skipped\) into /);
      expect(errors).toEqual([expect.stringMatching(/notes\.srt: 不是 SRT、WebVTT 或 ASS 字幕|notes\.srt: 字幕中没有可用的字幕行/)]);
      // Importing again replaces the files' rows.
      expect(await cli(['subtitles', 'import', join(dir, 'library')])).toBe(0);
      expect(await cli(['subtitles', 'import', join(dir, 'missing')])).toBe(1);
      expect(errors.at(-1)).toMatch(/is not a folder$/);

      const app = Fastify();
      await app.register(servicesPlugin, {
        prefix: '/srv', dataDir: join(home, 'services'),
        config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 60, databaseUrl: database.databaseUrl },
      });
      try {
        const response = await app.inject({ method: 'POST', url: '/srv/api/api/subtitle/search', payload: commonParams({ key: '' }) });
        // Three names after two imports of the same folder, so the second import added no
        // duplicates. Here the order counts as well.
        expect((response.json() as { data: { name: string }[] }).data.map((r) => r.name)).toEqual(['Notting Hill (1999)', 'The Matrix (1999)', '三体 S01E01']);
      } finally {
        // The services are closed before their database is dropped.
        await app.close();
      }
    } finally {
      await database.drop();
    }
  });
});
