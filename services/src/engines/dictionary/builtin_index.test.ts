import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadBuiltinDictionary } from './builtin_index.ts';
import { cedictHits } from './cedict.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('loadBuiltinDictionary', () => {
  it('builds the inverted CC-CEDICT once, reads it back from the cache, and rebuilds a damaged cache', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolin-dict-cache-'));
    writeFileSync(join(dir, 'cedict-index-0000000000000000.json'), '{}');
    const warnings: string[] = [];
    const warn = (message: string): void => {
      warnings.push(message);
    };

    const built = await loadBuiltinDictionary({ cacheDir: dir, warn });
    expect(built.cedictFromCache).toBe(false);
    const files = readdirSync(dir);
    // The index of other package versions is gone; the new one is in place.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^cedict-index-[0-9a-f]{16}\.json$/);

    const cached = await loadBuiltinDictionary({ cacheDir: dir, warn });
    expect(cached.cedictFromCache).toBe(true);
    for (const key of ['apple', 'go', 'give up']) {
      expect(cedictHits(cached.cedict, key)).toEqual(cedictHits(built.cedict, key));
    }
    expect(cedictHits(cached.cedict, 'apple')[0]?.word).toBe('苹果');
    expect(warnings).toEqual([]);

    writeFileSync(join(dir, files[0]!), '{"headwords": [');
    const rebuilt = await loadBuiltinDictionary({ cacheDir: dir, warn });
    expect(rebuilt.cedictFromCache).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('unreadable');
    expect((await loadBuiltinDictionary({ cacheDir: dir })).cedictFromCache).toBe(true);
  }, 120_000);
});
