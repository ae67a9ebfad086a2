import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
let path: string;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  host = await makeTestHost();
  path = join(host.storage, 'clip.mp4');
  await writeFile(path, bytes);
  await writeFile(join(host.storage, 'empty.mp3'), '');
});
afterAll(async () => host.close());

const media = (range?: string, method: 'GET' | 'HEAD' = 'GET', file = path) =>
  host.request({ method, url: '/media', query: { path: file }, headers: range ? { range } : {} });

describe('media streaming', () => {
  it('answers the whole file with its type and range support', async () => {
    const response = await media();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-length']).toBe('1000');
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a closed range', 'bytes=100-199', 100, 199],
    ['an open-ended range', 'bytes=900-', 900, 999],
    ['a suffix range', 'bytes=-10', 990, 999],
    ['a suffix longer than the file', 'bytes=-5000', 0, 999],
    ['an end past the file', 'bytes=998-5000', 998, 999],
    ['a single byte', 'bytes=0-0', 0, 0],
  ])('answers %s with 206 and a correct Content-Range', async (_case, range, start, end) => {
    const response = await media(range);
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a start past the end', 'bytes=1000-', path],
    ['an empty suffix', 'bytes=-0', path],
    ['any range of an empty file', 'bytes=0-', 'empty'],
  ])('answers %s with 416 and bytes */size', async (_case, range, file) => {
    const target = file === 'empty' ? join(host.storage, 'empty.mp3') : file;
    const response = await media(range, 'GET', target);
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${file === 'empty' ? 0 : 1000}`);
  });

  it.each([['bytes=abc'], ['bytes=5-2'], ['items=0-1'], ['bytes=0-1,5-6']])(
    'ignores the malformed or multiple range %s and sends the whole file',
    async (range) => {
      const response = await media(range);
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.length).toBe(1000);
    },
  );

  it('answers HEAD with the headers only', async () => {
    const whole = await media(undefined, 'HEAD');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('1000');
    expect(whole.rawPayload.length).toBe(0);
    const part = await media('bytes=10-19', 'HEAD');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.rawPayload.length).toBe(0);
  });

  it('honours a range only for the version of the file named in If-Range', async () => {
    const { etag } = (await media(undefined, 'HEAD')).headers;
    expect((await host.request({ url: '/media', query: { path }, headers: { range: 'bytes=0-9', 'if-range': String(etag) } })).statusCode).toBe(206);
    expect((await host.request({ url: '/media', query: { path }, headers: { range: 'bytes=0-9', 'if-range': '"old"' } })).statusCode).toBe(200);
  });

  it('answers 404 for a missing file and 400 for a folder', async () => {
    expect((await media(undefined, 'GET', join(host.storage, 'gone.mkv'))).statusCode).toBe(404);
    expect((await media(undefined, 'GET', host.storage)).statusCode).toBe(400);
  });
});
