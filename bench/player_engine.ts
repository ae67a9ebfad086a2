// Benchmarks of the player engine against its peers, in one run, on the real
// host and Chromium (ratios are printed; nothing here is a pass or fail):
//  1. open to first frame of a 2-hour H.264 + AC3 MKV and a 2-hour MPEG-4 +
//     MP3 AVI, against converting the whole file first and then playing it;
//  2. seek latency to 90 minutes in, against the same seek in the converted file;
//  3. CPU of the AC3 audio conversion while playing at 1.0x (FFmpeg's CPU
//     time over wall time);
//  4. open to first frame of an MP4 played directly, against a plain <video>.
//   node --import tsx bench/player_engine.ts [direct]   ("direct": part 4 alone)
// The long samples are 320x180 at 5 fps (quick to make) and are kept in the
// system's temporary folder between runs.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ffmpegProcessesOf, startEngineRoads, type EngineRoads } from '../e2e/fixtures/engine_roads.ts';
import { makeSample, type SampleSpec } from '../e2e/fixtures/media_fixtures.ts';
import { engineFirstFrame, engineSeek } from './engine_timing.ts';

const run = promisify(execFile);
const TWO_HOURS = 7200;
const cache = join(tmpdir(), 'tavolin-bench-media');

async function cachedSample(name: string, spec: SampleSpec): Promise<string> {
  const path = join(cache, name);
  if (!existsSync(path)) {
    console.log(`making ${name} (once)…`);
    await mkdir(cache, { recursive: true });
    // Made under another name first, so an interrupted run leaves no half sample behind.
    const part = path.replace(/(\.\w+)$/, '.part$1');
    await makeSample(part, spec);
    await rename(part, path);
  }
  return path;
}

/** Milliseconds from setting a plain <video>'s src to its first presented frame. */
function plainFirstFrame(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        document.querySelectorAll('video.plain').forEach((v) => v.remove());
        const video = document.createElement('video');
        video.className = 'plain';
        document.body.append(video);
        const t0 = performance.now();
        video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
        video.addEventListener('error', () => reject(new Error(`plain video error ${video.error?.code}`)));
        video.src = src;
        void video.play();
      }),
    address,
  );
}

function plainSeek(page: Page, seconds: number): Promise<number> {
  return page.evaluate(async (t) => {
    const video = document.querySelector<HTMLVideoElement>('video.plain')!;
    video.pause();
    const shown = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
    const t0 = performance.now();
    video.currentTime = t;
    return (await shown) - t0;
  }, seconds);
}

/** The conversion the naive approach runs before anything can play. */
async function convertWhole(source: string, target: string, videoArgs: string[]): Promise<number> {
  const t0 = performance.now();
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', source, '-map', '0:v:0', '-map', '0:a:0', ...videoArgs, '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart', target]);
  return performance.now() - t0;
}

async function cpuSeconds(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  return ticks / 100;
}

function line(label: string, ours: number, peer: number, unit = 'ms'): void {
  console.log(`${label.padEnd(46)} engine ${ours.toFixed(0).padStart(7)} ${unit}   peer ${peer.toFixed(0).padStart(7)} ${unit}   ratio ${(ours / peer).toFixed(4)}`);
}

async function convertedRoads(kit: EngineRoads, page: Page, storage: string, mkvPath: string, aviPath: string): Promise<void> {
  // 1. Open to first frame, against convert-then-play; 2. seek 90 minutes in, in both.
  const mkvOurs = await engineFirstFrame(page, mkvPath);
  await page.evaluate(() => window.engineKit.engine().pause());
  const seekOurs = await engineSeek(page, 5400);
  const mkvConverted = join(storage, 'converted_mkv.mp4');
  const mkvConvert = await convertWhole(mkvPath, mkvConverted, ['-c:v', 'copy']);
  const mkvPlain = await plainFirstFrame(page, await kit.host.signedAddress(`/media?path=${encodeURIComponent(mkvConverted)}`));
  const seekPlain = await plainSeek(page, 5400);
  line('open 2 h H.264+AC3 MKV (audio converted)', mkvOurs, mkvConvert + mkvPlain);
  line('seek to 90 min in the MKV', seekOurs, seekPlain);

  // 3. CPU of the audio conversion while playing at 1.0x.
  await engineFirstFrame(page, mkvPath);
  const pids = await ffmpegProcessesOf(kit.host.home);
  const before = await Promise.all(pids.map(cpuSeconds));
  const wall0 = performance.now();
  await page.waitForTimeout(20_000);
  const after = await Promise.all((await ffmpegProcessesOf(kit.host.home)).map(cpuSeconds));
  const wall = (performance.now() - wall0) / 1000;
  const cpu = after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0);
  console.log(`${'AC3 → AAC while playing 20 s at 1.0x'.padEnd(46)} ffmpeg CPU ${cpu.toFixed(2)} s over ${wall.toFixed(1)} s = ${(cpu / wall).toFixed(3)} cores`);

  const aviOurs = await engineFirstFrame(page, aviPath);
  const aviConverted = join(storage, 'converted_avi.mp4');
  const aviConvert = await convertWhole(aviPath, aviConverted, ['-c:v', 'libx264', '-preset', 'veryfast']);
  const aviPlain = await plainFirstFrame(page, await kit.host.signedAddress(`/media?path=${encodeURIComponent(aviConverted)}`));
  line('open 2 h MPEG-4+MP3 AVI (video converted)', aviOurs, aviConvert + aviPlain);
}

async function main(): Promise<void> {
  const [mkv, avi, mp4] = await Promise.all([
    cachedSample('film_2h_h264_ac3.mkv', { video: 'h264', audio: 'ac3', seconds: TWO_HOURS, size: '320x180', fps: 5, keyframeSeconds: 5 }),
    cachedSample('film_2h_mpeg4_mp3.avi', { video: 'mpeg4', audio: 'mp3', seconds: TWO_HOURS, size: '320x180', fps: 5, keyframeSeconds: 5 }),
    cachedSample('clip_h264_aac.mp4', { video: 'h264', audio: 'aac', seconds: 120, size: '320x180', fps: 25 }),
  ]);
  const kit: EngineRoads = await startEngineRoads();
  try {
    const storage = kit.host.storage;
    const inStorage = async (path: string) => {
      const target = join(storage, path.slice(path.lastIndexOf('/') + 1));
      await copyFile(path, target);
      return target;
    };
    const [mkvPath, aviPath, mp4Path] = [await inStorage(mkv), await inStorage(avi), await inStorage(mp4)];
    const page = await kit.page();

    if (!process.argv.includes('direct')) await convertedRoads(kit, page, storage, mkvPath, aviPath);


    // 4. Direct play, against a plain element on the same address; a few rounds each.
    const ours: number[] = [];
    const plain: number[] = [];
    const mp4Address = await kit.host.signedAddress(`/media?path=${encodeURIComponent(mp4Path)}`);
    for (let i = 0; i < 9; i++) {
      ours.push(await engineFirstFrame(page, mp4Path));
      await page.evaluate(() => window.engineKit.dispose());
      plain.push(await plainFirstFrame(page, mp4Address));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    line('open MP4 played directly (median of 9)', median(ours), median(plain));
    await page.evaluate(() => window.engineKit.dispose());
  } finally {
    await kit.close();
  }
}

await main();
