import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFrames, encodeFrames } from '../../app/src/platform/browser/frames.ts';
import { BoxFileStore } from './boxfile.ts';
import { makeTestHost, type TestHost } from './test_support.ts';

const text = (value: string) => new TextEncoder().encode(value);
const texts = (frames: Uint8Array[]) => frames.map((frame) => new TextDecoder().decode(frame));
const octets = { 'content-type': 'application/octet-stream' };

describe('box routes', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await makeTestHost();
  });
  afterEach(async () => host.close());

  const open = async (name: string) => {
    const response = await host.request({ url: `/host/boxes/${name}` });
    return { response, frames: response.statusCode === 200 ? texts(decodeFrames(response.rawPayload)) : [] };
  };
  const append = (name: string, frames: string[]) =>
    host.request({ method: 'POST', url: `/host/boxes/${name}/append`, headers: octets, payload: Buffer.from(encodeFrames(frames.map(text))) });

  it('opens a new box empty, appends in order and replays after compaction', async () => {
    expect((await open('tavolin_user')).frames).toEqual([]);
    expect((await append('tavolin_user', ['a', 'b'])).statusCode).toBe(204);
    expect((await append('tavolin_user', ['c'])).statusCode).toBe(204);
    expect((await open('tavolin_user')).frames).toEqual(['a', 'b', 'c']);

    const compacted = await host.request({
      method: 'PUT',
      url: '/host/boxes/tavolin_user',
      headers: octets,
      payload: Buffer.from(encodeFrames([text('c')])),
    });
    expect(compacted.statusCode).toBe(204);
    expect((await open('tavolin_user')).frames).toEqual(['c']);

    expect((await host.request({ method: 'DELETE', url: '/host/boxes/tavolin_user' })).statusCode).toBe(204);
    expect((await open('tavolin_user')).frames).toEqual([]);
  });

  it('keeps binary frames byte for byte', async () => {
    const frame = Uint8Array.from([0, 1, 2, 255, 0, 0, 0, 4]);
    await host.request({ method: 'POST', url: '/host/boxes/bin/append', headers: octets, payload: Buffer.from(encodeFrames([frame])) });
    const { response } = await open('bin');
    expect(decodeFrames(response.rawPayload)).toEqual([frame]);
  });

  it.each([['Upper'], ['a-b'], ['..'], ['x'.repeat(65)], ['%2e%2e%2fescape']])('refuses the box name %s', async (name) => {
    const response = await append(name, ['a']);
    // ".." never reaches the box routes at all: the address itself resolves elsewhere.
    expect(response.statusCode).toBe(name === '..' ? 404 : 400);
    expect(await readdir(join(host.home, 'documents', 'boxes'))).toEqual([]);
  });

  it('refuses a body that does not split into frames', async () => {
    const response = await host.request({
      method: 'POST',
      url: '/host/boxes/media/append',
      headers: octets,
      payload: Buffer.from([0, 0, 0, 9, 1, 2]),
    });
    expect(response.statusCode).toBe(400);
    expect((await open('media')).frames).toEqual([]);
  });

  it('answers a box file that cannot be read with 409 box_unreadable', async () => {
    await writeFile(join(host.home, 'documents', 'boxes', 'broken.box'), 'this is not a box file at all');
    const { response } = await open('broken');
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'box_unreadable' });
  });
});

describe('box files under damage', () => {
  let host: TestHost;
  let dir: string;
  let file: string;
  beforeEach(async () => {
    host = await makeTestHost();
    dir = join(host.home, 'documents', 'boxes');
    file = join(dir, 'tavolin_medias_setting.box');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await host.close();
  });

  const name = 'tavolin_medias_setting';
  const written = ['first', 'second', 'third', 'fourth', 'fifth'];
  const later = Array.from({ length: 10 }, (_, i) => `later-${i}`);
  const request = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', frames?: string[]) =>
    host.request({
      method,
      url: `/host/boxes/${name}${method === 'POST' ? '/append' : ''}`,
      ...(frames ? { headers: octets, payload: Buffer.from(encodeFrames(frames.map(text))) } : {}),
    });
  /** Where frame `n` (from 1) of `written` starts in the file. */
  const frameAt = (n: number) => 8 + written.slice(0, n - 1).reduce((sum, frame) => sum + 8 + frame.length, 0);
  const damage = (change: (data: Buffer) => void) => async () => {
    // In place, as a failing disk would: the host's open file sees it.
    const data = await readFile(file);
    change(data);
    await writeFile(file, data);
  };
  /** Frames as a fresh store replays them from disk, as after a restart. */
  const fromDisk = async () => {
    const store = new BoxFileStore(dir);
    try {
      return texts(await store.open(name));
    } finally {
      await store.close();
    }
  };
  const cleanSize = (frames: string[]) => 8 + frames.reduce((sum, frame) => sum + 8 + Buffer.byteLength(frame), 0);

  const attacks: [string, () => Promise<void>, string[]][] = [
    ['one flipped byte in frame 2 of 5', damage((data) => (data[frameAt(2) + 8 + 2]! ^= 0x10)), ['first', 'third', 'fourth', 'fifth']],
    ['a flipped length byte in frame 2 of 5', damage((data) => (data[frameAt(2)]! ^= 0x40)), ['first', 'third', 'fourth', 'fifth']],
    ['frame 2 of 5 overwritten with zeros', damage((data) => data.fill(0, frameAt(2), frameAt(3))), ['first', 'third', 'fourth', 'fifth']],
    [
      'a length in frame 2 of 5 that points at frame 4',
      damage((data) => data.writeUInt32LE(frameAt(4) - frameAt(2) - 8, frameAt(2))),
      ['first', 'third', 'fourth', 'fifth'],
    ],
    ['frames 2 and 4 of 5 damaged', damage((data) => ((data[frameAt(2) + 9]! ^= 1), (data[frameAt(4) + 4]! ^= 1))), ['first', 'third', 'fifth']],
    ['the boxes folder deleted', () => rm(dir, { recursive: true }), written],
    ['the box file deleted', () => rm(file), written],
    ['the box file moved away', () => rename(file, join(host.home, 'moved.box')), written],
    ['the box file replaced by an empty one', async () => {
      await writeFile(`${file}.new`, Buffer.from([0x54, 0x56, 0x42, 0x58, 1, 0, 0, 0]));
      await rename(`${file}.new`, file);
    }, written],
  ];

  it.each(attacks)('%s: later appends are kept with every intact frame, and the file is clean again', async (_case, attack, kept) => {
    for (const frame of written) expect((await request('POST', [frame])).statusCode).toBe(204);
    await attack();
    for (const frame of later) expect((await request('POST', [frame])).statusCode).toBe(204);

    const opened = await request('GET');
    expect(opened.statusCode).toBe(200);
    expect(texts(decodeFrames(opened.rawPayload))).toEqual([...kept, ...later]);
    expect(await fromDisk()).toEqual([...kept, ...later]);
    expect((await stat(file)).size).toBe(cleanSize([...kept, ...later]));
  });

  it('a box file replaced by a folder is a clear refusal for every operation, and the folder is left alone', async () => {
    expect((await request('POST', ['kept'])).statusCode).toBe(204);
    await rm(file);
    await mkdir(join(file, 'inside'), { recursive: true });
    for (const response of [await request('POST', ['x']), await request('GET'), await request('PUT', ['y']), await request('DELETE')]) {
      expect(response.statusCode).toBe(409);
      expect(response.json()).toMatchObject({ error: 'box_unreadable', message: expect.stringContaining('folder') });
    }
    expect(await readdir(file)).toEqual(['inside']);

    // Once the folder is gone, the box goes on.
    await rmdir(join(file, 'inside'));
    await rmdir(file);
    expect((await request('POST', ['after'])).statusCode).toBe(204);
    expect(await fromDisk()).toEqual(['after']);
  });
});
