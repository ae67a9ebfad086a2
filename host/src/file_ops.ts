// File operations of the bridge and of the Node platform, one implementation
// for both. Paths go through the guard first; failures become host errors
// that name the path the client gave.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, realpath, rename, rm, rmdir, stat, unlink, writeFile, appendFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { FileStat } from '../../app/src/platform/types.ts';
import type { HostLimits } from './config.ts';
import { HostError, fsError } from './errors.ts';
import { normalisePath, isInside, type PathGuard } from './path_guard.ts';

export interface ReadRange {
  real: string;
  start: number;
  /** Bytes to read from `start` (0 when `start` lies at or past the end). */
  length: number;
}

function statOf(path: string, stats: Stats): FileStat {
  return {
    path,
    name: basename(path) || path,
    isDirectory: stats.isDirectory(),
    size: stats.isDirectory() ? 0 : stats.size,
    mtimeMs: stats.mtimeMs,
  };
}

function checkCount(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HostError('bad_request', `${name} must be a whole number of bytes, 0 or more`);
  }
  return value;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class HostFiles {
  constructor(
    private readonly guard: PathGuard,
    private readonly limits: Pick<HostLimits, 'readBytes'>,
  ) {}

  async stat(path: unknown): Promise<FileStat | null> {
    const real = await this.guard.resolve(path);
    try {
      return statOf(normalisePath(path), await stat(real));
    } catch (error) {
      if (isMissing(error)) return null;
      throw fsError(error, String(path));
    }
  }

  async list(path: unknown): Promise<FileStat[]> {
    const normal = normalisePath(path);
    const real = await this.guard.resolve(normal);
    let names: string[];
    try {
      names = await readdir(real);
    } catch (error) {
      throw fsError(error, normal);
    }
    const entries = await Promise.all(names.map((name) => this.entry(real, normal, name)));
    return entries.filter((entry): entry is FileStat => entry !== null);
  }

  /** One folder entry; links that lead out of the roots or nowhere are left out. */
  private async entry(realFolder: string, folder: string, name: string): Promise<FileStat | null> {
    const real = join(realFolder, name);
    try {
      const link = await lstat(real);
      if (link.isSymbolicLink() && !this.guard.allows(await realpath(real))) return null;
      return statOf(join(folder, name), link.isSymbolicLink() ? await stat(real) : link);
    } catch {
      // Vanished since the listing, a dangling link, or unreadable: not listed.
      return null;
    }
  }

  /** Checks a read of `length` bytes from `start` (to the end when absent). */
  async readRange(path: unknown, start?: unknown, length?: unknown): Promise<ReadRange> {
    const first = checkCount(start, 'start') ?? 0;
    const wanted = checkCount(length, 'length');
    const real = await this.guard.resolve(path);
    let stats: Stats;
    try {
      stats = await stat(real);
    } catch (error) {
      throw fsError(error, String(path));
    }
    if (stats.isDirectory()) throw new HostError('not_a_file', `${String(path)} is a folder`);
    const available = Math.max(0, stats.size - first);
    const count = wanted === undefined ? available : Math.min(wanted, available);
    return { real, start: first, length: count };
  }

  async read(path: unknown, start?: unknown, length?: unknown): Promise<Buffer> {
    const range = await this.readRange(path, start, length);
    if (range.length > this.limits.readBytes) {
      throw new HostError('too_large', `reading ${range.length} bytes at once is more than allowed; read a range`);
    }
    try {
      const handle = await open(range.real, 'r');
      try {
        const buffer = Buffer.alloc(range.length);
        let done = 0;
        while (done < range.length) {
          const { bytesRead } = await handle.read(buffer, done, range.length - done, range.start + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === range.length ? buffer : buffer.subarray(0, done);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  /**
   * Replacing writes go to a temporary file beside the target and are renamed
   * over it, so a failed write never leaves a half-written file behind.
   */
  async write(path: unknown, data: Uint8Array, options: { append?: boolean } = {}): Promise<void> {
    const real = await this.guard.resolve(path);
    const shown = String(path);
    try {
      const existing = await stat(real).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (existing?.isDirectory()) throw new HostError('not_a_file', `${shown} is a folder`);
      await mkdir(dirname(real), { recursive: true });
      if (options.append) {
        await appendFile(real, data);
        return;
      }
      const temp = join(dirname(real), `.${basename(real)}.${randomBytes(6).toString('hex')}.part`);
      try {
        await writeFile(temp, data);
        await rename(temp, real);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw fsError(error, shown);
    }
  }

  async delete(path: unknown, options: { recursive?: boolean } = {}): Promise<void> {
    const real = await this.guard.resolveEntry(path);
    const shown = String(path);
    if (Object.values(this.guard.roots).some((root) => isInside(root, real))) {
      throw new HostError('root_protected', `${shown} holds a root folder of the app and cannot be deleted`);
    }
    try {
      const entry = await lstat(real).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (!entry) return;
      if (!entry.isDirectory()) await unlink(real);
      else if (options.recursive) await rm(real, { recursive: true, force: true });
      else await rmdir(real);
    } catch (error) {
      throw fsError(error, shown);
    }
  }

  async mkdirs(path: unknown): Promise<void> {
    const real = await this.guard.resolve(path);
    try {
      await mkdir(real, { recursive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
        throw new HostError('not_a_directory', `${String(path)} or a part of it is a file`);
      }
      throw fsError(error, String(path));
    }
  }
}
