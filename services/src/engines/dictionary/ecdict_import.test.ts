import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types.ts';
import { createTestDatabase, type TestDatabase } from '../../testing/test_database.ts';
import { EcdictImportError, importEcdictCsv } from './ecdict_import.ts';
import { EcdictStore } from './ecdict_store.ts';

const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio';

let dir: string;
let database: TestDatabase;
let db: Db;
let store: EcdictStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-ecdict-'));
  database = await createTestDatabase(dir);
  db = await database.open();
  store = new EcdictStore(db);
});
afterEach(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

function csv(name: string, content: string | Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
}

describe('importEcdictCsv', () => {
  it('loads quoted, multi-line and escaped fields, numbers and empty ones', async () => {
    const file = csv('dict.csv', [
      HEADER,
      'apple,\'æpl,"n. fruit with red or yellow or green skin\nn. native Eurasian tree","n. 苹果, 苹果树\\nn. 【计】苹果公司",n:100,3,1,zk gk,2340,2103,s:apples,,',
      'went,went,,"v. 去（go的过去式）",,,,,,,0:go/1:p,,',
      '',
      '"say ""cheese""",,,"拍照时说的话",,,,,,,,,',
      ',,,"a row without a word",,,,,,,,,',
      '',
    ].join('\r\n'));
    expect(await importEcdictCsv(db, file)).toEqual({ imported: 3, skipped: 1 });
    expect(await store.find('apple')).toEqual({
      word: 'apple', phonetic: "'æpl", definition: 'n. fruit with red or yellow or green skin\nn. native Eurasian tree',
      translation: 'n. 苹果, 苹果树\nn. 【计】苹果公司', pos: 'n:100', collins: 3, oxford: 1, tag: 'zk gk',
      bnc: 2340, frq: 2103, exchange: 's:apples', detail: '', audio: '',
    });
    expect(await store.find('went')).toMatchObject({ translation: 'v. 去（go的过去式）', collins: null, exchange: '0:go/1:p' });
    expect((await store.find('say "cheese"'))?.translation).toBe('拍照时说的话');
    expect((await store.find('APPLE'))?.word).toBe('apple');
  });

  it('reads the columns by their names in the header, in any order', async () => {
    await importEcdictCsv(store, csv('reordered.csv', 'translation,word,extra\nn. 梨,pear,ignored\n'));
    expect(await store.find('pear')).toMatchObject({ word: 'pear', translation: 'n. 梨', phonetic: '', frq: null });
  });

  it('replaces entries imported before, and the last line of a word wins', async () => {
    await importEcdictCsv(db, csv('one.csv', `${HEADER}\napple,,,n. 旧释义,,,,,,,,,\npear,,,n. 梨,,,,,,,,,\n`));
    await importEcdictCsv(db, csv('two.csv', `${HEADER}\napple,,,n. 第一,,,,,,,,,\napple,,,n. 第二,,,,,,,,,\n`));
    expect((await store.find('apple'))?.translation).toBe('n. 第二');
    expect((await store.find('pear'))?.translation).toBe('n. 梨');
    expect(await store.size()).toBe(2);
  });

  it.each([
    ['a missing file', null, /cannot read .*missing\.csv: ENOENT/],
    ['an empty file', '', /is empty/],
    ['a header without a word column', 'phonetic,translation\nx,y\n', /no "word" column/],
    ['a row with too many fields', `${HEADER}\npear,,,n. 梨,,,,,,,,,\nbad,1,2,3,4,5,6,7,8,9,10,11,12,13\n`, /line 3: 14 fields where the header has 13/],
    ['a count that is not a number', `${HEADER}\npear,,,n. 梨,,,,,,many,,,\n`, /line 2: frq "many" is not a whole number/],
    ['an unclosed quote', `${HEADER}\npear,,,"n. 梨,,,,,,,,,\n`, /line 2: a quoted field is not closed/],
    ['text that is not UTF-8', Buffer.concat([Buffer.from(`${HEADER}\npear,,,`), Buffer.from([0xc0, 0xff]), Buffer.from(',,,,,,,,,\n')]), /is not UTF-8 text/],
  ])('refuses %s with a clear error and keeps the dictionary as it was', async (_case, content, message) => {
    await importEcdictCsv(db, csv('good.csv', `${HEADER}\napple,,,n. 苹果,,,,,,,,,\n`));
    const file = content === null ? join(dir, 'missing.csv') : csv('bad.csv', content);
    const attempt = importEcdictCsv(db, file);
    await expect(attempt).rejects.toBeInstanceOf(EcdictImportError);
    await expect(attempt).rejects.toThrow(message);
    expect(await store.size()).toBe(1);
    expect(await store.find('pear')).toBeNull();
    expect((await store.find('apple'))?.translation).toBe('n. 苹果');
  });

  it('stops when its job is cancelled and leaves neither entries nor staged rows behind', async () => {
    const rows = Array.from({ length: 12_000 }, (_, i) => `word${i},,,n. 释义,,,,,,,,,`);
    const controller = new AbortController();
    const attempt = importEcdictCsv(db, csv('big.csv', `${HEADER}\n${rows.join('\n')}\n`), { importId: 'job-1', signal: controller.signal });
    controller.abort();
    await expect(attempt).rejects.toThrow(/abort/i);
    expect(await store.size()).toBe(0);
    expect(await db.selectFrom('dict_import_row').select('seq').execute()).toEqual([]);
  });

  it('imports a file larger than one read chunk', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `word${i},,,"n. 释义 ${i}\\n第二行",,,,,,${i + 1},,,`);
    expect(await importEcdictCsv(db, csv('big.csv', `${HEADER}\n${rows.join('\n')}\n`))).toEqual({ imported: 20_000, skipped: 0 });
    expect(await store.find('word19999')).toMatchObject({ translation: 'n. 释义 19999\n第二行', frq: 20_000 });
  });
});
