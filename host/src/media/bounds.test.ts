// How much FFmpeg work the host runs at once, on real files with the real
// FFmpeg: conversions of all playbacks share one bound and queue beyond it,
// and playback's probes never wait behind the bridge's long runs.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../e2e/fixtures/media_fixtures.ts';
import { startFixtureServer, type FixtureServer } from '../testing/fixture_server.ts';
import { childrenWith } from '../testing/processes.ts';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import { makeTestHost, type TestHost } from './test_host.ts';

const BOUND = 2;

let host: TestHost;
let server: FixtureServer;
let film: string;
/** Long enough that its conversion runs ahead and is held, keeping its slot. */
let longFilm: string;
let copies = 0;

/** The same content under a new name: a new source, whose segments nobody has made yet. */
async function fresh(source = film): Promise<string> {
  const copy = join(host.storage, `copy-${++copies}.mkv`);
  await copyFile(source, copy);
  return copy;
}

async function open(path: string): Promise<MediaOpenAnswer> {
  const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: { path } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** FFmpeg conversions that are children of this process (the media tests run the host in it). */
async function conversionsRunning(): Promise<number> {
  return (await childrenWith(`${host.temp}/hls/`)).length;
}

beforeAll(async () => {
  host = await makeTestHost({
    limits: { idleMs: 4000 },
    runLimits: { conversionConcurrency: BOUND, runConcurrency: 2 },
    fetchLoopback: true,
  });
  film = join(host.storage, 'film.mkv');
  longFilm = join(host.storage, 'long.mkv');
  await Promise.all([
    makeSample(film, { video: 'hevc', audio: 'ac3', seconds: 16 }),
    makeSample(longFilm, { video: 'hevc', audio: 'ac3', seconds: 60 }),
  ]);
  server = await startFixtureServer();
}, 60_000);

afterAll(async () => {
  await host?.close();
  await server?.close();
});

describe('conversions', () => {
  it('of many playbacks run at most the bound at once; the others wait their turn and are served', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, async () => open(await fresh())));
    expect(answers.every((a) => a.kind === 'video')).toBe(true);
    // What the runner counts, often, and what the system shows, as often as a look at /proc allows.
    let most = 0;
    const counting = setInterval(() => (most = Math.max(most, host.runner.runningConversions)), 5);
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        most = Math.max(most, await conversionsRunning());
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const segments = await Promise.all(answers.map((a) => host.app.inject({ url: `/media/s/${a.id}/seg/0.ts` })));
    watching = false;
    clearInterval(counting);
    await watcher;
    expect(segments.map((s) => s.statusCode)).toEqual(answers.map(() => 200));
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(BOUND);
    await Promise.all(answers.map((a) => host.app.inject({ method: 'POST', url: `/media/s/${a.id}/stop` })));
  }, 60_000);

  it('that wait for a slot and are given up never start', async () => {
    const holding = await Promise.all(Array.from({ length: BOUND }, async () => open(await fresh(longFilm))));
    await Promise.all(holding.map((a) => host.app.inject({ url: `/media/s/${a.id}/seg/0.ts` })));
    expect(host.runner.runningConversions).toBe(BOUND);

    const waiting = await open(await fresh());
    const asked = host.app.inject({ url: `/media/s/${waiting.id}/seg/0.ts` });
    await new Promise((r) => setTimeout(r, 200));
    expect(host.media.sessions.get(waiting.id).jobPid).toBeUndefined();
    await host.app.inject({ method: 'POST', url: `/media/s/${waiting.id}/stop` });
    expect((await asked).statusCode).toBeGreaterThanOrEqual(400);

    await Promise.all(holding.map((a) => host.app.inject({ method: 'POST', url: `/media/s/${a.id}/stop` })));
    expect(host.runner.runningConversions).toBe(0);
    expect(await conversionsRunning()).toBe(0);
  }, 60_000);
});

describe('playback beside the bridge’s runs', () => {
  it('opens and stills a source while every batch slot is taken by a long run', async () => {
    let finished = 0;
    const long = Array.from({ length: 2 }, (_, i) =>
      host.runner
        .run('ffprobe', ['-v', 'quiet', '-show_format', server.loopback(`/stall/batch-${i}.mkv`)])
        .finally(() => finished++),
    );
    // The batch slots are taken once both stalled runs have reached the server.
    for (let i = 0; i < 100 && server.loopbackHits.filter((p) => p.startsWith('/stall/batch-')).length < 2; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const answer = await open(await fresh());
    const still = await host.app.inject({ url: `/media/s/${answer.id}/frame?t=1` });
    expect(still.statusCode).toBe(200);
    expect(still.headers['content-type']).toBe('image/jpeg');
    expect(finished).toBe(0);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
    await server.close();
    server = await startFixtureServer();
    await Promise.allSettled(long);
  }, 60_000);
});
