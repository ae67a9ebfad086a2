// Box files: the device side of the app's storage boxes.
//
// A box file is an 8-byte header ("TVBX", a 16-bit format version, two
// reserved bytes) followed by an append-only log of frames. A frame is
//   u32 LE payload length | u32 LE CRC-32 of (length bytes + payload) | payload
// The checksum covers the length too, so a run of zero bytes left behind by a
// crash never reads as a valid (empty) frame.
//
// Every operation on one box runs through that box's queue, in call order, so
// appends never interleave with each other, with a compaction or a removal.
//
// Damage is contained to the frames it hits: replay skips a damaged frame,
// finds the next one whose length and checksum hold, and the file is then
// written again without the damage. A box file that vanishes while open (it
// or its folder deleted, or replaced) is written again from the open copy
// before an append is acknowledged.
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { BoxUnreadableError } from '../../app/src/platform/types.ts';
import type { BoxPersistence } from '../../app/src/platform/types.ts';
import { HostError } from './errors.ts';
import { KeyedQueue } from './keyed_queue.ts';
import { entryAt, openRegular } from './regular_file.ts';

const MAGIC = [0x54, 0x56, 0x42, 0x58]; // "TVBX"
const FORMAT_VERSION = 1;
const HEADER_SIZE = 8;
const FRAME_HEADER_SIZE = 8;
/** Far above anything the app writes; a larger length can only be damage. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const BOX_NAME = /^[a-z0-9_]{1,64}$/;

export class BoxNameError extends Error {
  constructor(name: string) {
    super(`invalid box name ${JSON.stringify(name)}: use 1 to 64 of a-z, 0-9 and _`);
    this.name = 'BoxNameError';
  }
}

function checkName(name: string): void {
  if (typeof name !== 'string' || !BOX_NAME.test(name)) throw new BoxNameError(String(name));
}

function header(): Buffer {
  const buf = Buffer.alloc(HEADER_SIZE);
  buf.set(MAGIC, 0);
  buf.writeUInt16LE(FORMAT_VERSION, 4);
  return buf;
}

function frameChecksum(lengthBytes: Uint8Array, payload: Uint8Array): number {
  return crc32(payload, crc32(lengthBytes));
}

function encodeFrames(frames: Uint8Array[]): Buffer {
  let total = 0;
  for (const frame of frames) {
    if (!(frame instanceof Uint8Array)) throw new TypeError('a box frame must be bytes');
    if (frame.length === 0) throw new RangeError('a box frame cannot be empty');
    if (frame.length > MAX_FRAME_BYTES) throw new RangeError(`a box frame cannot exceed ${MAX_FRAME_BYTES} bytes`);
    total += FRAME_HEADER_SIZE + frame.length;
  }
  const out = Buffer.alloc(total);
  let at = 0;
  for (const frame of frames) {
    out.writeUInt32LE(frame.length, at);
    out.writeUInt32LE(frameChecksum(out.subarray(at, at + 4), frame), at + 4);
    out.set(frame, at + FRAME_HEADER_SIZE);
    at += FRAME_HEADER_SIZE + frame.length;
  }
  return out;
}

interface Replay {
  frames: Uint8Array[];
  /** Byte offset just past the last good frame. */
  goodLength: number;
  /** Bytes of damaged frames skipped between good ones. */
  skipped: number;
}

/** The end of a frame at `at` as its length claims it, or -1 when that length cannot be right. */
function claimedEnd(data: Buffer, at: number): number {
  if (at + FRAME_HEADER_SIZE > data.length) return -1;
  const length = data.readUInt32LE(at);
  if (length === 0 || length > MAX_FRAME_BYTES) return -1;
  const end = at + FRAME_HEADER_SIZE + length;
  return end > data.length ? -1 : end;
}

function checksumHolds(data: Buffer, at: number, end: number): boolean {
  return frameChecksum(data.subarray(at, at + 4), data.subarray(at + FRAME_HEADER_SIZE, end)) === data.readUInt32LE(at + 4);
}

/**
 * Where the first intact frame after the damaged one at `at` starts, or -1.
 * Every later byte is tried, not the place the damaged length points to:
 * that length may be the damage, and jumping by it could pass intact frames.
 * The bytes checksummed on the way come out of `budget`, so a long damaged
 * stretch that keeps looking like frame headers costs linear time at worst.
 */
function nextFrame(data: Buffer, at: number, budget: { bytes: number }): number {
  for (let candidate = at + 1; candidate + FRAME_HEADER_SIZE < data.length; candidate++) {
    const end = claimedEnd(data, candidate);
    if (end < 0) continue;
    budget.bytes -= end - candidate;
    if (budget.bytes < 0) return -1;
    if (checksumHolds(data, candidate, end)) return candidate;
  }
  return -1;
}

function replay(name: string, data: Buffer): Replay {
  if (data.length < HEADER_SIZE) throw new BoxUnreadableError(name, 'the file has no header');
  for (let i = 0; i < MAGIC.length; i++) {
    if (data[i] !== MAGIC[i]) throw new BoxUnreadableError(name, 'the file is not a box file');
  }
  const version = data.readUInt16LE(4);
  if (version !== FORMAT_VERSION) throw new BoxUnreadableError(name, `unknown box file version ${version}`);

  const frames: Uint8Array[] = [];
  let at = HEADER_SIZE;
  let skipped = 0;
  const budget = { bytes: 16 * data.length + 16 * 1024 * 1024 };
  while (at + FRAME_HEADER_SIZE <= data.length) {
    const end = claimedEnd(data, at);
    if (end < 0 || !checksumHolds(data, at, end)) {
      const next = nextFrame(data, at, budget);
      // Nothing intact follows: a torn or damaged tail.
      if (next < 0) break;
      skipped += next - at;
      at = next;
      continue;
    }
    // Copy, so callers do not keep the whole file alive through one frame.
    frames.push(Uint8Array.prototype.slice.call(data.subarray(at + FRAME_HEADER_SIZE, end)));
    at = end;
  }
  return { frames, goodLength: at, skipped };
}

/** Positional reads of the first `size` bytes (all when absent): a handle's own file position is never relied on. */
async function readAll(handle: FileHandle, size?: number): Promise<Buffer> {
  const length = size ?? (await handle.stat()).size;
  const data = Buffer.alloc(length);
  let at = 0;
  while (at < length) {
    const { bytesRead } = await handle.read(data, at, length - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return at === length ? data : data.subarray(0, at);
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, fsConstants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Why something that is not a regular file cannot serve as a box file. */
function notAFile(stats: Stats): string {
  return stats.isDirectory() ? 'its file is a folder' : 'its file is not a regular file';
}

interface OpenBox {
  handle: FileHandle;
  /** Length of the file up to the end of the last good frame. */
  size: number;
}

export class BoxFileStore implements BoxPersistence {
  private readonly dir: string;
  private readonly handles = new Map<string, OpenBox>();
  private readonly queues = new KeyedQueue();

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  /** The file of a box; the name is checked first, so it cannot leave the directory. */
  filePath(name: string): string {
    checkName(name);
    return path.join(this.dir, `${name}.box`);
  }

  open(name: string): Promise<Uint8Array[]> {
    return this.enqueue(name, async () => (await this.load(name)).frames);
  }

  append(name: string, frames: Uint8Array[]): Promise<void> {
    return this.enqueue(name, async () => {
      const bytes = encodeFrames(frames);
      if (bytes.length === 0) return;
      // Appending to a file this store has not replayed yet (the host restarted
      // under a running app) first checks it, so frames never land behind a torn tail.
      const box = this.handles.get(name) ?? (await this.load(name)).box;
      try {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await box.handle.write(bytes, written, bytes.length - written, box.size + written);
          written += bytesWritten;
        }
        await box.handle.datasync();
      } catch (err) {
        // Leave no half-written frame behind for the next append to follow;
        // if even that fails, the next operation replays the file afresh.
        await box.handle.truncate(box.size).catch(() => this.drop(name));
        throw err;
      }
      box.size += bytes.length;
      // Synced into a file that is no longer there would be lost on close.
      await this.keepLinked(name, box);
    });
  }

  compact(name: string, frames: Uint8Array[]): Promise<void> {
    return this.enqueue(name, async () => {
      const bytes = Buffer.concat([header(), encodeFrames(frames)]);
      await this.writeWhole(name, bytes, () => this.drop(name));
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(name, async () => {
      const target = this.filePath(name);
      await this.drop(name);
      const entry = await entryAt(target);
      if (entry?.isDirectory()) throw new BoxUnreadableError(name, `${notAFile(entry)}, which is left as it is`);
      await rm(target, { force: true });
      await rm(`${target}.tmp`, { force: true });
      await syncDir(this.dir).catch(() => undefined);
    });
  }

  /** Closes every handle once the work queued so far is done. */
  async close(): Promise<void> {
    await this.queues.idle();
    const names = [...this.handles.keys()];
    await Promise.all(names.map((name) => this.drop(name)));
  }

  private enqueue<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      checkName(name);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.queues.run(name, work);
  }

  private async ensureDir(name: string): Promise<void> {
    try {
      await mkdir(this.dir, { recursive: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new BoxUnreadableError(name, 'the folder of the box files is a file');
      throw err;
    }
  }

  /**
   * Replays the box file and keeps its handle for appending. A damaged tail
   * is cut; damaged frames between good ones are skipped and the file is
   * written again with the good frames only.
   */
  private async load(name: string): Promise<{ box: OpenBox; frames: Uint8Array[] }> {
    let box: OpenBox;
    let data: Buffer;
    try {
      box = await this.handleFor(name);
      data = await readAll(box.handle);
    } catch (err) {
      await this.drop(name).catch(() => undefined);
      if (err instanceof BoxUnreadableError) throw err;
      throw new BoxUnreadableError(name, err instanceof Error ? err.message : String(err));
    }
    let result: Replay;
    try {
      result = replay(name, data);
    } catch (err) {
      // The app deletes an unreadable box and opens it again; keep no handle
      // to the old file so the deletion is clean.
      await this.drop(name);
      throw err;
    }
    if (result.skipped > 0) {
      console.log(
        `box ${name}: ${result.skipped} bytes of damaged frames skipped` +
          `${result.goodLength < data.length ? `, ${data.length - result.goodLength} bytes of damaged tail cut` : ''}; ` +
          `${result.frames.length} frames kept, the file written again`,
      );
      await this.writeWhole(name, Buffer.concat([header(), encodeFrames(result.frames)]), () => this.drop(name));
      return { box: await this.handleFor(name), frames: result.frames };
    }
    if (result.goodLength < data.length) {
      console.log(
        `box ${name}: damaged tail cut at byte ${result.goodLength} ` +
          `(${data.length - result.goodLength} bytes dropped, ${result.frames.length} frames kept)`,
      );
      await box.handle.truncate(result.goodLength);
      await box.handle.sync();
    }
    box.size = result.goodLength;
    return { box, frames: result.frames };
  }

  private async handleFor(name: string): Promise<OpenBox> {
    const existing = this.handles.get(name);
    if (existing) {
      await this.keepLinked(name, existing);
      return existing;
    }
    await this.ensureDir(name);
    const target = this.filePath(name);
    const entry = await entryAt(target);
    if (!entry) await this.writeWhole(name, header());
    else if (!entry.isFile()) throw new BoxUnreadableError(name, notAFile(entry));
    const handle = await this.openFile(name, target);
    const box: OpenBox = { handle, size: (await handle.stat()).size };
    this.handles.set(name, box);
    return box;
  }

  /** Opens the box file for reading and writing, refusing anything that took the place of a regular file. */
  private async openFile(name: string, target: string): Promise<FileHandle> {
    try {
      return (await openRegular(target, `the file of box ${name}`, fsConstants.O_RDWR)).handle;
    } catch (err) {
      if (err instanceof HostError && err.code === 'not_a_file') throw new BoxUnreadableError(name, err.message);
      throw err;
    }
  }

  /**
   * If the open file is no longer the one at the box's path (deleted, its
   * folder deleted, or replaced), writes what it holds to the path again and
   * carries on with that file.
   */
  private async keepLinked(name: string, box: OpenBox): Promise<void> {
    const target = this.filePath(name);
    const [own, atPath] = await Promise.all([box.handle.stat(), entryAt(target)]);
    if (own.nlink > 0 && atPath !== null && atPath.ino === own.ino && atPath.dev === own.dev) return;
    console.log(`box ${name}: its file was deleted or replaced while open; written again from the open copy`);
    const data = await readAll(box.handle, box.size);
    await this.writeWhole(name, data);
    const handle = await this.openFile(name, target);
    await box.handle.close().catch(() => undefined);
    box.handle = handle;
  }

  /**
   * Writes a whole box file: to a temporary file, synced, renamed over the
   * box's path, the folder synced. `beforeRename` runs once the new file is
   * safe and the old one about to go.
   */
  private async writeWhole(name: string, bytes: Buffer, beforeRename?: () => Promise<void>): Promise<void> {
    await this.ensureDir(name);
    const target = this.filePath(name);
    const temp = `${target}.tmp`;
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      const entry = await entryAt(target);
      if (entry && !entry.isFile() && !entry.isSymbolicLink()) throw new BoxUnreadableError(name, notAFile(entry));
    } catch (err) {
      // The old log is untouched; only the unfinished copy goes.
      await rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
    await beforeRename?.();
    await rename(temp, target);
    await syncDir(this.dir);
  }

  private async drop(name: string): Promise<void> {
    const box = this.handles.get(name);
    if (!box) return;
    this.handles.delete(name);
    await box.handle.close();
  }
}
