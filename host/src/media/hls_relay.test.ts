// A drive's HLS stream through the host: the playlist rewritten to the
// host's own addresses, every request upstream made with the drive's
// headers, segments with byte ranges, and the refusals.
import { execFile } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../e2e/fixtures/media_fixtures.ts';
import { playlistAddresses, playlistSeconds, RelayedStream } from './hls_relay.ts';
import type { MediaOpenAnswer as OpenAnswer } from '../../../app/src/platform/media_types.ts';
import { makeTestHost, type TestHost } from './test_host.ts';

const run = promisify(execFile);
const DRIVE_UA = 'xpanvideo;tavolin;1.0.0;android-android;11;ts';

let host: TestHost;
let strict: TestHost;
let server: Server;
let origin: string;
let hlsDir: string;
const upstream: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  [host, strict] = await Promise.all([makeTestHost({ fetchLoopback: true }), makeTestHost()]);
  hlsDir = join(host.outside, 'hls');
  const film = await makeSample(join(host.outside, 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 6, keyframeSeconds: 1 });
  await mkdir(hlsDir, { recursive: true });
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', film, '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(hlsDir, 'seg%d.ts'), join(hlsDir, 'index.m3u8')]);
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture');
    upstream.push({ path: url.pathname, headers: request.headers });
    if (request.headers['user-agent'] !== DRIVE_UA) {
      response.writeHead(403, { 'content-type': 'application/json' }).end('{"errno":31326}');
      return;
    }
    void (async () => {
      if (url.pathname === '/rest/stream') {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(await readFile(join(hlsDir, 'index.m3u8')));
      } else if (url.pathname === '/rest/master') {
        response.writeHead(200).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=500000\nstream?token=t1\n');
      } else if (url.pathname === '/rest/local-key') {
        response.writeHead(200).end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/passwd"\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
      } else if (/^\/rest\/seg\d+\.ts$/.test(url.pathname)) {
        const bytes = await readFile(join(hlsDir, url.pathname.slice('/rest/'.length)));
        const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
        if (range) {
          const [start, end] = [Number(range[1]), Number(range[2])];
          response.writeHead(206, { 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': end - start + 1 }).end(bytes.subarray(start, end + 1));
        } else {
          response.writeHead(200, { 'content-length': bytes.length }).end(bytes);
        }
      } else {
        response.writeHead(404).end('no');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  server?.closeAllConnections();
  server?.close();
  await Promise.all([host?.close(), strict?.close()]);
});

async function open(target: TestHost, url: string, headers: Record<string, string> = { 'User-Agent': DRIVE_UA }) {
  return target.app.inject({ method: 'POST', url: '/media/open', payload: { url, headers } });
}

describe('a relayed HLS stream', () => {
  it('opens as hls.js plays it, its length from the playlist and its streams from the first segment', async () => {
    const response = await open(host, `${origin}/rest/stream?method=streaming&access_token=secret`);
    expect(response.statusCode).toBe(200);
    const answer = response.json<OpenAnswer>();
    expect(answer).toMatchObject({ hls: true, tsOffset: null, kind: 'direct', hasVideo: true, hasAudio: true, width: 160, height: 90 });
    expect(answer.duration).toBeCloseTo(6, 0);
    expect(answer.address).toBe(`/media/s/${answer.id}/hls/index.m3u8`);

    const playlist = await host.app.inject({ url: answer.address });
    expect(playlist.headers['content-type']).toMatch(/mpegurl/);
    const segments = playlist.body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const line of segments) expect(line).toMatch(new RegExp(`^/media/s/${answer.id}/hls/p/\\d+$`));
    expect(playlist.body).not.toContain(origin);

    const seen = upstream.length;
    const part = await host.app.inject({ url: segments[1]!, headers: { range: 'bytes=188-375' } });
    expect([part.statusCode, part.rawPayload.length, part.headers['content-range']]).toEqual([206, 188, expect.stringMatching(/^bytes 188-375\//)]);
    expect(upstream.slice(seen).map((r) => [r.path, r.headers['user-agent'], r.headers.range])).toEqual([['/rest/seg1.ts', DRIVE_UA, 'bytes=188-375']]);
  });

  it('relays a master playlist and the variant it lists', async () => {
    const answer = (await open(host, `${origin}/rest/master`)).json<OpenAnswer>();
    expect(answer.hls).toBe(true);
    const master = await host.app.inject({ url: answer.address });
    const variant = master.body.split('\n').find((line) => line.startsWith('/media/'))!;
    const media = await host.app.inject({ url: variant });
    expect(media.body).toMatch(/#EXTINF/);
    expect(media.body.split('\n').filter((l) => l.startsWith('/media/')).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['the drive refuses it without its headers', () => `${origin}/rest/stream`, {}, 502],
    ['the playlist lists a local file', () => `${origin}/rest/local-key`, { 'User-Agent': DRIVE_UA }, 415],
  ])('is refused when %s', async (_case, url, headers, status) => {
    const response = await open(host, url(), headers);
    expect(response.statusCode).toBe(status);
  });

  it('is refused from this machine by a host as users run it', async () => {
    const seen = upstream.length;
    const response = await open(strict, `${origin}/rest/stream`);
    expect(response.statusCode).toBe(403);
    expect(upstream.length).toBe(seen);
  });
});

describe('playlist addresses', () => {
  const base = new URL('https://cdn.example/v/film/index.m3u8?sig=1');
  const text = [
    '#EXTM3U',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1"',
    '#EXTINF:4.004,',
    'seg0.m4s',
    '#EXTINF:3.5,',
    '/abs/seg1.m4s?x=1',
    '#EXT-X-ENDLIST',
  ].join('\n');

  it('are resolved against the playlist, kinds and lines told apart, and the length summed', () => {
    expect(playlistAddresses(text, base)).toEqual([
      { url: 'https://cdn.example/v/film/init.mp4', kind: 'media', line: false },
      { url: 'https://keys.example/k1', kind: 'media', line: false },
      { url: 'https://cdn.example/v/film/seg0.m4s', kind: 'media', line: true },
      { url: 'https://cdn.example/abs/seg1.m4s?x=1', kind: 'media', line: true },
    ]);
    expect(playlistSeconds(text)).toBe(7.504);
  });

  it('are numbered once each, the same address keeping its number across playlists', () => {
    const relay = new RelayedStream(base.href, { text, url: base }, '/media/s/S/hls/');
    const first = relay.rewrite({ text, url: base });
    expect(first.split('\n').slice(0, 5)).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="/media/s/S/hls/p/0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/media/s/S/hls/p/1"',
      '#EXTINF:4.004,',
      '/media/s/S/hls/p/2',
    ]);
    expect(relay.rewrite({ text, url: base })).toBe(first);
    expect(relay.target(3)).toEqual({ url: 'https://cdn.example/abs/seg1.m4s?x=1', kind: 'media' });
    expect(relay.target(4)).toBeNull();
  });
});
