// The segment folders of the temporary directory are kept for reuse, so a
// film watched again plays from segments already made. Left alone they would
// grow by a film's size per film; after each open the least recently used
// folders beyond a byte budget are deleted, never those of open playbacks.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const DEFAULT_SEGMENT_CACHE_BYTES = 4 * 1024 ** 3;

interface Folder {
  name: string;
  bytes: number;
  lastUsedMs: number;
}

async function measure(root: string, name: string): Promise<Folder | null> {
  const path = join(root, name);
  try {
    const folder = await stat(path);
    if (!folder.isDirectory()) return null;
    let bytes = 0;
    let lastUsedMs = folder.mtimeMs;
    for (const entry of await readdir(path, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = await stat(join(path, entry.name)).catch(() => null);
      if (!file) continue;
      bytes += file.size;
      lastUsedMs = Math.max(lastUsedMs, file.mtimeMs);
    }
    return { name, bytes, lastUsedMs };
  } catch {
    return null;
  }
}

/** Deletes the least recently used folders under `root` until the rest fit in `budgetBytes`. */
export async function pruneSegmentCache(root: string, keep: ReadonlySet<string>, budgetBytes: number): Promise<string[]> {
  const names = await readdir(root).catch(() => [] as string[]);
  const folders = (await Promise.all(names.map((name) => measure(root, name)))).filter((f): f is Folder => f !== null);
  let total = folders.reduce((sum, f) => sum + f.bytes, 0);
  const removed: string[] = [];
  for (const folder of folders.sort((a, b) => a.lastUsedMs - b.lastUsedMs)) {
    if (total <= budgetBytes) break;
    if (keep.has(folder.name)) continue;
    await rm(join(root, folder.name), { recursive: true, force: true });
    total -= folder.bytes;
    removed.push(folder.name);
  }
  if (removed.length > 0) console.log(`media: removed ${removed.length} old segment folder(s) to stay within ${Math.round(budgetBytes / 1024 ** 2)} MB`);
  return removed;
}
