import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowedHosts, cookieName } from './access.ts';
import { TEST_HOST, TEST_PORT, TEST_TOKEN, makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
afterEach(async () => host?.close());

const bare = (extra: Record<string, string> = {}) => ({ host: TEST_HOST, ...extra });

describe('access to the host', () => {
  it('answers /healthz without a token, and nothing more than ok', async () => {
    host = await makeTestHost();
    const response = await host.app.inject({ url: '/healthz', headers: bare() });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ok');
  });

  it.each([
    ['no token', {}],
    ['a wrong bearer token', { authorization: 'Bearer wrong-token-0123456789abc' }],
    ['a token differing in the last character', { authorization: `Bearer ${TEST_TOKEN.slice(0, -1)}X` }],
    ['a wrong cookie', { cookie: `${cookieName(TEST_PORT)}=nope` }],
    ['the right token in the cookie of another port', { cookie: `${cookieName(TEST_PORT + 1)}=${TEST_TOKEN}` }],
  ])('refuses a bridge request with %s with a plain 401', async (_case, headers) => {
    host = await makeTestHost();
    const response = await host.app.inject({ url: '/host/info', headers: bare(headers) });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).not.toContain(host.storage);
  });

  it('turns the start-up address into a strict HttpOnly cookie that then opens the bridge', async () => {
    host = await makeTestHost();
    const first = await host.app.inject({ url: `/?token=${TEST_TOKEN}&screen=home`, headers: bare() });
    expect(first.statusCode).toBe(302);
    expect(first.headers.location).toBe('/?screen=home');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toContain(`${cookieName(TEST_PORT)}=${TEST_TOKEN}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);

    const info = await host.app.inject({ url: '/host/info', headers: bare({ cookie: `${cookieName(TEST_PORT)}=${TEST_TOKEN}` }) });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toMatchObject({ lanMode: false, packageInfo: { version: '1.0.0', buildNumber: '7' } });
  });

  it('sets no cookie for a wrong token in the start-up address', async () => {
    host = await makeTestHost();
    const response = await host.app.inject({ url: '/?token=guess-guess-guess-guess', headers: bare() });
    expect(response.statusCode).toBe(401);
    expect(response.headers['set-cookie']).toBeUndefined();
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

describe('the built app', () => {
  it('serves index.html, its files, and index.html for unknown screen addresses', async () => {
    host = await makeTestHost({
      appFiles: { 'index.html': '<!doctype html><title>塔沃林</title>', 'assets/app.js': 'console.log(1)' },
    });
    const page = await host.request({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('塔沃林');
    expect((await host.request({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await host.request({ url: '/player/local' })).body).toContain('塔沃林');
    expect((await host.request({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await host.request({ url: '/host/nothing' })).statusCode).toBe(404);
    expect((await host.app.inject({ url: '/player/local', headers: bare() })).statusCode).toBe(401);
    expect((await host.app.inject({ url: '/assets/app.js', headers: bare() })).statusCode).toBe(401);
  });

  it('tells how to build the app when it is not built', async () => {
    host = await makeTestHost();
    const response = await host.request({ url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build:app');
  });
});
