// File operations of the bridge and of the Node platform, one implementation
// for both. Paths go through the guard first; failures become host errors
// that name the path the client gave. Only regular files are read or
// written and only folders are descended into (regular_file.ts).
import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileStat } from '../../app/src/platform/types.ts';
import type { HostLimits } from './config.ts';
import { HostError, fsError } from './errors.ts';
import { KeyedQueue } from './keyed_queue.ts';
import { normalisePath, type PathGuard } from './path_guard.ts';
import { checkTree, entryAt, isMissing, notRegular, openRegular } from './regular_file.ts';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_APPEND, O_NOFOLLOW } = fsConstants;

export interface OpenRange {
  /** Open on the regular file; whoever takes the range closes it. */
  handle: FileHandle;
  start: number;
  /** Bytes to read from `start` (0 when `start` lies at or past the end). */
  length: number;
}

export interface WriteOptions {
  append?: boolean;
  /** The size the sender announced, when it did: a size above the limit is refused before waiting for a turn. */
  announcedBytes?: number;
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

/** Writes everything `source` yields, refusing more than `limit` bytes in all. */
async function pump(source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, handle: FileHandle, limit: number, shown: string): Promise<void> {
  const chunks = Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]();
  let total = 0;
  for (;;) {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await chunks.next();
    } catch (error) {
      throw new HostError('bad_request', `the contents for ${shown} broke off before their end`, { cause: error });
    }
    if (next.done) return;
    const chunk = next.value;
    total += chunk.length;
    if (total > limit) throw new HostError('too_large', `${shown}: more than the ${limit} bytes a write may have`);
    let done = 0;
    while (done < chunk.length) done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
  }
}

/** A bound on work at the same time; further work waits its turn in order. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class HostFiles {
  private readonly writes: Turns;
  /** Appends to one file run one after another, so their bytes never interleave. */
  private readonly appends = new KeyedQueue();

  constructor(
    private readonly guard: PathGuard,
    private readonly limits: Pick<HostLimits, 'readBytes' | 'writeBytes' | 'writeConcurrency'>,
  ) {
    this.writes = new Turns(Math.max(1, limits.writeConcurrency));
  }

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

  /** One folder entry; the host's own folders, and links that lead out of reach or nowhere, are left out. */
  private async entry(realFolder: string, folder: string, name: string): Promise<FileStat | null> {
    const real = join(realFolder, name);
    try {
      const link = await lstat(real);
      if (!this.guard.allows(link.isSymbolicLink() ? await realpath(real) : real)) return null;
      return statOf(join(folder, name), link.isSymbolicLink() ? await stat(real) : link);
    } catch {
      // Vanished since the listing, a dangling link, or unreadable: not listed.
      return null;
    }
  }

  /** Opens the regular file at `path` for a read of `length` bytes from `start` (to the end when absent). */
  async openRange(path: unknown, start?: unknown, length?: unknown): Promise<OpenRange> {
    const first = checkCount(start, 'start') ?? 0;
    const wanted = checkCount(length, 'length');
    const real = await this.guard.resolve(path);
    const { handle, stats } = await openRegular(real, String(path), O_RDONLY);
    const available = Math.max(0, stats.size - first);
    const count = wanted === undefined ? available : Math.min(wanted, available);
    return { handle, start: first, length: count };
  }

  async read(path: unknown, start?: unknown, length?: unknown): Promise<Buffer> {
    const range = await this.openRange(path, start, length);
    try {
      if (range.length > this.limits.readBytes) {
        throw new HostError('too_large', `reading ${range.length} bytes at once is more than allowed; read a range`);
      }
      const buffer = Buffer.alloc(range.length);
      let done = 0;
      while (done < range.length) {
        const { bytesRead } = await range.handle.read(buffer, done, range.length - done, range.start + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === range.length ? buffer : buffer.subarray(0, done);
    } catch (error) {
      throw fsError(error, String(path));
    } finally {
      await range.handle.close();
    }
  }

  async write(path: unknown, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    await this.writeFrom(path, [data], options);
  }

  /**
   * Writes the bytes `source` yields as they come, never holding more than a
   * chunk. Replacing writes go to a temporary file beside the target and are
   * renamed over it, so a failed or broken-off write never leaves a
   * half-written file behind; an append that fails is cut back to where it
   * began. A limited number of writes run at once, the others wait.
   */
  async writeFrom(path: unknown, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, options: WriteOptions = {}): Promise<void> {
    const real = await this.guard.resolve(path);
    const shown = String(path);
    const limit = this.limits.writeBytes;
    if (options.announcedBytes !== undefined && options.announcedBytes > limit) {
      throw new HostError('too_large', `${shown}: more than the ${limit} bytes a write may have`);
    }
    try {
      const existing = await entryAt(real);
      if (existing && !existing.isFile()) throw notRegular(existing, shown);
      if (options.append) {
        await this.appends.run(real, () => this.writes.run(() => this.append(real, shown, source, limit)));
      } else {
        await this.writes.run(() => this.replace(real, shown, source, limit));
      }
    } catch (error) {
      throw fsError(error, shown);
    }
  }

  private async replace(real: string, shown: string, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, limit: number): Promise<void> {
    await mkdir(dirname(real), { recursive: true });
    const temp = join(dirname(real), `.${basename(real)}.${randomBytes(6).toString('hex')}.part`);
    const handle = await open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o666);
    try {
      try {
        await pump(source, handle, limit, shown);
      } finally {
        await handle.close();
      }
      await rename(temp, real);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  private async append(real: string, shown: string, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, limit: number): Promise<void> {
    await mkdir(dirname(real), { recursive: true });
    const { handle, stats } = await openRegular(real, shown, O_WRONLY | O_APPEND | O_CREAT);
    try {
      await pump(source, handle, limit, shown);
    } catch (error) {
      await handle.truncate(stats.size).catch(() => undefined);
      throw error;
    } finally {
      await handle.close();
    }
  }

  async delete(path: unknown, options: { recursive?: boolean } = {}): Promise<void> {
    const real = await this.guard.resolveEntry(path);
    const shown = String(path);
    if (this.guard.holdsProtected(real)) {
      throw new HostError('root_protected', `${shown} holds a root folder of the app or the host's own data and cannot be deleted`);
    }
    try {
      const entry = await entryAt(real);
      if (!entry) return;
      // Unlinking never opens what it removes, so a pipe or device node itself may go.
      if (!entry.isDirectory()) await unlink(real);
      else if (options.recursive) {
        await checkTree(real, shown);
        await rm(real, { recursive: true, force: true });
      } else await rmdir(real);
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
