import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxUnreadableError } from '../../app/src/platform/types.ts';
import { BoxFileStore, BoxNameError } from './boxfile.ts';

const HEADER = 8;
const FRAME_HEADER = 8;

let dir: string;
let store: BoxFileStore;

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const texts = (frames: Uint8Array[]): string[] => frames.map((f) => new TextDecoder().decode(f));

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'boxfile-'));
  store = new BoxFileStore(dir);
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A fresh store on the same directory, as after a restart. */
async function reopen(name: string): Promise<string[]> {
  await store.close();
  store = new BoxFileStore(dir);
  return texts(await store.open(name));
}

describe('BoxFileStore', () => {
  it('creates an empty box, and keeps appended frames across a restart in order', async () => {
    expect(await store.open('b')).toEqual([]);
    await store.append('b', [bytes('one'), bytes('two')]);
    await store.append('b', [bytes('三')]);
    expect(await reopen('b')).toEqual(['one', 'two', '三']);
  });

  it('has the frames on disk once append resolves', async () => {
    await store.open('b');
    await store.append('b', [bytes('durable')]);
    const file = await readFile(store.filePath('b'));
    expect(file.length).toBe(HEADER + FRAME_HEADER + 'durable'.length);
    expect(file.subarray(HEADER + FRAME_HEADER).toString()).toBe('durable');
  });

  it('serialises concurrent appends in call order', async () => {
    await store.open('b');
    const writes = Array.from({ length: 40 }, (_, i) => store.append('b', [bytes(`w${i}`)]));
    await Promise.all(writes);
    expect(await reopen('b')).toEqual(Array.from({ length: 40 }, (_, i) => `w${i}`));
  });

  it.each([
    ['cut inside the last frame header', (size: number) => size - 'third'.length - 3],
    ['cut inside the last payload', (size: number) => size - 2],
  ])('a box file %s keeps every earlier frame and is truncated there', async (_label, cutAt) => {
    await store.open('b');
    await store.append('b', [bytes('first'), bytes('second'), bytes('third')]);
    const file = store.filePath('b');
    const full = (await stat(file)).size;
    await store.close();
    await truncate(file, cutAt(full));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await reopen('b')).toEqual(['first', 'second']);
    expect(log.mock.calls.some(([line]) => String(line).includes('box b'))).toBe(true);
    expect((await stat(file)).size).toBe(full - FRAME_HEADER - 'third'.length);

    // The box goes on after the cut, and the new frame follows the good ones.
    await store.append('b', [bytes('fourth')]);
    expect(await reopen('b')).toEqual(['first', 'second', 'fourth']);
  });

  it.each([
    ['a flipped payload byte', (f: Buffer) => (f[f.length - 1] ^= 0xff)],
    ['a flipped length byte', (f: Buffer) => (f[f.length - 'third'.length - FRAME_HEADER] ^= 0x01)],
    ['zeros written over the frame', (f: Buffer) => f.fill(0, f.length - 'third'.length - FRAME_HEADER)],
  ])('a damaged last frame (%s) is cut at the last good frame', async (_label, damage) => {
    await store.open('b');
    await store.append('b', [bytes('first'), bytes('second'), bytes('third')]);
    await store.close();
    const file = store.filePath('b');
    const data = await readFile(file);
    damage(data);
    await writeFile(file, data);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await reopen('b')).toEqual(['first', 'second']);
  });

  it('a long damaged stretch that keeps looking like frame headers does not hold the replay up', async () => {
    await store.open('b');
    await store.append('b', [bytes('before')]);
    await store.close();
    const file = store.filePath('b');
    // Every fourth byte starts a length of 3 MiB that fits the file: without a
    // bound, each would be checksummed in full.
    const stretch = Buffer.alloc(4 * 1024 * 1024);
    for (let at = 0; at < stretch.length; at += 4) stretch.writeUInt32LE(0x00300000, at);
    await writeFile(file, Buffer.concat([await readFile(file), stretch]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await reopen('b')).toEqual(['before']);
    expect((await stat(file)).size).toBe(HEADER + FRAME_HEADER + 'before'.length);
  });

  it('an append from a running app after a host restart cuts the torn tail first', async () => {
    await store.open('b');
    await store.append('b', [bytes('first'), bytes('torn')]);
    await store.close();
    const file = store.filePath('b');
    await truncate(file, (await stat(file)).size - 2);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    store = new BoxFileStore(dir);
    await store.append('b', [bytes('next')]);
    expect(await reopen('b')).toEqual(['first', 'next']);
  });

  it('an append to an unreadable file is refused and writes nothing', async () => {
    const file = path.join(dir, 'b.box');
    await writeFile(file, 'garbage');
    await expect(store.append('b', [bytes('x')])).rejects.toBeInstanceOf(BoxUnreadableError);
    expect((await readFile(file)).toString()).toBe('garbage');
  });

  it('a run of zero bytes after the log is not read as frames', async () => {
    await store.open('b');
    await store.append('b', [bytes('kept')]);
    await store.close();
    const file = store.filePath('b');
    await writeFile(file, Buffer.concat([await readFile(file), Buffer.alloc(64)]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await reopen('b')).toEqual(['kept']);
    expect((await stat(file)).size).toBe(HEADER + FRAME_HEADER + 4);
  });

  it.each([
    ['garbage', Buffer.from('this is not a box file at all, just some text')],
    ['a short file', Buffer.from([0x54, 0x56])],
    ['an empty file', Buffer.alloc(0)],
    ['an unknown format version', Buffer.from([0x54, 0x56, 0x42, 0x58, 0x09, 0x00, 0x00, 0x00])],
  ])('a file with %s cannot be opened: BoxUnreadableError, then remove lets it open empty', async (_label, content) => {
    await writeFile(path.join(dir, 'b.box'), content);
    const error = await store.open('b').catch((err: unknown) => err);
    expect(error).toBeInstanceOf(BoxUnreadableError);
    expect((error as BoxUnreadableError).box).toBe('b');

    await store.remove('b');
    expect(await store.open('b')).toEqual([]);
    await store.append('b', [bytes('fresh')]);
    expect(await reopen('b')).toEqual(['fresh']);
  });

  it('compaction replaces the log atomically and later appends follow it', async () => {
    await store.open('b');
    await store.append('b', [bytes('a1'), bytes('a2'), bytes('a3')]);
    await store.compact('b', [bytes('live')]);
    await store.append('b', [bytes('after')]);
    expect(await reopen('b')).toEqual(['live', 'after']);
    expect(await readdir(dir)).toEqual(['b.box']);
  });

  it('compaction to no frames leaves an empty box', async () => {
    await store.open('b');
    await store.append('b', [bytes('secret-token')]);
    await store.compact('b', []);
    expect((await readFile(store.filePath('b'))).includes('secret-token')).toBe(false);
    expect(await reopen('b')).toEqual([]);
  });

  it('remove deletes the file; removing a missing box is not an error', async () => {
    await store.open('b');
    await store.append('b', [bytes('x')]);
    await store.remove('b');
    await expect(store.remove('b')).resolves.toBeUndefined();
    expect(await readdir(dir)).toEqual([]);
    expect(await store.open('b')).toEqual([]);
  });

  it('reopening an open box replays it again through the same handle', async () => {
    await store.open('b');
    await store.append('b', [bytes('x')]);
    expect(texts(await store.open('b'))).toEqual(['x']);
    expect(texts(await store.open('b'))).toEqual(['x']);
  });

  it.each(['', '../evil', 'a/b', 'Upper', 'dot.box', 'a'.repeat(65), 'nul\0'])(
    'refuses the box name %j for every operation',
    async (name) => {
      await expect(store.open(name)).rejects.toBeInstanceOf(BoxNameError);
      await expect(store.append(name, [bytes('x')])).rejects.toBeInstanceOf(BoxNameError);
      await expect(store.compact(name, [])).rejects.toBeInstanceOf(BoxNameError);
      await expect(store.remove(name)).rejects.toBeInstanceOf(BoxNameError);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('refuses an empty frame without touching the log', async () => {
    await store.open('b');
    await store.append('b', [bytes('ok')]);
    await expect(store.append('b', [bytes('no'), new Uint8Array(0)])).rejects.toThrow(/empty/);
    expect(await reopen('b')).toEqual(['ok']);
  });
});
