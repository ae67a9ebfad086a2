import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sanitiseFileName } from './download.ts';
import { lanAddress, startFixtureServer, type FixtureServer } from './testing/fixture_server.ts';
import { makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
let server: Server;
let base: string;

beforeAll(async () => {
  host = await makeTestHost({ limits: { downloadBytes: 1000, downloadTimeoutMs: 2000 }, fetchLoopback: true });
  server = createServer((request, response) => {
    switch (request.url) {
      case '/subs/%E4%B8%AD%E6%96%87.srt':
        response.end('1\n00:00:01,000 --> 00:00:02,000\n你好\n');
        break;
      case '/moved':
        response.writeHead(302, { location: '/subs/%E4%B8%AD%E6%96%87.srt' }).end();
        break;
      case '/big':
        response.writeHead(200, { 'content-length': '5000' }).end(Buffer.alloc(5000));
        break;
      case '/big-chunked':
        // No length announced: the limit must hold while the body streams.
        response.write(Buffer.alloc(600));
        response.end(Buffer.alloc(600));
        break;
      case '/hang':
        response.write('x');
        break;
      case '/drive-link':
        // A drive's download link answers only its own User-Agent.
        if (request.headers['user-agent'] === 'pan.baidu.com') response.end('1\n00:00:01,000 --> 00:00:02,000\ndrive\n');
        else response.writeHead(403).end('{"errno":31326}');
        break;
      default:
        response.writeHead(404).end('no');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  server.close();
  await host.close();
});

const download = (url: string, fileName?: string) =>
  host.request({ method: 'POST', url: '/host/download', payload: fileName === undefined ? { url } : { url, fileName } });

describe('downloads', () => {
  it('saves an http address into the temporary folder under its own name', async () => {
    const response = await download(`${base}/subs/%E4%B8%AD%E6%96%87.srt`);
    expect(response.statusCode).toBe(200);
    const { path } = response.json() as { path: string };
    expect(path).toBe(join(host.tmp, '中文.srt'));
    expect(await readFile(path, 'utf8')).toContain('你好');
  });

  it('follows redirects and uses the given name, made safe', async () => {
    const { path } = (await download(`${base}/moved`, '../../outside/evil.srt')).json() as { path: string };
    expect(dirname(path)).toBe(host.tmp);
    expect(await readFile(path, 'utf8')).toContain('你好');
    expect(await readdir(host.outside)).toEqual(['secret.txt']);
  });

  it.each([
    ['file:///etc/passwd'],
    ['ftp://example.com/a.srt'],
    ['data:text/plain,hello'],
    ['javascript:alert(1)'],
    ['not an address'],
  ])('refuses %s and saves nothing', async (url) => {
    const before = await readdir(host.tmp);
    const response = await download(url, 'x.srt');
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'download_refused' });
    expect(await readdir(host.tmp)).toEqual(before);
  });

  it('sends the request headers an address needs, and refuses headers that could split the request', async () => {
    expect((await download(`${base}/drive-link`, 'plain.srt')).statusCode).toBe(502);
    const response = await host.request({ method: 'POST', url: '/host/download', payload: { url: `${base}/drive-link`, fileName: 'drive.srt', headers: { 'User-Agent': 'pan.baidu.com' } } });
    expect(await readFile((response.json() as { path: string }).path, 'utf8')).toContain('drive');
    for (const headers of [{ 'User-Agent': 'a\r\nX-Evil: 1' }, { Host: 'elsewhere' }, { 'Bad Name': 'x' }]) {
      const refused = await host.request({ method: 'POST', url: '/host/download', payload: { url: `${base}/drive-link`, fileName: 'x.srt', headers } });
      expect(refused.statusCode).toBe(400);
    }
  });

  it.each([
    ['an announced size', '/big', 413],
    ['a streamed size', '/big-chunked', 413],
    ['a server error', '/missing', 502],
    ['a stalled body', '/hang', 504],
  ])('fails over the limit of %s and leaves no partial file', async (_case, path, status) => {
    const before = await readdir(host.tmp);
    const response = await download(`${base}${path}`, 'partial.bin');
    expect(response.statusCode).toBe(status);
    expect(await readdir(host.tmp)).toEqual(before);
  });
});

describe('downloads on a host as users run it', () => {
  let strict: TestHost;
  let fixtures: FixtureServer;
  const strictDownload = (url: string) => strict.request({ method: 'POST', url: '/host/download', payload: { url, fileName: 'got.srt' } });

  beforeAll(async () => {
    strict = await makeTestHost();
    const srt = join(strict.outside, 'served.srt');
    await writeFile(srt, '1\n00:00:01,000 --> 00:00:02,000\nserved\n');
    fixtures = await startFixtureServer({ '/a.srt': srt });
  });
  afterAll(async () => {
    await fixtures.close();
    await strict.close();
  });

  const destinations: [string, (port: number) => string][] = [
    ['127.0.0.1', (port) => `http://127.0.0.1:${port}/a.srt`],
    ['another 127/8 address', (port) => `http://127.3.2.1:${port}/a.srt`],
    ['localhost', (port) => `http://localhost:${port}/a.srt`],
    ['::1', (port) => `http://[::1]:${port}/a.srt`],
    ['127.0.0.1 as IPv4-mapped IPv6', (port) => `http://[::ffff:7f00:1]:${port}/a.srt`],
    ['0.0.0.0', (port) => `http://0.0.0.0:${port}/a.srt`],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['an IPv6 link-local address', () => 'http://[fe80::1]/a.srt'],
  ];

  it.each(destinations)('refuses %s and fetches and saves nothing', async (_case, addressOf) => {
    const before = await readdir(strict.tmp);
    const hits = fixtures.loopbackHits.length;
    const response = await strictDownload(addressOf(fixtures.port));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'download_refused' });
    expect(fixtures.loopbackHits.length).toBe(hits);
    expect(await readdir(strict.tmp)).toEqual(before);
  });

  it.runIf(lanAddress() !== null)('takes a LAN address, but not its redirect to this machine', async () => {
    const taken = await strictDownload(fixtures.lan('/a.srt')!);
    expect(taken.statusCode).toBe(200);
    expect(await readFile((taken.json() as { path: string }).path, 'utf8')).toContain('served');

    const before = await readdir(strict.tmp);
    const hits = fixtures.loopbackHits.length;
    const redirected = await strictDownload(fixtures.lanRedirectTo(fixtures.loopback('/a.srt'))!);
    expect(redirected.statusCode).toBe(403);
    expect(fixtures.loopbackHits.length).toBe(hits);
    expect(await readdir(strict.tmp)).toEqual(before);
  });

  it.runIf(lanAddress() !== null)('logs a failure without the credentials or query of its address', async () => {
    const printed: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation((...args) => void printed.push(...args));
    try {
      const response = await strictDownload(`http://viewer:pa55word@${lanAddress()}:1/a.srt?sig=s3cret`);
      expect(response.statusCode).toBe(502);
      expect(response.body).not.toMatch(/pa55word|s3cret/);
    } finally {
      error.mockRestore();
    }
    const text = printed.map((p) => (p instanceof Error ? `${p.message} ${String(p.cause)}` : String(p))).join('\n');
    expect(text).toContain('/host/download failed');
    expect(text).not.toMatch(/pa55word|s3cret/);
  });
});

describe('sanitiseFileName', () => {
  it.each([
    ['a.srt', 'a.srt'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'download'],
    ['.hidden', 'hidden'],
    ['a\\b:c*?.srt', 'a_b_c__.srt'],
    ['line\nbreak.srt', 'line_break.srt'],
    ['', 'download'],
    [`${'x'.repeat(300)}.srt`, `${'x'.repeat(196)}.srt`],
  ])('%j becomes %j', (raw, safe) => {
    expect(sanitiseFileName(raw)).toBe(safe);
  });
});
