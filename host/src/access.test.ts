import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appendSignature } from '../../app/src/platform/address_signature.ts';
import { ADDRESS_KEY_PATH, allowedHosts } from './access.ts';
import { TEST_HOST, TEST_PORT, TEST_TOKEN, makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
afterEach(async () => host?.close());

const bare = (extra: Record<string, string> = {}) => ({ host: TEST_HOST, ...extra });

async function addressKey(): Promise<Buffer> {
  const answer = await host.request({ url: ADDRESS_KEY_PATH });
  return Buffer.from((answer.json() as { key: string }).key, 'base64url');
}

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/** A file in storage and its /media address, as the page builds it. */
async function storedFile(name: string, contents: string | Buffer = 'x'): Promise<string> {
  const path = join(host.storage, name);
  await writeFile(path, contents);
  return `/media?path=${encodeURIComponent(path)}`;
}

describe('access to the host', () => {
  it('answers /healthz without a token, and nothing more than ok', async () => {
    host = await makeTestHost();
    const response = await host.app.inject({ url: '/healthz', headers: bare() });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ok');
  });

  it.each([
    ['no token', {}, '/host/info'],
    ['a wrong bearer token', { authorization: 'Bearer wrong-token-0123456789abc' }, '/host/info'],
    ['a token differing in the last character', { authorization: `Bearer ${TEST_TOKEN.slice(0, -1)}X` }, '/host/info'],
    ['the right token in a cookie', { cookie: `tavolin_token_${TEST_PORT}=${TEST_TOKEN}` }, '/host/info'],
    ['the right token in the query', {}, `/host/info?token=${TEST_TOKEN}`],
    ['the right token in a cookie, for media', { cookie: `tavolin_token_${TEST_PORT}=${TEST_TOKEN}` }, '/media?path=%2Fa.mp4'],
    ['no token, for the services', {}, '/srv/sdk/home'],
  ])('refuses a request with %s with a plain 401', async (_case, headers, url) => {
    host = await makeTestHost();
    const response = await host.app.inject({ url, headers: bare(headers) });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).not.toContain(host.storage);
  });

  it('serves the start-up address without setting any cookie, and refuses a wrong token in it', async () => {
    host = await makeTestHost({ appFiles: { 'index.html': '<!doctype html><title>塔沃林</title>' } });
    const first = await host.app.inject({ url: `/?token=${TEST_TOKEN}&screen=home`, headers: bare() });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('塔沃林');
    expect(first.headers['set-cookie']).toBeUndefined();
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['referrer-policy']).toBe('no-referrer');

    const wrong = await host.app.inject({ url: '/?token=guess-guess-guess-guess', headers: bare() });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    const info = await host.app.inject({ url: '/host/info', headers: bare({ authorization: `Bearer ${TEST_TOKEN}` }) });
    expect(info.json()).toMatchObject({ lanMode: false, packageInfo: { version: '1.0.0', buildNumber: '7' } });
  });

  it('expires the token cookies an earlier version left, whatever the request', async () => {
    host = await makeTestHost();
    const response = await host.app.inject({
      url: '/healthz',
      headers: bare({ cookie: `other=1; tavolin_token_${TEST_PORT}=${TEST_TOKEN}; tavolin_session=${'s'.repeat(43)}` }),
    });
    expect(response.headers['set-cookie']).toEqual([
      `tavolin_token_${TEST_PORT}=; Path=/; Max-Age=0`,
      'tavolin_session=; Path=/srv; Max-Age=0',
    ]);
    const clean = await host.request({ url: '/host/info', headers: { cookie: 'other=1' } });
    expect(clean.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a foreign name', 'evil.example:7890'],
    ['a rebinding name on our port', 'attacker.test:7890'],
    ['the right address on another port', '127.0.0.1:7891'],
    ['a LAN address while not in LAN mode', '192.168.1.20:7890'],
    ['no port', '127.0.0.1'],
  ])('refuses a request whose Host is %s, even with the token', async (_case, hostHeader) => {
    host = await makeTestHost();
    const response = await host.request({ url: '/healthz', headers: { host: hostHeader } });
    expect(response.statusCode).toBe(403);
    const bridge = await host.request({ url: '/host/info', headers: { host: hostHeader } });
    expect(bridge.statusCode).toBe(403);
  });

  it.each([
    ['localhost', `localhost:${TEST_PORT}`],
    ['IPv6 loopback', `[::1]:${TEST_PORT}`],
    ['upper case', `LOCALHOST:${TEST_PORT}`],
  ])('accepts the loopback name %s', async (_case, hostHeader) => {
    host = await makeTestHost();
    const response = await host.request({ url: '/host/info', headers: { host: hostHeader } });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['another local port', { origin: 'http://127.0.0.1:3000' }],
    ['an opaque origin', { origin: 'null' }],
    ['https on our address', { origin: `https://${TEST_HOST}` }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a request from %s, even with the token, and changes nothing', async (_case, headers) => {
    host = await makeTestHost();
    const target = join(host.tmp, 'made.txt');
    const response = await host.request({ method: 'POST', url: '/host/files/mkdirs', headers, payload: { path: target } });
    expect(response.statusCode).toBe(403);
    const stat = await host.request({ url: '/host/files/stat', query: { path: target } });
    expect(stat.json()).toBeNull();
  });

  it.each<[string, Record<string, string>, 'GET' | 'POST', string, boolean]>([
    ["QQ's return of the login window", { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, 'GET', '/srv/auth/qq/callback?code=C&state=S', true],
    ['the same address fetched by a script', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, 'GET', '/srv/auth/qq/callback?code=C&state=S', false],
    ['a POST to it', { 'sec-fetch-site': 'cross-site' }, 'POST', '/srv/auth/qq/callback', false],
    ['another services page', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, 'GET', '/srv/auth/qq/config', false],
  ])('without the token or our origin: %s', async (_case, headers, method, url, reaches) => {
    host = await makeTestHost();
    const response = await host.app.inject({ method, url, headers: bare(headers) });
    if (reaches) {
      // The services' own answer: a stale state is told so on their page.
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain('QQ登录已过期');
    } else {
      expect([401, 403]).toContain(response.statusCode);
    }
  });

  it('accepts our own origin', async () => {
    host = await makeTestHost();
    const response = await host.request({
      method: 'POST',
      url: '/host/files/mkdirs',
      headers: { origin: `http://${TEST_HOST}`, 'sec-fetch-site': 'same-origin' },
      payload: { path: join(host.tmp, 'made') },
    });
    expect(response.statusCode).toBe(204);
  });

  it('in LAN mode accepts the machine addresses too', () => {
    const loopbackOnly = allowedHosts({ lanMode: false, listenHost: '127.0.0.1' }, 7890);
    expect([...loopbackOnly].sort()).toEqual(['127.0.0.1:7890', '[::1]:7890', 'localhost:7890']);
    const lan = allowedHosts({ lanMode: true, listenHost: '192.168.1.20' }, 7890);
    expect(lan.has('192.168.1.20:7890')).toBe(true);
    expect(lan.has('192.168.1.21:7890')).toBe(false);
  });
});

describe('signed addresses', () => {
  it('open exactly the signed media address, for GET and HEAD, until they expire', async () => {
    host = await makeTestHost();
    const address = await storedFile('clip.mp4', 'movie bytes');
    const signed = appendSignature(await addressKey(), address, inAnHour());
    expect(signed).not.toContain(TEST_TOKEN);
    const got = await host.app.inject({ url: signed, headers: bare() });
    expect(got.statusCode).toBe(200);
    expect(got.body).toBe('movie bytes');
    expect((await host.app.inject({ method: 'HEAD', url: signed, headers: bare({ range: 'bytes=0-3' }) })).statusCode).toBe(206);
  });

  type Forgery = (key: Buffer, address: string, other: string) => { method?: 'GET' | 'POST'; url: string };
  it.each<[string, Forgery]>([
    ['another file than the one signed', (key, address, other) => ({ url: appendSignature(key, address, inAnHour()).replace(address, other) })],
    ['a parameter added before the signature', (key, address) => ({ url: appendSignature(key, address, inAnHour()).replace('&sig=', '&start=5&sig=') })],
    ['a parameter added after the signature', (key, address) => ({ url: `${appendSignature(key, address, inAnHour())}&x=1` })],
    ['an expired signature', (key, address) => ({ url: appendSignature(key, address, Math.floor(Date.now() / 1000) - 5) })],
    ['an expiry moved later', (key, address) => ({ url: appendSignature(key, address, inAnHour()).replace(/sig=\d+/, `sig=${inAnHour() + 999}`) })],
    ['a made-up signature', (_key, address) => ({ url: `${address}&sig=${inAnHour()}.${'A'.repeat(43)}` })],
    ['the key of another start', (_key, address) => ({ url: appendSignature(Buffer.alloc(32, 7), address, inAnHour()) })],
    ['a POST with a signature', (key) => ({ method: 'POST', url: appendSignature(key, '/media/open', inAnHour()) })],
    ['a signed bridge address', (key) => ({ url: appendSignature(key, '/host/info', inAnHour()) })],
  ])('refuse %s', async (_case, forge) => {
    host = await makeTestHost();
    const address = await storedFile('clip.mp4');
    const other = await storedFile('other.mp4');
    const { method = 'GET', url } = forge(await addressKey(), address, other);
    const response = await host.app.inject({ method, url, headers: bare(), ...(method === 'POST' && { payload: { path: '/x' } }) });
    expect(response.statusCode).toBe(401);
  });

  it('refuse every playback address without the header: playlist, segments, proxy, frames', async () => {
    host = await makeTestHost();
    for (const url of ['/media/s/0b8f/index.m3u8', '/media/s/0b8f/seg/0.ts', '/media/s/0b8f/proxy', '/media/s/0b8f/frame?t=1']) {
      expect((await host.app.inject({ url, headers: bare() })).statusCode).toBe(401);
      // With the header the host answers the route (an unknown playback).
      expect((await host.request({ url })).statusCode).toBe(404);
    }
  });

  it('open a signed services address, such as the speech of a word, which the audio element loads', async () => {
    host = await makeTestHost();
    const signed = appendSignature(await addressKey(), '/srv/sdk/home', inAnHour());
    const page = await host.app.inject({ url: signed, headers: bare() });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('塔沃林');
  });
});

describe('the headers the host adds', () => {
  it("keeps the services' own page policy and sets its own only where a response has none", async () => {
    host = await makeTestHost({ appFiles: { 'index.html': '<!doctype html><title>塔沃林</title>' } });
    const page = await host.request({ url: '/srv/sdk/policy/user_agreement?n=x' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    const app = await host.request({ url: '/' });
    expect(app.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it.each([
    ['an SVG with a script', 'picture.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/host/info")</script></svg>', null],
    ['an HTML page', 'page.html', '<script>fetch("/host/info")</script>', null],
    ['a text file', 'notes.txt', 'text', null],
    ['a file without an extension', 'README', 'text', null],
    ['a video', 'clip.mp4', 'movie', 'video/mp4'],
    ['a picture', 'cover.png', 'png', 'image/png'],
    ['a subtitle file', 'film.srt', '1\n00:00:01,000 --> 00:00:02,000\nHi\n', 'application/x-subrip'],
  ])('serves %s from storage so that it never runs as a page of ours', async (_case, name, contents, playable) => {
    host = await makeTestHost();
    const address = await storedFile(name, contents);
    const streamed = await host.request({ url: address });
    expect(streamed.statusCode).toBe(200);
    expect(streamed.headers['content-type']).toBe(playable ?? 'application/octet-stream');
    expect(streamed.headers['content-disposition']).toBe(playable ? undefined : 'attachment');
    const read = await host.request({ url: '/host/files/read', query: { path: join(host.storage, name) } });
    for (const response of [streamed, read]) {
      expect(response.headers['content-security-policy']).toBe('sandbox');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the built app', () => {
  it('serves index.html, its files, and index.html for unknown screen addresses, without a token', async () => {
    host = await makeTestHost({
      appFiles: { 'index.html': '<!doctype html><title>塔沃林</title>', 'assets/app.js': 'console.log(1)' },
    });
    // The app holds nothing secret: it loads first, then reads its token.
    const page = await host.app.inject({ url: '/', headers: bare() });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('塔沃林');
    expect((await host.app.inject({ url: '/assets/app.js', headers: bare() })).body).toBe('console.log(1)');
    expect((await host.app.inject({ url: '/player/local', headers: bare() })).body).toContain('塔沃林');
    expect((await host.request({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await host.request({ url: '/host/nothing' })).statusCode).toBe(404);
    expect((await host.app.inject({ url: '/host/nothing', headers: bare() })).statusCode).toBe(401);
  });

  it('tells how to build the app when it is not built', async () => {
    host = await makeTestHost();
    const response = await host.request({ url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build:app');
  });
});
