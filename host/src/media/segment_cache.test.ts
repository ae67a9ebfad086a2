import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pruneSegmentCache } from './segment_cache.ts';

let root: string;

async function folder(name: string, bytes: number, daysAgo: number): Promise<void> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  const file = join(dir, '0.ts');
  await writeFile(file, Buffer.alloc(bytes));
  const when = new Date(Date.now() - daysAgo * 86_400_000);
  await utimes(file, when, when);
  await utimes(dir, when, when);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'segment-cache-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the kept segment folders', () => {
  it('lose the least recently used beyond the budget, never an open one', async () => {
    await folder('oldest-open', 400, 9);
    await folder('old', 400, 5);
    await folder('older', 400, 7);
    await folder('new', 400, 1);
    const removed = await pruneSegmentCache(root, new Set(['oldest-open']), 1000);
    expect(removed).toEqual(['older', 'old']);
    expect((await readdir(root)).sort()).toEqual(['new', 'oldest-open']);
  });

  it('are left alone within the budget, and a missing root is no error', async () => {
    await folder('a', 100, 3);
    expect(await pruneSegmentCache(root, new Set(), 1000)).toEqual([]);
    expect(await pruneSegmentCache(join(root, 'none'), new Set(), 0)).toEqual([]);
  });
});
