import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFrames, encodeFrames } from '../../app/src/platform/browser/frames.ts';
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
