import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaFetchError, fetchMedia, isPublicAddress, type FetchLimits } from './fetch_media.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavolin-fetch-'));
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/film.aac') response.end(Buffer.alloc(5000, 7));
    else if (path === '/moved') response.writeHead(302, { location: '/film.aac' }).end();
    else if (path === '/to-private') response.writeHead(302, { location: 'http://10.1.2.3/film.aac' }).end();
    else if (path === '/to-file') response.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (path === '/endless') {
      response.writeHead(200);
      const timer = setInterval(() => response.write(Buffer.alloc(1000)), 5);
      response.on('close', () => clearInterval(timer));
    } else if (path === '/slow') {
      setTimeout(() => response.end('late'), 3000);
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const testLimits: FetchLimits = { maxBytes: 100_000, timeoutMs: 10_000, allowLoopback: true };
const signal = new AbortController().signal;
const target = (name: string) => join(dir, name);

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true], ['2606:2800:220:1::1', true],
    ['127.0.0.1', false], ['127.8.9.10', false], ['::1', false], ['0.0.0.0', false], ['::', false],
    ['10.0.0.5', false], ['172.20.1.1', false], ['192.168.1.10', false], ['100.64.3.4', false],
    ['169.254.169.254', false], ['fe80::1%eth0', false], ['fd12:3456::1', false], ['224.0.0.251', false],
    ['::ffff:127.0.0.1', false], ['::ffff:192.168.0.1', false], ['::ffff:8.8.8.8', true], ['not-an-ip', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('fetchMedia', () => {
  it('downloads the media, following redirects', async () => {
    expect(await fetchMedia(`${origin}/moved`, target('a'), testLimits, signal)).toBe(5000);
    expect(readFileSync(target('a')).length).toBe(5000);
  });

  it.each([
    ['this machine', () => `${origin}/film.aac`, { allowLoopback: false }, '不能识别内网或本机地址上的媒体'],
    ['a name of this machine', () => 'http://localhost:9/film.aac', { allowLoopback: false }, '不能识别内网或本机地址上的媒体'],
    ['a redirect into the local network', () => `${origin}/to-private`, {}, '不能识别内网或本机地址上的媒体'],
    ['a redirect to a file', () => `${origin}/to-file`, {}, '只能识别 http 或 https 地址的媒体'],
    ['another scheme', () => 'ftp://example.org/film.aac', {}, '只能识别 http 或 https 地址的媒体'],
    ['an address with credentials', () => 'http://user:secret@example.org/film.aac', {}, '媒体地址不能带用户名和密码'],
    ['a missing file', () => `${origin}/gone.aac`, {}, '下载媒体失败（HTTP 404）'],
    ['more than the size limit', () => `${origin}/endless`, {}, '媒体文件过大（超过 0MB）'],
    ['more than the time limit', () => `${origin}/slow`, { timeoutMs: 300 }, '下载媒体超时（0 秒）'],
  ])('refuses %s', async (_name, address, limits, message) => {
    const error = await fetchMedia(address(), target('b'), { ...testLimits, ...limits }, signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaFetchError);
    expect((error as Error).message).toBe(message);
  });
});
