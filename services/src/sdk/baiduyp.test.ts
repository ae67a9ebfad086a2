import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBaiduPan, type FakeBaiduFile } from '../engines/drives/testing/fake_baidu_pan.ts';
import { startTestServices, type TestServices } from '../test_support.ts';
import { parseAuthCode } from './baiduyp.ts';

const REDIRECT = 'https://tavolin.example/srv/sdk/baiduyp/auth_callback';
const APP = { appKey: 'baidu-app-key', secretKey: 'baidu-secret-key', redirectUri: REDIRECT };
const VIDEO_UA = /^xpanvideo;/;
let dir: string;
let pan: FakeBaiduPan;
let services: TestServices;
const logLines: string[] = [];

function many(count: number): FakeBaiduFile[] {
  return Array.from({ length: count }, (_, i) => ({ name: `clip${String(i).padStart(4, '0')}.mp4` }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-baidu-'));
  const hls = join(dir, 'hls');
  mkdirSync(hls);
  writeFileSync(join(hls, 'index.m3u8'), '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg0.ts\n#EXT-X-ENDLIST\n');
  writeFileSync(join(hls, 'seg0.ts'), Buffer.alloc(188 * 4, 0x47));
  writeFileSync(join(dir, 'film.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
  writeFileSync(join(dir, 'film.vtt'), 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n你好\n');
  pan = await FakeBaiduPan.start({
    ...APP,
    files: [
      {
        name: 'films',
        children: [
          { name: 'film.mp4', hls, adSeconds: 1, track: join(dir, 'film.vtt') },
          { name: 'film.srt', path: join(dir, 'film.srt') },
          { name: 'free.mp4', hls },
          { name: '..' },
        ],
      },
      { name: 'many', children: many(5000) },
    ],
  });
  // The services' log as a deployment writes it, to show that no code or token ever reaches it.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  services = await startTestServices({ logger: { level: 'trace', stream } }, {
    config: { drives: { aliyun: null, baidu: { ...APP, oauthBase: pan.origin, panBase: pan.origin, appName: 'tavolin' } } },
  });
});

afterAll(async () => {
  await services?.close();
  await pan?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The web login as the app's web view goes through it: our page, Baidu's, back to our callback. */
async function authorise(choice: 'allow' | 'deny'): Promise<string> {
  const login = await services.app.inject({ method: 'GET', url: '/srv/sdk/baiduyp/login_page' });
  expect(login.statusCode).toBe(302);
  const page = await (await fetch(login.headers.location as string)).text();
  const link = new RegExp(`id="${choice}" href="([^"]+)"`).exec(page)![1]!;
  expect(link.startsWith(`${REDIRECT}?`)).toBe(true);
  return link;
}

async function login(): Promise<{ access_token: string; refresh_token: string }> {
  const callback = await authorise('allow');
  const tokens = await services.post('/srv/sdk/baiduyp/access_token', { auth_code: callback.split('?')[1]!.slice('code='.length) });
  expect(tokens.code).toBe(1);
  return tokens.data as { access_token: string; refresh_token: string };
}

describe('the Baidu Netdisk web login', () => {
  it("sends the web view to Baidu's authorisation with our callback, and exchanges the code the callback carries", async () => {
    const login = await services.app.inject({ method: 'GET', url: '/srv/sdk/baiduyp/login_page' });
    const target = new URL(login.headers.location as string);
    expect(`${target.origin}${target.pathname}`).toBe(`${pan.origin}/oauth/2.0/authorize`);
    expect(Object.fromEntries(target.searchParams)).toMatchObject({ response_type: 'code', client_id: APP.appKey, redirect_uri: REDIRECT, scope: 'basic,netdisk' });

    const callback = await authorise('allow');
    const page = await services.app.inject({ method: 'GET', url: `/srv/sdk/baiduyp/auth_callback?${callback.split('?')[1]}` });
    expect(page.body).toContain('授权成功');
    const authCode = callback.split('?')[1]!.slice('code='.length);
    expect(authCode).toMatch(/^[0-9a-f]+&state=/);
    const tokens = await services.post('/srv/sdk/baiduyp/access_token', { auth_code: authCode });
    expect(tokens).toMatchObject({ code: 1, data: { access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 2592000 } });
  });

  it('a refused authorisation comes back without a code, and the callback page says so', async () => {
    const callback = await authorise('deny');
    expect(callback.split('?')[1]).toMatch(/^error=access_denied&/);
    const page = await services.app.inject({ method: 'GET', url: `/srv/sdk/baiduyp/auth_callback?${callback.split('?')[1]}` });
    expect(page.body).toContain('你已拒绝授权');
  });

  it.each([
    ['a code without the state', (code: string) => code.split('&')[0]!],
    ['a state that is not ours', (code: string) => `${code.split('&')[0]}&state=123.abcdefghijklmnop.${'x'.repeat(43)}`],
  ])('refuses %s', async (_case, change) => {
    const callback = await authorise('allow');
    const answer = await services.post('/srv/sdk/baiduyp/access_token', { auth_code: change(callback.split('?')[1]!.slice('code='.length)) });
    expect(answer).toEqual({ code: 0, data: '授权已失效，请重新授权' });
  });

  it('renews with camel-case keys, and a revoked refresh token is refused', async () => {
    const first = await login();
    const renewed = await services.post('/srv/sdk/refresh_token/refresh_token', { refresh_token: first.refresh_token });
    expect(renewed).toMatchObject({ code: 1, data: { accessToken: expect.any(String), refreshToken: expect.any(String), expires_in: 2592000 } });
    pan.revokeRefreshTokens();
    const again = await services.post('/srv/sdk/refresh_token/refresh_token', { refresh_token: (renewed.data as { refreshToken: string }).refreshToken });
    expect(again).toEqual({ code: 0, data: '百度云盘授权已失效，请重新登录' });
  });

  it('a page without the application tells so in Chinese', async () => {
    const bare = await startTestServices();
    try {
      const page = await bare.app.inject({ method: 'GET', url: '/srv/sdk/baiduyp/login_page' });
      expect([page.statusCode, page.body.includes('本服务器未配置百度云盘')]).toEqual([200, true]);
      expect(await bare.post('/srv/sdk/baiduyp/file_list', { access_token: 'a', dir: '/' })).toEqual({ code: -7, data: '本服务器未配置百度云盘，请联系服务器管理员' });
    } finally {
      await bare.close();
    }
  });
});

describe('the Baidu Netdisk gateway', () => {
  it('lists a folder in the fields the app reads, leaving out names that address nothing', async () => {
    const { access_token } = await login();
    const list = await services.post('/srv/sdk/baiduyp/file_list', { access_token, dir: '/films/' });
    const entries = list.data as Record<string, unknown>[];
    expect(entries.map((e) => e.name)).toEqual(['film.mp4', 'film.srt', 'free.mp4']);
    expect(entries[0]).toEqual({ name: 'film.mp4', type: 'file', content_hash: expect.stringMatching(/^[0-9a-f]{32}$/), parent_file_id: '/films', file_id: pan.fsId('/films/film.mp4') });
    const root = (await services.post('/srv/sdk/baiduyp/file_list', { access_token, dir: '/' })).data as Record<string, unknown>[];
    expect(root.map((e) => [e.name, e.type])).toEqual([['films', 'folder'], ['many', 'folder']]);
  });

  it('reads a folder of 5,000 entries page by page', async () => {
    const { access_token } = await login();
    const names = ((await services.post('/srv/sdk/baiduyp/file_list', { access_token, dir: '/many/' })).data as { name: string }[]).map((e) => e.name);
    expect([names.length, names[0], names[4999]]).toEqual([5000, 'clip0000.mp4', 'clip4999.mp4']);
  });

  it.each([
    ['a parent step', '/films/../many/'],
    ['an empty step', '/films//'],
    ['a relative path', 'films/'],
    ['a control character', '/films\n/'],
  ])('refuses a folder path with %s', async (_case, path) => {
    const { access_token } = await login();
    expect(await services.post('/srv/sdk/baiduyp/file_list', { access_token, dir: path })).toEqual({ code: 0, data: '目录无效' });
  });

  it('tells the waiting time first, and the stream (with its User-Agent) once it has passed', async () => {
    const { access_token } = await login();
    const body = { access_token, path: '/films/film.mp4', type: 'M3U8_AUTO_720' };
    const ad = (await services.post('/srv/sdk/baiduyp/video/ad', body)).data as { url: string; adToken: string; ltime: number };
    expect(ad).toMatchObject({ url: '', ltime: 1, adToken: expect.any(String) });
    const early = (await services.post('/srv/sdk/baiduyp/video/stream', { ...body, adToken: ad.adToken })).data as { url: string };
    expect(early.url).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const stream = (await services.post('/srv/sdk/baiduyp/video/stream', { ...body, adToken: ad.adToken })).data as { url: string; headers: Record<string, string> };
    expect(stream.headers['User-Agent']).toMatch(VIDEO_UA);
    const playlist = await (await fetch(stream.url, { headers: stream.headers })).text();
    expect(playlist).toContain(`${pan.origin}/hls/`);
    expect((await fetch(stream.url)).status).toBe(403);
  });

  it('never writes a code, a token or the stream address into its log', async () => {
    const callback = await authorise('allow');
    const code = callback.split('?')[1]!.slice('code='.length);
    await services.app.inject({ method: 'GET', url: `/srv/sdk/baiduyp/auth_callback?${callback.split('?')[1]}` });
    const tokens = (await services.post('/srv/sdk/baiduyp/access_token', { auth_code: code })).data as { access_token: string; refresh_token: string };
    const body = { access_token: tokens.access_token, path: '/films/free.mp4', type: 'M3U8_AUTO_720' };
    const stream = (await services.post('/srv/sdk/baiduyp/video/ad', body)).data as { url: string };
    expect(stream.url).toContain(tokens.access_token);
    await services.post('/srv/sdk/refresh_token/refresh_token', { refresh_token: tokens.refresh_token });
    const log = logLines.join('');
    expect(log).toContain('/srv/sdk/baiduyp/auth_callback');
    expect(log).toContain('/srv/sdk/baiduyp/video/ad');
    for (const secret of [code.split('&')[0]!, tokens.access_token, tokens.refresh_token, APP.secretKey]) expect(log).not.toContain(secret);
  });

  it('a top member streams at once', async () => {
    const { access_token } = await login();
    pan.vipType = 2;
    try {
      const info = await services.post('/srv/sdk/baiduyp/user_info', { access_token });
      expect(info.data).toMatchObject({ vip_type: 2 });
      const ad = (await services.post('/srv/sdk/baiduyp/video/ad', { access_token, path: '/films/film.mp4', type: 'M3U8_AUTO_1080' })).data as { url: string };
      expect(ad.url).toMatch(/method=streaming/);
    } finally {
      pan.vipType = 0;
    }
  });

  it("finds the subtitle beside a video and the video's own track, each fetched with the headers it needs", async () => {
    const { access_token } = await login();
    const matched = (await services.post('/srv/sdk/baiduyp/subtitle', { access_token, dir: '/films', video_name: 'film.mp4' })).data as { name: string; url: string; headers: Record<string, string> };
    expect(matched.name).toBe('film.srt');
    expect(await (await fetch(matched.url, { headers: matched.headers })).text()).toContain('Hello');
    const tracks = (await services.post('/srv/sdk/baiduyp/subtitle/pan', { access_token, path: '/films/film.mp4' })).data as { name: string; url: string; headers: Record<string, string> }[];
    expect(tracks.map((t) => t.name)).toEqual(['film.vtt']);
    expect(await (await fetch(tracks[0]!.url, { headers: tracks[0]!.headers })).text()).toContain('你好');
    expect((await services.post('/srv/sdk/baiduyp/subtitle/pan', { access_token, path: '/films/free.mp4' })).data).toEqual([]);
    expect(await services.post('/srv/sdk/baiduyp/subtitle', { access_token, dir: '/films', video_name: 'free.mp4' })).toEqual({ code: 0, data: '没有匹配的字幕' });
  });
});

describe('parseAuthCode', () => {
  it.each([
    ['abc&state=s1', { code: 'abc', state: 's1' }],
    ['abc', { code: 'abc', state: null }],
    ['abc&x=1&state=s2', { code: 'abc', state: 's2' }],
  ])('%s', (text, expected) => {
    expect(parseAuthCode(text)).toEqual(expected);
  });
});
