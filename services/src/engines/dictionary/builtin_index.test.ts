import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadBuiltinDictionary, type BuiltinDictionary } from './builtin_index.ts';

let dir: string | undefined;
const opened: BuiltinDictionary[] = [];
afterEach(() => {
  for (const dict of opened.splice(0)) dict.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function load(cacheDir: string, warn?: (message: string) => void): Promise<BuiltinDictionary> {
  const dict = await loadBuiltinDictionary({ cacheDir, ...(warn === undefined ? {} : { warn }) });
  opened.push(dict);
  return dict;
}

describe('loadBuiltinDictionary', () => {
  it('builds the index file once, reads it back, replaces older caches and rebuilds a damaged file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolin-dict-cache-'));
    writeFileSync(join(dir, 'cedict-index-0000000000000000.json'), '{}');
    writeFileSync(join(dir, 'builtin-0000000000000000.sqlite'), 'old');
    const warnings: string[] = [];
    const warn = (message: string): void => {
      warnings.push(message);
    };

    const built = await load(dir, warn);
    expect(built.fromCache).toBe(false);
    const files = readdirSync(dir);
    // The caches of other versions are gone; the new index is in place.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^builtin-[0-9a-f]{16}\.sqlite$/);

    const cached = await load(dir, warn);
    expect(cached.fromCache).toBe(true);
    for (const key of ['apple', 'go', 'give up']) expect(cached.cedict.hits(key)).toEqual(built.cedict.hits(key));
    expect(cached.cedict.hits('apple')[0]?.word).toBe('苹果');
    expect(cached.glossary.entries('fine')[0]?.groups[0]).toEqual({ kind: 'senses', pos: 'adj.', glosses: ['好的', '不错的'] });
    expect(cached.glossary.spoken('gonna')).toEqual({ form: 'gonna', full: 'going to', glosses: ['将要', '打算'] });
    expect(cached.pronunciations.ipa('went')).toBe('/wɛnt/');
    expect(cached.frequency.rank('you')).toBe(1);
    expect(cached.wordnet.entries('apple').map((entry) => entry.pos)).toEqual(['n']);
    expect(warnings).toEqual([]);

    for (const dict of opened.splice(0)) dict.close();
    writeFileSync(join(dir, files[0]!), 'not a database');
    const rebuilt = await load(dir, warn);
    expect(rebuilt.fromCache).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('unreadable');
    expect((await load(dir)).fromCache).toBe(true);
  }, 180_000);
});
