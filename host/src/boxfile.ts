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
import { constants as fsConstants } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { BoxUnreadableError } from '../../app/src/platform/types.ts';
import type { BoxPersistence } from '../../app/src/platform/types.ts';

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
  while (at + FRAME_HEADER_SIZE <= data.length) {
    const length = data.readUInt32LE(at);
    if (length === 0 || length > MAX_FRAME_BYTES) break;
    const end = at + FRAME_HEADER_SIZE + length;
    if (end > data.length) break;
    const payload = data.subarray(at + FRAME_HEADER_SIZE, end);
    if (frameChecksum(data.subarray(at, at + 4), payload) !== data.readUInt32LE(at + 4)) break;
    // Copy, so callers do not keep the whole file alive through one frame.
    frames.push(Uint8Array.prototype.slice.call(payload));
    at = end;
  }
  return { frames, goodLength: at };
}

/** Positional reads: a handle's own file position is never relied on. */
async function readAll(handle: FileHandle): Promise<Buffer> {
  const { size } = await handle.stat();
  const data = Buffer.alloc(size);
  let at = 0;
  while (at < size) {
    const { bytesRead } = await handle.read(data, at, size - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return at === size ? data : data.subarray(0, at);
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, fsConstants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

interface OpenBox {
  handle: FileHandle;
  /** Length of the file up to the end of the last good frame. */
  size: number;
}

export class BoxFileStore implements BoxPersistence {
  private readonly dir: string;
  private readonly handles = new Map<string, OpenBox>();
  private readonly queues = new Map<string, Promise<unknown>>();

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
        // Leave no half-written frame behind for the next append to follow.
        await box.handle.truncate(box.size).catch(() => undefined);
        throw err;
      }
      box.size += bytes.length;
    });
  }

  compact(name: string, frames: Uint8Array[]): Promise<void> {
    return this.enqueue(name, async () => {
      const bytes = Buffer.concat([header(), encodeFrames(frames)]);
      const target = this.filePath(name);
      const temp = `${target}.tmp`;
      await this.ensureDir();
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (err) {
        // The old log is untouched; only the unfinished copy goes.
        await rm(temp, { force: true }).catch(() => undefined);
        throw err;
      }
      await this.drop(name);
      await rename(temp, target);
      await syncDir(this.dir);
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(name, async () => {
      const target = this.filePath(name);
      await this.drop(name);
      await rm(target, { force: true });
      await rm(`${target}.tmp`, { force: true });
      await syncDir(this.dir).catch(() => undefined);
    });
  }

  /** Closes every handle once the work queued so far is done. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.queues.values()]);
    const names = [...this.handles.keys()];
    await Promise.all(names.map((name) => this.drop(name)));
  }

  private enqueue<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      checkName(name);
    } catch (err) {
      return Promise.reject(err);
    }
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return next;
  }

  private async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Replays the box file, cutting a damaged tail, and keeps its handle for appending. */
  private async load(name: string): Promise<{ box: OpenBox; frames: Uint8Array[] }> {
    let box: OpenBox;
    let data: Buffer;
    try {
      box = await this.handleFor(name);
      data = await readAll(box.handle);
    } catch (err) {
      await this.drop(name).catch(() => undefined);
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
    if (existing) return existing;
    await this.ensureDir();
    const target = this.filePath(name);
    if (!(await stat(target).catch(() => null))) await this.create(target);
    const handle = await open(target, 'r+');
    const size = (await handle.stat()).size;
    const box: OpenBox = { handle, size };
    this.handles.set(name, box);
    return box;
  }

  /** A new box file appears whole or not at all: header to a temp file, then rename. */
  private async create(target: string): Promise<void> {
    const temp = `${target}.tmp`;
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(header());
      await handle.sync();
    } finally {
      await handle.close();
    }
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
