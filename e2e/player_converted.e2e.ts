// Media the browser cannot play as it is (H.264 with AC3 sound in Matroska,
// MPEG-4 with MP3 in AVI), each with a subtitle file beside it, opened on a
// phone through the app's own screens in portrait and in landscape: the host
// converts it (picture and decoded sound), a seek by the slider lands where
// it asked in media time with the line of that time on screen, and closing
// the page leaves no FFmpeg of the host running.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordBusEvents } from './event_probe.ts';
import { makeSample, type SampleSpec } from './fixtures/media_fixtures.ts';
import type { PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { masterLine, openHome, playFromExplorer, showPlayerControls as showControls, topPage } from './steps.ts';
import { formatSrtTime } from '../app/src/apps/player/subtitle/decode/srt_writer.ts';

/** Long enough that, played at 20 s, the host's conversion is still held open when the page closes. */
const FILM_SECONDS = 120;
const TARGET = 20;
const TARGET_LINE = 'Twenty seconds line';

type Cue = [start: number, end: number, text: string];

/** Neighbours close to the target line, so a seek that lands half a second off shows another line. */
const CUES: Cue[] = [
  [1.0, 4.0, 'Opening line'],
  [8.0, 12.0, 'Early line'],
  [16.0, 19.0, 'Sixteen seconds line'],
  [19.5, 21.5, TARGET_LINE],
  [22.0, 25.0, 'Twenty two seconds line'],
  [40.0, 44.0, 'Forty seconds line'],
];

const srtText = (cues: Cue[]): string =>
  cues.map(([start, end, text], i) => `${i + 1}\n${formatSrtTime(start)} --> ${formatSrtTime(end)}\n${text}\n`).join('\n');

interface Film {
  name: string;
  file: string;
  spec: SampleSpec;
}

const FILMS: Film[] = [
  { name: 'H.264 + AC3 in MKV', file: 'film.mkv', spec: { video: 'h264', audio: 'ac3' } },
  { name: 'MPEG-4 + MP3 in AVI', file: 'clip.avi', spec: { video: 'mpeg4', audio: 'mp3' } },
];

const roads = useRoads();

/** Processes below `pid`, however deep, from the kernel's lists of each thread's children. */
async function descendantsOf(pid: number): Promise<number[]> {
  const found: number[] = [];
  const queue = [pid];
  for (let parent = queue.shift(); parent !== undefined; parent = queue.shift()) {
    const tasks = await readdir(`/proc/${parent}/task`).catch(() => [] as string[]);
    for (const task of tasks) {
      const text = await readFile(`/proc/${parent}/task/${task}/children`, 'utf8').catch(() => '');
      for (const child of text.split(/\s+/).filter(Boolean).map(Number)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** "pid name" of every FFmpeg or ffprobe the host has started and that still exists. */
async function ffmpegUnder(pid: number): Promise<string[]> {
  const named = await Promise.all(
    (await descendantsOf(pid)).map(async (child) => `${child} ${(await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '')).trim()}`),
  );
  return named.filter((entry) => / ff(mpeg|probe)$/.test(entry));
}

const media = (page: Page) => page.locator('.video-player-page .player-media');
const slider = (page: Page) => page.locator('.simple-video-controller .player-slider');

interface Decoding {
  streamed: boolean;
  videoWidth: number;
  audioBytes: number;
}

function decoding(page: Page): Promise<Decoding> {
  return media(page).evaluate((element: HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) => ({
    // A converted source reaches the element as HLS through media source extensions.
    streamed: element.currentSrc.startsWith('blob:'),
    videoWidth: element.videoWidth,
    audioBytes: element.webkitAudioDecodedByteCount ?? 0,
  }));
}

interface Sample {
  at: number;
  position: number;
  line: string;
}

interface SeekWatch {
  seeked: { at: number; position: number }[];
  samples: Sample[];
}

interface WatchWindow {
  __roadSeekWatch?: SeekWatch;
  __roadEngine?: { position: number; readPosition(): number };
  __tavolinEvents?: { type: string; time?: number; at: number }[];
}

/**
 * From now on, records on every animation frame the position the page's
 * engine reports and the master line on screen, and the engine's position
 * at each `seeked` of the element. The page offers no handle on its engine,
 * so the probe finds the one the player page's state holds through React's
 * fiber of the page element; it only reads.
 */
async function watchSeeks(page: Page, orientation: PhoneOrientation): Promise<void> {
  const lineSelector =
    orientation === 'portrait'
      ? '.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view .token-row'
      : '.land-subtitle-view[data-master="true"] .line-data-view .token-row';
  await page.evaluate((selector) => {
    type Hook = { memoizedState: unknown; next: Hook | null };
    type Fiber = { return: Fiber | null; memoizedState: unknown };
    type Engine = { position: number; readPosition(): number };
    const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
    const engineOf = (state: unknown): Engine | null => {
      if (!isRecord(state) || state.kind !== 'started' || !isRecord(state.session)) return null;
      const engine = state.session.engine;
      return isRecord(engine) && typeof engine.position === 'number' ? (engine as unknown as Engine) : null;
    };
    const pageElement = document.querySelector('.video-player-page');
    if (!pageElement) throw new Error('no player page');
    const fiberKey = Object.keys(pageElement).find((key) => key.startsWith('__reactFiber$'));
    let fiber = fiberKey ? (pageElement as unknown as Record<string, Fiber>)[fiberKey] ?? null : null;
    let engine: Engine | null = null;
    for (; fiber && !engine; fiber = fiber.return) {
      let hook = fiber.memoizedState;
      while (!engine && isRecord(hook) && 'next' in hook) {
        engine = engineOf((hook as Hook).memoizedState);
        hook = (hook as Hook).next;
      }
    }
    if (!engine) throw new Error("the player page's engine was not found");
    const found = engine;
    (window as WatchWindow).__roadEngine = found;
    const video = document.querySelector<HTMLMediaElement>('.video-player-page .player-media')!;
    const watch: SeekWatch = { seeked: [], samples: [] };
    (window as WatchWindow).__roadSeekWatch = watch;
    // Added after the engine's own listener, which has published the position by then.
    video.addEventListener('seeked', () => watch.seeked.push({ at: performance.now(), position: found.position }));
    const step = (): void => {
      if (!video.isConnected || watch.samples.length > 3000) return;
      const line = document.querySelector(selector)?.textContent ?? '';
      watch.samples.push({ at: performance.now(), position: found.position, line });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, lineSelector);
}

const seekWatch = (page: Page): Promise<{ watch: SeekWatch; seekRequests: { time: number; at: number }[] }> =>
  page.evaluate(() => {
    const target = window as WatchWindow;
    const requests = (target.__tavolinEvents ?? []).filter((e) => e.type === 'RequestPlayerSeekEvent');
    return { watch: target.__roadSeekWatch!, seekRequests: requests.map((e) => ({ time: e.time ?? Number.NaN, at: e.at })) };
  });

const enginePosition = (page: Page): Promise<number> => page.evaluate(() => (window as WatchWindow).__roadEngine!.readPosition());

function parseClock(text: string): number {
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/**
 * A tap on the slider at the fraction for `target` of the duration the
 * controls show. Answers how far off the asked time may be: one pixel of the
 * slider.
 */
async function seekBySlider(page: Page, target: number): Promise<number> {
  await showControls(page);
  const shown = (await page.locator('.simple-video-controller .player-position').textContent()) ?? '';
  const duration = parseClock(shown.split('/')[1] ?? '');
  expect(Math.abs(duration - FILM_SECONDS)).toBeLessThanOrEqual(1);
  const track = (await slider(page).boundingBox())!;
  await slider(page).tap({ position: { x: 5 + (track.width - 10) * (target / duration), y: track.height / 2 } });
  return FILM_SECONDS / (track.width - 10) + 0.05;
}

/**
 * A finger drawn across the picture, 0.1 s a pixel; its last move, made
 * just before it lifts, is placed from the engine's position then. Answers
 * how far off the asked time may be: a pixel and the moment before the lift.
 */
async function seekByDrag(page: Page, target: number): Promise<number> {
  const box = (await page.locator('.player-media-area').boundingBox())!;
  const from = { x: Math.round(box.x + box.width * 0.2), y: Math.round(box.y + box.height * 0.5) };
  const touch = await page.context().newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove', dx: number) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: from.x + dx, y: from.y }] });
  const needed = async () => Math.round((target - (await enginePosition(page))) * 10);
  await finger('touchStart', 0);
  const planned = await needed();
  for (let step = 1; step <= 8; step++) {
    await finger('touchMove', Math.round((planned * step) / 8));
    await page.waitForTimeout(16);
  }
  await finger('touchMove', await needed());
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return 0.1 + 0.1;
}

async function closePlayer(page: Page, orientation: PhoneOrientation): Promise<void> {
  // Landscape has no bar: its back arrow turns the phone, the phone's Back closes the page.
  if (orientation === 'portrait') await page.locator('.player-top-bar').getByRole('button', { name: '返回' }).tap();
  else await page.goBack();
  await page.locator('.video-player-page').waitFor({ state: 'detached' });
  await topPage(page).locator('.local-explorer-page').waitFor({ state: 'visible' });
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('converted media on the player page in %s', (orientation) => {
  it.each(FILMS)('$name plays with sound, seeks to 20 s in media time with its line on screen, and leaves no FFmpeg behind', async (film) => {
    const host = await roads.startHost();
    const films = join(host.storage, 'films');
    await makeSample(join(films, film.file), { ...film.spec, seconds: FILM_SECONDS, size: '160x90', fps: 10 });
    await writeFile(join(films, film.file.replace(/\.\w+$/, '.srt')), srtText(CUES));

    const phone = await roads.openPhone(orientation, {
      // The page then keeps the seek requests it publishes, with the time each asks for.
      prepare: (context) => recordBusEvents(context, ['RequestPlayerSeekEvent']),
    });
    const { page } = phone;
    await openHome(page, host);
    await playFromExplorer(page, 'films', film.file, 40_000);

    // Converted, with a picture and with sound actually decoded.
    // (An MKV starts on the file itself until the host's answer sends it to HLS.)
    await expect.poll(async () => {
      const state = await decoding(page);
      return state.streamed && state.videoWidth > 0;
    }, { timeout: 15_000 }).toBe(true);
    const first = await decoding(page);
    await expect.poll(async () => (await decoding(page)).audioBytes, { timeout: 15_000 }).toBeGreaterThan(first.audioBytes);
    await expect.poll(() => masterLine(page, orientation).locator('.token-row').textContent(), { timeout: 15_000 }).toBe(CUES[0]![2]);

    // In landscape the master line lies across the bottom of the picture, over the slider: a drag seeks there.
    await watchSeeks(page, orientation);
    const slack = orientation === 'portrait' ? await seekBySlider(page, TARGET) : await seekByDrag(page, TARGET);

    let requests: { time: number; at: number }[] = [];
    await expect.poll(async () => (requests = (await seekWatch(page)).seekRequests).length, { timeout: 5000 }).toBe(1);
    const asked = requests[0]!;

    // The seek lands where the finger asked (a drag's target moves on by as
    // far as playback went since the position it was reckoned from), every
    // report at a `seeked` tells that place, and from there playback runs on
    // without a jump.
    let watch: SeekWatch = { seeked: [], samples: [] };
    await expect.poll(async () => {
      watch = (await seekWatch(page)).watch;
      const landedAt = watch.seeked.find((s) => s.at > asked.at)?.at;
      return landedAt !== undefined && watch.samples.some((s) => s.at > landedAt + 1200);
    }, { timeout: 20_000 }).toBe(true);
    const seeked = watch.seeked.filter((s) => s.at > asked.at);
    const landed = seeked[0]!;
    expect(Math.abs(landed.position - TARGET)).toBeLessThanOrEqual(slack);
    for (const report of seeked) expect(Math.abs(report.position - landed.position)).toBeLessThanOrEqual(0.1);
    const after = watch.samples.filter((s) => s.at > landed.at);
    for (const sample of after) {
      const elapsed = (sample.at - landed.at) / 1000;
      expect(sample.position).toBeGreaterThanOrEqual(landed.position - 0.02);
      expect(sample.position).toBeLessThanOrEqual(landed.position + elapsed + 0.1);
    }
    expect(Math.max(...after.map((s) => s.position))).toBeGreaterThan(landed.position + 0.3);

    // Once the view has had a moment, the master line is the one of 20 s for as long as that line lasts.
    const settled = after.filter((s) => s.at > landed.at + 400 && s.position < CUES[3]![1] - 0.1);
    expect(settled.length).toBeGreaterThan(0);
    expect([...new Set(settled.map((s) => s.line))]).toEqual([TARGET_LINE]);

    // The conversion is running (held ahead of playback) until the page closes, then nothing is left.
    await expect.poll(async () => (await ffmpegUnder(host.pid)).some((entry) => entry.endsWith(' ffmpeg')), { timeout: 10_000 }).toBe(true);
    await closePlayer(page, orientation);
    await expect.poll(() => ffmpegUnder(host.pid), { timeout: 5000, interval: 200 }).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
