// Every kind of source the program lists plays in real Chromium through the
// real host: picture where there is video, decoded sound, a seek into the
// last seconds that lands where asked (read back from the frame-number
// barcode of the picture, not only from the engine), and no FFmpeg left once
// the engine is disposed.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample, type SampleSpec } from './fixtures/media_fixtures.ts';
import { engineState, ffmpegProcessesOf, startEngineRoads, until, type EngineRoads } from './fixtures/engine_roads.ts';

const SECONDS = 32;
const FPS = 10;

interface Road {
  name: string;
  file: string;
  spec: SampleSpec;
  /** How far the picture on screen may be from the reported position, in seconds. */
  pictureTolerance: number;
}

const roads: Road[] = [
  { name: 'H.264 + AC3 in MKV', file: 'film.mkv', spec: { video: 'h264', audio: 'ac3' }, pictureTolerance: 0.15 },
  { name: 'HEVC in MKV', file: 'hevc.mkv', spec: { video: 'hevc', audio: 'aac' }, pictureTolerance: 0.15 },
  // AVI keeps decoding times only; the times made from them run a frame late.
  { name: 'H.264 + MP3 in AVI', file: 'clip.avi', spec: { video: 'h264', audio: 'mp3' }, pictureTolerance: 0.25 },
  { name: 'FLV (Sorenson + MP3)', file: 'flash.flv', spec: { video: 'flv1', audio: 'mp3' }, pictureTolerance: 0.15 },
  { name: 'WMA audio', file: 'talk.wma', spec: { audio: 'wmav2' }, pictureTolerance: 0 },
  { name: 'Opus in OGG', file: 'voice.ogg', spec: { audio: 'opus' }, pictureTolerance: 0 },
  { name: 'FLAC', file: 'music.flac', spec: { audio: 'flac' }, pictureTolerance: 0 },
];

let roadsKit: EngineRoads;

beforeAll(async () => {
  roadsKit = await startEngineRoads();
  await Promise.all(
    roads.map((road) =>
      makeSample(join(roadsKit.host.storage, road.file), { ...road.spec, seconds: SECONDS, fps: FPS, barcode: road.spec.video !== undefined }),
    ),
  );
}, 180_000);

afterAll(async () => {
  await roadsKit?.close();
});

async function expectPictureAt(page: Page, tolerance: number): Promise<void> {
  const state = await engineState(page);
  expect(state.videoWidth).toBeGreaterThan(0);
  expect(Math.abs(state.barcode / FPS - state.position)).toBeLessThanOrEqual(tolerance);
}

describe('the engine plays every listed kind of source', () => {
  it.each(roads)('$name', async (road) => {
    const page = await roadsKit.page();
    const path = join(roadsKit.host.storage, road.file);
    const hasVideo = road.spec.video !== undefined;
    await page.evaluate(([p, audio]) => window.engineKit.start(p, { audio }), [path, !hasVideo] as const);

    const playing = await until('playing', () => engineState(page), (s) => (s.playing && s.position > 1) || s.error !== null);
    expect(playing.error).toBeNull();
    expect(playing.duration).toBeCloseTo(SECONDS, 0);
    expect(playing.record.firstFrames).toBeGreaterThan(0);
    if (hasVideo) expect(playing.videoWidth).toBeGreaterThan(0);
    await until('sound decoded', () => engineState(page), (s) => s.audioBytes > playing.audioBytes);

    // Pause, seek into the end region, look at the picture, play on.
    const target = SECONDS - 3.37;
    await page.evaluate((t) => {
      window.engineKit.engine().pause();
      return window.engineKit.engine().seek(t);
    }, target);
    const landed = await engineState(page);
    expect(Math.abs(landed.position - target)).toBeLessThanOrEqual(0.1);
    if (hasVideo) await expectPictureAt(page, road.pictureTolerance);
    await page.evaluate(() => window.engineKit.engine().play());
    const after = await until('playing on', () => engineState(page), (s) => s.position > target + 0.5);
    expect(after.error).toBeNull();
    await until('sound after the seek', () => engineState(page), (s) => s.audioBytes > after.audioBytes);

    await page.evaluate(() => window.engineKit.dispose());
    await until('no FFmpeg left', () => ffmpegProcessesOf(roadsKit.host.home), (pids) => pids.length === 0, 8000);
    await page.close();
  });
});
