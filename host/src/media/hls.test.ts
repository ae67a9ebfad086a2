// On-demand HLS on real files with the real FFmpeg: segment times, job
// restarts, throttling, and that no FFmpeg outlives its use.
import { execFile } from 'node:child_process';
import { copyFile, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../e2e/fixtures/media_fixtures.ts';
import { TS_OFFSET } from './hls_job.ts';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import { makeTestHost, type TestHost } from './test_host.ts';

const exec = promisify(execFile);

let host: TestHost;
let files: { ac3: string; hevc: string; avi: string; damaged: string };

async function open(path: string): Promise<MediaOpenAnswer> {
  const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: { path } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function segment(id: string, index: number) {
  return host.app.inject({ url: `/media/s/${id}/seg/${index}.ts` });
}

/** First video timestamp of an MPEG-TS segment, in seconds. */
async function videoStart(bytes: Buffer): Promise<number> {
  const path = join(host.temp, `probe-${Math.random().toString(36).slice(2)}.ts`);
  await writeFile(path, bytes);
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', path]);
  // MPEG-TS lists its streams twice (in the program and on their own).
  return Number(stdout.trim().split('\n')[0]);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function processState(pid: number): Promise<string> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[0] ?? '?';
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let copies = 0;

/** The same content under a new name: a new source, with no segments made yet. */
async function fresh(path: string): Promise<string> {
  const copy = path.replace(/(\.\w+)$/, `-${++copies}$1`);
  await copyFile(path, copy);
  return copy;
}

function tableOf(id: string): number[] {
  return host.media.sessions.get(id).decision.table!.starts;
}

beforeAll(async () => {
  host = await makeTestHost({ limits: { idleMs: 1500 }, fetchLoopback: true });
  files = {
    ac3: join(host.storage, 'film.mkv'),
    hevc: join(host.storage, 'hevc.mkv'),
    avi: join(host.storage, 'clip.avi'),
    damaged: join(host.storage, 'damaged.mkv'),
  };
  await Promise.all([
    makeSample(files.ac3, { video: 'h264', audio: 'ac3', seconds: 60, keyframeSeconds: 2.5 }),
    makeSample(files.hevc, { video: 'hevc', audio: 'aac', seconds: 40 }),
    makeSample(files.avi, { video: 'h264', audio: 'mp3', seconds: 40 }),
    makeSample(files.damaged, { video: 'hevc', audio: 'ac3', seconds: 40 }),
  ]);
  // Cut the file in half: the start probes well, the rest is gone.
  await truncate(files.damaged, Math.floor((await stat(files.damaged)).size / 2));
}, 120_000);

afterAll(async () => {
  await host?.close();
});

describe('segments', () => {
  it.each([
    ['copied video, cut at keyframes', 'ac3', 0.001],
    ['re-encoded video, cut every 4 s', 'hevc', 0.001],
    // AVI indexes decoding times, a frame away from the presentation times FFmpeg makes.
    ['AVI without presentation times', 'avi', 0.21],
  ] as const)('carry media time whichever job made them: %s', async (_what, file, tolerance) => {
    const straight = await open(await fresh(files[file]));
    const jumped = await open(await fresh(files[file]));
    const starts = tableOf(straight.id);
    const far = starts.length - 2;
    const startOf = async (id: string, index: number) => {
      const response = await segment(id, index);
      expect(response.statusCode).toBe(200);
      return (await videoStart(response.rawPayload)) - TS_OFFSET;
    };
    // One job from the start to `far`, against jobs started at `far` and then at `far - 1`.
    const inOrder: number[] = [];
    for (let i = 0; i <= far; i++) inOrder.push(await startOf(straight.id, i));
    const farAlone = await startOf(jumped.id, far);
    const beforeAlone = await startOf(jumped.id, far - 1);
    expect(farAlone).toBeCloseTo(inOrder[far]!, 3);
    expect(beforeAlone).toBeCloseTo(inOrder[far - 1]!, 3);
    for (let i = 1; i <= far; i++) expect(Math.abs(inOrder[i]! - starts[i]!)).toBeLessThanOrEqual(tolerance);
    await host.app.inject({ method: 'POST', url: `/media/s/${straight.id}/stop` });
    await host.app.inject({ method: 'POST', url: `/media/s/${jumped.id}/stop` });
  });

  it('lists the whole duration up front', async () => {
    const answer = await open(files.ac3);
    const playlist = (await host.app.inject({ url: answer.address })).body;
    const lengths = [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]));
    expect(lengths.length).toBe(tableOf(answer.id).length);
    expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(answer.duration, 3);
    expect(playlist).toMatch(/#EXT-X-PLAYLIST-TYPE:VOD/);
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('are made once and reused by a later playback of the same file', async () => {
    const first = await open(files.hevc);
    const made = await segment(first.id, 2);
    await host.app.inject({ method: 'POST', url: `/media/s/${first.id}/stop` });
    const second = await open(files.hevc);
    const again = await segment(second.id, 2);
    expect(again.rawPayload.equals(made.rawPayload)).toBe(true);
    expect(host.media.sessions.get(second.id).jobPid).toBeUndefined();
    await host.app.inject({ method: 'POST', url: `/media/s/${second.id}/stop` });
  });

  it.each([
    ['beyond the last', 99],
    ['negative', -1],
  ])('answer 404 for an index %s', async (_what, index) => {
    const answer = await open(files.hevc);
    expect((await host.app.inject({ url: `/media/s/${answer.id}/seg/${index}.ts` })).statusCode).toBe(404);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });
});

describe('conversion processes', () => {
  it('run one at a time per playback: a far seek replaces the job', async () => {
    const answer = await open(await fresh(files.ac3));
    await segment(answer.id, 0);
    const firstPid = host.media.sessions.get(answer.id).jobPid!;
    expect(processAlive(firstPid)).toBe(true);
    await segment(answer.id, tableOf(answer.id).length - 1);
    await until(() => !processAlive(firstPid));
    expect(host.media.sessions.runningPids().length).toBeLessThanOrEqual(1);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('settle when two requests overlap: the later one wins, the earlier one gives up', async () => {
    const answer = await open(await fresh(files.hevc));
    const session = host.media.sessions.get(answer.id);
    const last = tableOf(answer.id).length - 1;
    const early = session.segment(5);
    const late = session.segment(last);
    const [earlyResult, lateResult] = await Promise.allSettled([early, late]);
    expect(lateResult.status).toBe('fulfilled');
    if (earlyResult.status === 'rejected') expect(String(earlyResult.reason)).toMatch(/given up/);
    expect(host.media.sessions.runningPids().length).toBeLessThanOrEqual(1);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('are not started for a request whose asker has gone', async () => {
    const answer = await open(await fresh(files.hevc));
    const gone = new AbortController();
    gone.abort();
    await expect(host.media.sessions.get(answer.id).segment(3, gone.signal)).rejects.toThrow(/given up/);
    expect(host.media.sessions.get(answer.id).jobPid).toBeUndefined();
  });

  it('are held while far ahead of the player, and continue when it catches up', async () => {
    const answer = await open(await fresh(files.hevc));
    await segment(answer.id, 0);
    const pid = host.media.sessions.get(answer.id).jobPid!;
    await until(async () => (await processState(pid)) === 'T');
    const resumed = await segment(answer.id, 5);
    expect(resumed.statusCode).toBe(200);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
    expect(processAlive(pid)).toBe(false);
  });

  it('end when the page stops the playback, and the playback is gone', async () => {
    const answer = await open(await fresh(files.hevc));
    await segment(answer.id, 0);
    const pid = host.media.sessions.get(answer.id).jobPid!;
    const stop = await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
    expect(stop.statusCode).toBe(204);
    expect(processAlive(pid)).toBe(false);
    expect((await segment(answer.id, 1)).statusCode).toBe(404);
  });

  it('end after an idle time without segment requests', async () => {
    const answer = await open(await fresh(files.ac3));
    await segment(answer.id, 0);
    const pid = host.media.sessions.get(answer.id).jobPid!;
    await until(() => !processAlive(pid), 6000);
    // The playback itself goes on: a new request starts a new job.
    expect((await segment(answer.id, 1)).statusCode).toBe(200);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('report a damaged source as an error, not a hang', async () => {
    const answer = await open(files.damaged);
    const last = tableOf(answer.id).length - 1;
    const response = await segment(answer.id, last);
    expect(response.statusCode).toBe(500);
    expect(response.json().message).toMatch(/damaged/);
    expect(host.media.sessions.runningPids()).toEqual([]);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('end when the host closes', async () => {
    const other = await makeTestHost();
    try {
      const path = join(other.storage, 'film.mkv');
      await makeSample(path, { video: 'hevc', audio: 'aac', seconds: 40 });
      const response = await other.app.inject({ method: 'POST', url: '/media/open', payload: { path } });
      const answer = response.json() as MediaOpenAnswer;
      await other.app.inject({ url: `/media/s/${answer.id}/seg/0.ts` });
      const pid = other.media.sessions.get(answer.id).jobPid!;
      await other.app.close();
      expect(processAlive(pid)).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('addresses', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    const body = await readFile(files.ac3);
    server = createServer((request, response) => {
      if (request.url !== '/film.mkv') {
        response.writeHead(404).end('no');
        return;
      }
      response.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': body.length }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('are probed and converted like files', async () => {
    const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: { url: `${origin}/film.mkv` } });
    expect(response.statusCode).toBe(200);
    const answer = response.json() as MediaOpenAnswer;
    expect(answer.kind).toBe('audio');
    expect((await segment(answer.id, 1)).statusCode).toBe(200);
    await host.app.inject({ method: 'POST', url: `/media/s/${answer.id}/stop` });
  });

  it('that cannot be reached are reported as such', async () => {
    const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: { url: 'http://127.0.0.1:1/film.mkv' } });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toMatchObject({ error: 'download_failed', message: 'the address cannot be reached' });
  });

  it('that answer 404 are refused as not found', async () => {
    const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: { url: `${origin}/gone.mkv` } });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/404/);
  });
});
