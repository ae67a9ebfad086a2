// What the media routes refuse to open, on the real host with the real
// FFmpeg: files that make a demuxer open other files, and addresses on this
// machine. And what their FFmpeg children may see and print.
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSample } from '../../../e2e/fixtures/media_fixtures.ts';
import { lanAddress, startFixtureServer, type FixtureServer } from '../testing/fixture_server.ts';
import { environmentNames } from '../testing/processes.ts';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import { makeTestHost, type TestHost } from './test_host.ts';

/** A host as users run it; `loose` lets fetches reach the fixture server on 127.0.0.1. */
let strict: TestHost;
let loose: TestHost;
let server: FixtureServer;
const SECRET_SECONDS = 7;

const open = (h: TestHost, payload: object) => h.app.inject({ method: 'POST', url: '/media/open', payload });

beforeAll(async () => {
  [strict, loose] = await Promise.all([makeTestHost(), makeTestHost({ fetchLoopback: true })]);
  const secret = join(strict.outside, 'secret.mkv');
  const film = join(loose.storage, 'film.mkv');
  await Promise.all([
    makeSample(secret, { audio: 'aac', seconds: SECRET_SECONDS }),
    makeSample(film, { video: 'hevc', audio: 'aac', seconds: 8 }),
  ]);
  // A Matroska name with a concat list inside, beside a playlist of absolute paths.
  await writeFile(join(strict.storage, 'film.mkv'), `ffconcat version 1.0\nfile 'list.m3u8'\nduration ${SECRET_SECONDS}\n`);
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:${SECRET_SECONDS}\n#EXTINF:${SECRET_SECONDS},\n${secret}\n#EXT-X-ENDLIST\n`;
  await writeFile(join(strict.storage, 'list.m3u8'), playlist);
  await writeFile(join(strict.storage, 'playlist.mp4'), playlist);
  server = await startFixtureServer({ '/film.mkv': film });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await Promise.all([strict?.close(), loose?.close()]);
});

describe('opening media', () => {
  const refused: [string, (h: TestHost) => object, number][] = [
    ['a concat list under a media name, naming a playlist of files outside', (h) => ({ path: join(h.storage, 'film.mkv') }), 415],
    ['a playlist of files outside', (h) => ({ path: join(h.storage, 'list.m3u8') }), 415],
    ['a playlist under a media name', (h) => ({ path: join(h.storage, 'playlist.mp4') }), 415],
    ['a file outside the roots', (h) => ({ path: join(h.outside, 'secret.mkv') }), 403],
    ['an address at 127.0.0.1', () => ({ url: server.loopback('/film.mkv') }), 403],
    ['an address at localhost', () => ({ url: `http://localhost:${server.port}/film.mkv` }), 403],
    ['an address at ::1', () => ({ url: `http://[::1]:${server.port}/film.mkv` }), 403],
    ['an address at 0.0.0.0', () => ({ url: `http://0.0.0.0:${server.port}/film.mkv` }), 403],
    ['a link-local address', () => ({ url: 'http://169.254.169.254/latest/meta-data/' }), 403],
  ];

  it.each(refused)('refuses %s, reading nothing outside the roots', async (_case, payloadOf, status) => {
    const hits = server.loopbackHits.length;
    const response = await open(strict, payloadOf(strict));
    expect(response.statusCode).toBe(status);
    expect(response.json<MediaOpenAnswer>().duration).toBeUndefined();
    expect(strict.media.sessions.runningPids()).toEqual([]);
    expect(server.loopbackHits.length).toBe(hits);
    expect(await readdir(strict.outside)).toEqual(['secret.mkv']);
  });

  it.runIf(lanAddress() !== null)('plays a LAN address, but not one that redirects to this machine', async () => {
    const played = await open(strict, { url: server.lan('/film.mkv') });
    expect(played.statusCode).toBe(200);
    expect(played.json<MediaOpenAnswer>().duration).toBeGreaterThan(7);
    await strict.app.inject({ method: 'POST', url: `/media/s/${played.json<MediaOpenAnswer>().id}/stop` });

    const hits = server.loopbackHits.length;
    const redirected = await open(strict, { url: server.lanRedirectTo(server.loopback('/film.mkv')) });
    expect(redirected.statusCode).toBeGreaterThanOrEqual(400);
    expect(server.loopbackHits.length).toBe(hits);
  });
});

describe('the conversion of an address', () => {
  it('runs in a clean environment and prints no credentials or signatures', async () => {
    process.env.TAVOLIN_TOKEN = 'token-that-must-not-reach-children';
    // Command lines print at the debug level only.
    const level = process.env.TAVOLIN_LOG;
    process.env.TAVOLIN_LOG = 'debug';
    const log = vi.spyOn(console, 'log');
    try {
      const address = `http://viewer:pa55word@127.0.0.1:${server.port}/film.mkv?sig=s3cret`;
      const response = await open(loose, { url: address });
      expect(response.statusCode).toBe(200);
      const answer = response.json<MediaOpenAnswer>();
      expect(answer.kind).toBe('video');
      expect((await loose.app.inject({ url: `/media/s/${answer.id}/seg/0.ts` })).statusCode).toBe(200);
      const pid = loose.media.sessions.get(answer.id).jobPid;
      expect(pid).toBeDefined();
      const names = await environmentNames(pid!);
      expect(names).toContain('PATH');
      expect(names).not.toContain('TAVOLIN_TOKEN');
      await loose.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
      const printed = log.mock.calls.flat().join('\n');
      expect(printed).toContain('!ffmpeg');
      expect(printed).toContain(`http://…@127.0.0.1:${server.port}/film.mkv?…`);
      expect(printed).not.toMatch(/pa55word|s3cret/);
    } finally {
      log.mockRestore();
      delete process.env.TAVOLIN_TOKEN;
      if (level === undefined) delete process.env.TAVOLIN_LOG;
      else process.env.TAVOLIN_LOG = level;
    }
  });
});
