// How the engine behaves around playback, in real Chromium with the real
// host: how often it tells the position, starting mid-file, looping, speed,
// stills, addresses (with and without CORS), and clear errors for sources
// that cannot play.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCorruptFile, makeSample, makeSubtitleOnly } from './fixtures/media_fixtures.ts';
import { engineState, ffmpegProcessesOf, startEngineRoads, until, type EngineRoads } from './fixtures/engine_roads.ts';

/**
 * One host and one set of media files serve all the tests, while each test opens and closes a page
 * of its own, so no engine state passes between them.
 */
let kit: EngineRoads;
let files: Record<'mp4' | 'ac3' | 'ac3mp4' | 'hevc' | 'silent' | 'corrupt' | 'corruptMp4' | 'subtitles', string>;
let server: Server;
let remote: string;

/** Serves the storage folder with byte ranges: /cors/NAME with CORS headers, /plain/NAME without. */
function serveStorage(root: string): Server {
  return createServer((request, response) => {
    // The name is a single path segment of word characters, dots and hyphens. Anything else, such
    // as /nothing.mp4 with no cors or plain before it, gets a 404, which one of the error cases
    // below relies on.
    const match = /^\/(cors|plain)\/([\w.-]+)$/.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end('not here');
      return;
    }
    const path = join(root, match[2]!);
    void stat(path).then(
      (stats) => {
        const headers: Record<string, string | number> = { 'accept-ranges': 'bytes', 'content-type': 'video/mp4' };
        if (match[1] === 'cors') headers['access-control-allow-origin'] = '*';
        // Ranges of the forms "bytes=100-" and "bytes=100-199" are understood. Any other form,
        // such as the suffix "bytes=-500", is answered with the whole file and status 200.
        const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
        if (range) {
          const start = Number(range[1]);
          // Both ends of a range are inclusive, and the end is capped at the last byte. For a file
          // of 1000 bytes, "bytes=900-5000" becomes 900-999, with a length of 999 - 900 + 1 = 100.
          const end = range[2] ? Math.min(Number(range[2]), stats.size - 1) : stats.size - 1;
          response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${stats.size}`, 'content-length': end - start + 1 });
          createReadStream(path, { start, end }).pipe(response);
        } else {
          response.writeHead(200, { ...headers, 'content-length': stats.size });
          createReadStream(path).pipe(response);
        }
      },
      () => response.writeHead(404).end('missing'),
    );
  });
}

async function started(page: Page, address: string, options: { audio?: boolean; start?: number; loop?: boolean } = {}) {
  await page.evaluate(([a, o]) => window.engineKit.start(a, o), [address, options] as const);
  // The wait also ends on an error, so the check below shows the engine's own message instead of a
  // timeout. Playing must have moved 0.3 s past the start: with a start of 27.3 the position has
  // to exceed 27.6.
  const state = await until('playing', () => engineState(page), (s) => (s.playing && s.position > (options.start ?? 0) + 0.3) || s.error !== null);
  expect(state.error).toBeNull();
  return state;
}

/** Position events per second over `ms`. */
async function positionRate(page: Page, ms: number): Promise<number> {
  // The counting and the waiting both happen inside the page, so the round trip to the test does
  // not stretch the interval. 15 new events in 1500 ms give a rate of 10.
  return page.evaluate(async (wait) => {
    const record = window.engineKit.record();
    const from = record.positions.length;
    await new Promise((r) => setTimeout(r, wait));
    return ((record.positions.length - from) * 1000) / wait;
  }, ms);
}

beforeAll(async () => {
  // The kit comes first because the media files are written into its host's storage folder, which
  // the HTTP server below serves as well.
  kit = await startEngineRoads();
  const at = (name: string) => join(kit.host.storage, name);
  files = {
    mp4: at('plain.mp4'),
    ac3: at('film.mkv'),
    ac3mp4: at('surround.mp4'),
    hevc: at('hevc.mkv'),
    silent: at('silent.mkv'),
    corrupt: at('corrupt.mkv'),
    corruptMp4: at('corrupt.mp4'),
    subtitles: at('subtitles.mkv'),
  };
  // The samples are made side by side. Those with a barcode carry their time in the picture in
  // tenths of a second, so a test can compare the frame shown with the position told.
  await Promise.all([
    makeSample(files.mp4, { video: 'h264', audio: 'aac', seconds: 32, barcode: true }),
    makeSample(files.ac3, { video: 'h264', audio: 'ac3', seconds: 32, barcode: true }),
    makeSample(files.hevc, { video: 'hevc', audio: 'aac', seconds: 40, barcode: true }),
    makeSample(files.silent, { video: 'h264', seconds: 30 }),
    makeSample(files.ac3mp4, { video: 'h264', audio: 'ac3', seconds: 30, barcode: true }),
    makeCorruptFile(files.corrupt),
    makeCorruptFile(files.corruptMp4),
    makeSubtitleOnly(files.subtitles),
  ]);
  server = serveStorage(kit.host.storage);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 180_000);

afterAll(async () => {
  // close() waits for open connections to end, and a browser may keep some alive, so they are cut
  // first. If the setup failed before there was a server, the promise resolves at once.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await kit?.close();
});

describe('the position', () => {
  it('is told just past a named moment, a few times a second otherwise, and 10 times a second while hidden', async () => {
    const page = await kit.page();
    await started(page, files.ac3);
    // Nothing named: the element's timeupdate is enough for the displays.
    expect(await positionRate(page, 1000)).toBeLessThan(15);
    // A moment one second ahead (a line's end): read by a timer aimed at it, just past it.
    const told = await page.evaluate(async () => {
      const engine = window.engineKit.engine();
      const moment = engine.position + 1.0;
      const seen: number[] = [];
      const stop = engine.onPosition((seconds) => seen.push(seconds));
      engine.wakeAt('road', moment);
      // The moment is 1000 ms ahead, so 1300 ms leaves some 300 ms for the reading just past it to
      // arrive.
      await new Promise((r) => setTimeout(r, 1300));
      stop();
      engine.wakeAt('road', null);
      // With the moment at 2.0 and readings at 1.25, 1.5, 1.9 and 2.01, early is 2, all is 4 and
      // firstPast is 0.01. If nothing came past the moment, Math.min of no values is Infinity and
      // the check on firstPast fails.
      return {
        early: seen.filter((t) => t < moment - 0.4).length,
        all: seen.length,
        firstPast: Math.min(...seen.filter((t) => t >= moment)) - moment,
      };
    });
    // The element's own four or so a second, and no reading frame by frame.
    expect(told.early).toBeLessThanOrEqual(5);
    expect(told.all).toBeLessThanOrEqual(12);
    expect(told.firstPast).toBeLessThan(0.03);
    // Headless Chromium keeps every page visible, so hide this one the way a
    // hidden page looks to a script: hidden state, and no animation frames.
    await page.evaluate(() => {
      // The property set on the document itself hides the browser's own one. It and the stopped
      // animation frames must be in place before the event, since listeners read the state when it
      // fires. All this ends with the page.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      window.requestAnimationFrame = () => 0;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await positionRate(page, 1500)).toBeGreaterThanOrEqual(10);
    await page.close();
  });

  it('starts at a given time, far into a converted source, with the picture of that time', async () => {
    const page = await kit.page();
    await started(page, files.hevc, { start: 27.3 });
    // Pausing first keeps the position and the picture from moving apart while they are read.
    await page.evaluate(() => window.engineKit.engine().pause());
    const state = await engineState(page);
    expect(state.position).toBeGreaterThanOrEqual(27.2);
    expect(state.position).toBeLessThan(29);
    // The barcode counts tenths of a second: 278 means the frame of 27.8 s, which may differ from
    // the told position by at most 0.15 s.
    expect(Math.abs(state.barcode / 10 - state.position)).toBeLessThanOrEqual(0.15);
    await page.close();
  });

  it('runs twice as fast at rate 2', async () => {
    const page = await kit.page();
    await started(page, files.mp4);
    await page.evaluate(() => window.engineKit.engine().setRate(2));
    const from = (await engineState(page)).position;
    await page.waitForTimeout(1500);
    // In 1.5 s of waiting, rate 2 covers about 3 s of film and rate 1 about 1.5 s. The limit of
    // 2.4 lies between them, with room for a slow moment.
    expect((await engineState(page)).position - from).toBeGreaterThan(2.4);
    await page.close();
  });
});

describe('the end of the item', () => {
  it.each([
    ['a file played directly', 'mp4'],
    ['a converted file', 'ac3'],
  ] as const)('starts again when looping: %s', async (_what, file) => {
    const page = await kit.page();
    await started(page, files[file], { loop: true });
    // The films last 32 s, so this leaves about 1.5 s to the end instead of playing the whole
    // item.
    await page.evaluate(() => window.engineKit.engine().seek(30.5));
    await until('back at the start', () => engineState(page), (s) => s.position < 3 && s.playing, 15_000);
    // Going round again must not be reported as completion, or whatever waits for the end would
    // act on each loop.
    expect((await engineState(page)).record.completed).not.toContain(true);
    await page.close();
  });

  it('completes and stops when not looping', async () => {
    const page = await kit.page();
    await started(page, files.ac3);
    await page.evaluate(() => window.engineKit.engine().seek(30.5));
    const end = await until('completed', () => engineState(page), (s) => s.record.completed.includes(true), 15_000);
    expect(end.playing).toBe(false);
    expect(end.position).toBeGreaterThan(31);
    await page.close();
  });
});

describe('stills', () => {
  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set files and remote. They are called only inside the test.
  it.each([
    ['a file played directly', () => files.mp4],
    ['a converted file', () => files.ac3],
    ['an address without CORS headers, through the host', () => `${remote}/plain/plain.mp4`],
    ['an address that allows CORS', () => `${remote}/cors/plain.mp4`],
  ])('are JPEG pictures of the frame on screen: %s', async (_what, address) => {
    const page = await kit.page();
    await started(page, address());
    const jpeg = await page.evaluate(async () => {
      const engine = window.engineKit.engine();
      engine.pause();
      const bytes = await engine.screenshot();
      // The first three bytes are enough to recognise a JPEG, and a missing picture comes back as
      // null, which fails the comparison.
      return bytes ? Array.from(bytes.subarray(0, 3)) : null;
    });
    expect(jpeg).toEqual([0xff, 0xd8, 0xff]);
    await page.close();
  });

  it('are nothing for sound alone', async () => {
    const page = await kit.page();
    await started(page, files.mp4, { audio: true });
    // The file is the same one that gives a still above; only the audio option differs.
    expect(await page.evaluate(() => window.engineKit.engine().screenshot())).toBeNull();
    await page.close();
  });
});

describe('sources that cannot play', () => {
  it.each([
    ['a damaged file', () => files.corrupt, /损坏|不是媒体/],
    ['a damaged file named like one that plays as it is', () => files.corruptMp4, /损坏|不是媒体/],
    ['a file with only subtitles', () => files.subtitles, /没有可播放的音频或视频/],
    ['a file that is not there', () => join(kit.host.storage, 'gone.mp4'), /找不到/],
    ['an address that answers 404', () => `${remote}/nothing.mp4`, /找不到/],
    ['an address that is not one', () => 'not a path at all', /无法识别/],
  ])('%s is a clear error, not a spinner', async (_what, address, message) => {
    const page = await kit.page();
    await page.evaluate((a) => window.engineKit.start(a), address());
    const state = await until('an error', () => engineState(page), (s) => s.error !== null, 10_000);
    expect(state.error).toMatch(message);
    expect(state.playing).toBe(false);
    // One failure must be told once, even where more than one way of playing was tried.
    expect(state.record.errors).toHaveLength(1);
    // No conversion process may be left running for a source that has failed.
    expect(await ffmpegProcessesOf(kit.host.home)).toEqual([]);
    await page.close();
  });

  it('a file named like one that plays as it is, but with AC3 sound, is converted and heard from where it was sought', async () => {
    const page = await kit.page();
    // A seek while the file is still tried as it is, before the host has answered.
    await page.evaluate((path) => {
      window.engineKit.start(path);
      void window.engineKit.engine().seek(12.3);
    }, files.ac3mp4);
    const state = await until('playing on from 12.3', () => engineState(page), (s) => (s.streamed && s.playing && s.position > 12.5) || s.error !== null, 6000);
    expect(state.error).toBeNull();
    // The byte count has to grow beyond the earlier reading, which shows that sound is still being
    // decoded and not just the picture moving.
    await until('sound decoded', () => engineState(page), (s) => s.audioBytes > state.audioBytes);
    await page.evaluate(() => window.engineKit.engine().pause());
    const paused = await engineState(page);
    expect(paused.position).toBeLessThan(16);
    expect(Math.abs(paused.barcode / 10 - paused.position)).toBeLessThanOrEqual(0.15);
    // The change from the file as it is to the converted stream must look like one start, so the
    // first frame is reported once.
    expect(paused.record.firstFrames).toBe(1);
    await page.close();
  });

  it('a video without sound plays its picture', async () => {
    const page = await kit.page();
    const state = await started(page, files.silent);
    // A video element reports a width of 0 until it has a picture, so this tells a shown video
    // from a position that merely advances.
    expect(state.videoWidth).toBeGreaterThan(0);
    await page.close();
  });
});
