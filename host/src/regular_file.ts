// Only regular files are read or written and only folders are descended
// into. A pipe, socket or device found at a path is refused before it is
// opened; one swapped in at the last moment is opened without blocking
// (O_NONBLOCK) and refused on the fstat that follows, so a pipe nobody
// writes to can never hold a thread of the pool.
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError, fsError } from './errors.ts';

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function special(shown: string): HostError {
  return new HostError('not_a_file', `${shown} is not a regular file but a pipe, socket or device`);
}

export function notRegular(stats: Stats, shown: string): HostError {
  return stats.isDirectory() ? new HostError('not_a_file', `${shown} is a folder`) : special(shown);
}

/** What is at `real` without following a last link; null when nothing is. */
export async function entryAt(real: string): Promise<Stats | null> {
  return lstat(real).catch((error: unknown) => {
    if (isMissing(error)) return null;
    throw error;
  });
}

/**
 * Opens `real` only if it is a regular file, without ever blocking on it.
 * `real` is a resolved path, so its last component is no link: one that
 * became a link since is refused too.
 */
export async function openRegular(real: string, shown: string, flags: number, mode = 0o666): Promise<{ handle: FileHandle; stats: Stats }> {
  const before = await entryAt(real).catch((error: unknown) => {
    throw fsError(error, shown);
  });
  if (before && !before.isFile()) throw notRegular(before, shown);
  let handle: FileHandle;
  try {
    handle = await open(real, flags | fsConstants.O_NONBLOCK | fsConstants.O_NOFOLLOW, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    // ENXIO: a pipe without a reader, or a socket; ELOOP: the last component became a link.
    if (code === 'ENXIO') throw special(shown);
    if (code === 'ELOOP') throw new HostError('path_unresolvable', `${shown} changed into a link`);
    throw fsError(error, shown);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw notRegular(stats, shown);
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw fsError(error, shown);
  }
}

/** Every entry under a folder, refusing pipes, sockets and devices; links are entries, never followed. */
export async function checkTree(real: string, shown: string): Promise<void> {
  for (const entry of await readdir(real, { withFileTypes: true })) {
    const path = join(real, entry.name);
    if (entry.isDirectory()) await checkTree(path, join(shown, entry.name));
    else if (!entry.isFile() && !entry.isSymbolicLink()) {
      throw new HostError('not_a_file', `${join(shown, entry.name)} is a pipe, socket or device; the folder is left as it is`);
    }
  }
}

