// The subtitle views on a phone, in portrait and in landscape, over a
// Matroska film with two embedded tracks (English, Chinese) and a subtitle
// file beside it, all made with FFmpeg here. The film is opened through the
// app's own screens; the page records the lookups and seek requests it
// publishes (window.__tavolinEvents, through the event probe of an init script).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordBusEvents } from './event_probe.ts';
import { launchBrowser, newPhoneContext, startHost, type HostHandle, type PhoneOrientation } from './harness.ts';
import { formatSrtTime } from '../app/src/apps/player/subtitle/decode/srt_writer.ts';

const run = promisify(execFile);
const FILM_SECONDS = 40;

type Cue = [start: number, end: number, text: string];

/** The English track: the third line is followed by a 3 s stretch without subtitles. */
const ENGLISH: Cue[] = [
  [0.5, 3.0, 'Hello, world.'],
  [3.2, 6.0, 'Tap a word to look it up.'],
  [6.2, 9.0, 'The quick brown fox jumps.'],
  [12.0, 15.0, 'After the gap comes this line.'],
  [15.2, 18.0, 'Loop me if you can.'],
  ...Array.from({ length: 7 }, (_, i): Cue => [18.2 + 3 * i, 21.0 + 3 * i, `Line number ${i + 6} here.`]),
];
const CHINESE: Cue[] = ENGLISH.map(([start, end], i) => [start, end, `第${i + 1}句中文字幕`]);
const SIDE: Cue[] = ENGLISH.map(([start, end], i) => [start, end, `Side file line ${i + 1}`]);

function srt(cues: Cue[]): string {
  return cues.map(([start, end, text], i) => `${i + 1}\n${formatSrtTime(start)} --> ${formatSrtTime(end)}\n${text}\n`).join('\n');
}

async function makeFilm(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'en.srt.txt'), srt(ENGLISH));
  await writeFile(join(dir, 'zh.srt.txt'), srt(CHINESE));
  await writeFile(join(dir, 'film.srt'), srt(SIDE));
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${FILM_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${FILM_SECONDS}`,
    '-f', 'srt', '-i', join(dir, 'en.srt.txt'),
    '-f', 'srt', '-i', join(dir, 'zh.srt.txt'),
    '-map', '0:v', '-map', '1:a', '-map', '2:s', '-map', '3:s',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-bf', '0',
    '-c:a', 'aac', '-ac', '2',
    '-c:s', 'srt',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English',
    '-metadata:s:s:1', 'language=chi', '-metadata:s:s:1', 'title=Chinese',
    join(dir, 'film.mkv'),
  ]);
}

/** The line a view shows at `time`: the last one that has started (the first before any). */
function shownLine(time: number): Cue {
  let shown = ENGLISH[0]!;
  for (const cue of ENGLISH) if (cue[0] <= time) shown = cue;
  return shown;
}

let browser: Browser;
const hosts: HostHandle[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const host of hosts.splice(0)) await host.stop();
});

afterAll(async () => {
  await browser?.close();
});

interface Phone {
  page: Page;
  touch: CDPSession;
  errors: string[];
  orientation: PhoneOrientation;
}

interface Recorded {
  type: string;
  text?: string;
  time?: number;
}

async function openFilm(orientation: PhoneOrientation): Promise<Phone> {
  const host = await startHost();
  hosts.push(host);
  await makeFilm(join(host.storage, 'films'));
  const context = await newPhoneContext(browser, orientation);
  contexts.push(context);
  await recordBusEvents(context, ['TranslateEvent', 'RequestPlayerSeekEvent']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(host.startUrl);
  const policy = page.getByRole('dialog', { name: '隐私协议' });
  const home = page.locator('.home-page');
  await home.or(policy).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await policy.isVisible()) await policy.getByRole('button', { name: '同意' }).tap();
  await home.waitFor({ state: 'visible' });
  await home.locator('.home-tile', { hasText: '播放本地视频' }).first().tap();
  const files = page.locator('.tavolin-page:not([aria-hidden="true"]) .local-explorer-files');
  const row = (name: string) => files.locator('.explorer-row', { has: page.locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) }) });
  await row('films').tap();
  await row('film\\.mkv').tap();
  await page.locator('.video-player-page[data-ready="true"]').waitFor({ timeout: 30_000 });
  return { page, touch: await context.newCDPSession(page), errors, orientation };
}

const media = (page: Page) => page.locator('.video-player-page .player-media');
const recorded = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() => (window as unknown as { __tavolinEvents?: Recorded[] }).__tavolinEvents ?? []);

/** Where the master line is drawn: the portrait list's active item, or the line over the landscape picture. */
function masterLine(phone: Phone): Locator {
  return phone.orientation === 'portrait'
    ? phone.page.locator('.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view')
    : phone.page.locator('.land-subtitle-view[data-master="true"] .line-data-view');
}

/** The media time and the master line's text, read in one turn of the page. */
async function sample(phone: Phone): Promise<{ time: number; text: string }> {
  const selector =
    phone.orientation === 'portrait'
      ? '.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view'
      : '.land-subtitle-view[data-master="true"] .line-data-view';
  return phone.page.evaluate((lineSelector) => {
    const video = document.querySelector<HTMLMediaElement>('.video-player-page .player-media')!;
    const line = document.querySelector<HTMLElement>(lineSelector);
    return { time: video.currentTime, text: line?.querySelector('.token-row')?.textContent ?? '' };
  }, selector);
}

/**
 * Seek requests to a line's start. The muxer moves every stream by the audio
 * encoder's priming delay (some 20 ms), so the extracted track's times are
 * the written ones plus that.
 */
async function seeksNear(page: Page, start: number): Promise<number> {
  return (await recorded(page)).filter((e) => e.type === 'RequestPlayerSeekEvent' && Math.abs((e.time ?? -1) - start) < 0.05).length;
}

async function setTime(page: Page, seconds: number): Promise<void> {
  await media(page).evaluate((element: HTMLMediaElement, to) => {
    element.currentTime = to;
    // A pause that follows at once interrupts this play: that is expected here.
    element.play().catch(() => undefined);
  }, seconds);
}

async function pause(page: Page): Promise<void> {
  await media(page).evaluate((element: HTMLMediaElement) => element.pause());
}

/**
 * DOM changes under `selector` during one second of playback inside one line,
 * after the list has finished moving to it: position updates that keep the
 * line must draw nothing.
 */
async function changesWithinOneLine(page: Page, selector: string): Promise<number> {
  const seen = await page.evaluate(
    ({ root, cues }) =>
      new Promise<{ from: number; to: number; changes: number }>((resolve, reject) => {
        const video = document.querySelector<HTMLMediaElement>('.video-player-page .player-media')!;
        const giveUp = setTimeout(() => reject(new Error('playback never settled inside a line')), 15_000);
        const ready = (): boolean => {
          const t = video.currentTime;
          return cues.some(([start, end]) => t - start > 0.7 && end - t > 1.2);
        };
        const observe = (): void => {
          clearTimeout(giveUp);
          let changes = 0;
          const observer = new MutationObserver((records) => {
            changes += records.length;
          });
          observer.observe(document.querySelector(root)!, { subtree: true, childList: true, attributes: true, characterData: true });
          const from = video.currentTime;
          setTimeout(() => {
            observer.disconnect();
            resolve({ from, to: video.currentTime, changes });
          }, 1000);
        };
        const wait = (): void => {
          if (ready()) observe();
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    { root: selector, cues: ENGLISH.map(([start, end]) => [start, end]) },
  );
  expect(shownLine(seen.to)).toBe(shownLine(seen.from));
  expect(seen.to - seen.from).toBeGreaterThan(0.8);
  return seen.changes;
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** A finger on the glass through the DevTools protocol, held for `holdMs`. */
async function press(phone: Phone, locator: Locator, holdMs: number): Promise<void> {
  const point = await center(locator);
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await phone.page.waitForTimeout(holdMs);
  await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Turns one switch of "更多功能" (from the bottom bar in portrait, the loop panel in landscape). */
async function toggleFunction(phone: Phone, label: string): Promise<void> {
  const panel = phone.orientation === 'portrait' ? '.bottom-loop-controller' : '.land-loop-panel';
  await phone.page.locator(panel).getByRole('button', { name: '更多功能' }).tap();
  const item = phone.page.locator('.adm-popover:not(.adm-popover-hidden) .adm-popover-menu-item', { hasText: label });
  await item.waitFor({ state: 'visible' });
  await item.tap();
  await item.waitFor({ state: 'hidden' }).catch(() => undefined);
}

/** Media times sampled every 50 ms for `ms`. */
async function watchTimes(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const video = document.querySelector<HTMLMediaElement>('.video-player-page .player-media')!;
        const times: number[] = [];
        const timer = setInterval(() => times.push(video.currentTime), 50);
        setTimeout(() => {
          clearInterval(timer);
          resolve(times);
        }, duration);
      }),
    ms,
  );
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('subtitle views in %s', (orientation) => {
  it('the master track shows and follows playback; looping and skipping hold playback to the lines', async () => {
    const phone = await openFilm(orientation);
    const { page } = phone;
    await masterLine(phone).waitFor({ state: 'visible', timeout: 20_000 });

    // The line on screen is the one playback is in (or the last one, between lines).
    const checked: string[] = [];
    const deadline = Date.now() + 15_000;
    while (checked.length < 3 && Date.now() < deadline) {
      const { time, text } = await sample(phone);
      const [start, , expected] = shownLine(time);
      // Right after a line starts the screen may still show the previous one.
      if (time - start > 0.3 && !checked.includes(expected)) {
        expect(text).toBe(expected);
        checked.push(expected);
      }
      await page.waitForTimeout(400);
    }
    expect(checked.length).toBe(3);
    const viewRoot = orientation === 'portrait' ? '.portrait-subtitle-view' : '.land-subtitle-view[data-master="true"]';
    expect(await changesWithinOneLine(page, viewRoot)).toBe(0);

    if (orientation === 'portrait') {
      // The active item sits at the arrow: the top of the list by default, then where the arrow is dragged.
      const list = (await page.locator('.portrait-subtitle-list').boundingBox())!;
      const activeTop = async () => (await page.locator('.subtitle-line-view[data-active="true"]').boundingBox())!.y - list.y;
      await page.waitForTimeout(700);
      expect(Math.abs(await activeTop())).toBeLessThan(3);

      const arrow = page.locator('.portrait-subtitle-arrow');
      const from = await center(arrow);
      await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let step = 1; step <= 10; step++) {
        await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + step * 12 }] });
        await page.waitForTimeout(16);
      }
      await phone.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const before = await page.locator('.subtitle-line-view[data-active="true"]').getAttribute('data-index');
      await expect.poll(() => page.locator('.subtitle-line-view[data-active="true"]').getAttribute('data-index'), { timeout: 6000 }).not.toBe(before);
      await page.waitForTimeout(700);
      expect(Math.abs((await activeTop()) - 120)).toBeLessThan(3);
      // The arrow's box starts at the line it points to, so it never reaches above the list.
      expect((await arrow.boundingBox())!.y - list.y).toBeCloseTo(120, 0);
    } else {
      // Both at once on a fresh install: the film's stream tagged Chinese is the secondary line.
      const secondary = page.locator('.land-subtitle-view[data-master="false"]');
      await expect.poll(() => secondary.getAttribute('data-visible')).toBe('true');
    }

    // "单句循环": several seconds stay inside "Loop me if you can." (15.2 – 18.0).
    await toggleFunction(phone, '单句循环');
    await setTime(page, 16.0);
    const looped = await watchTimes(page, 5000);
    const settled = looped.slice(4);
    expect(Math.min(...settled)).toBeGreaterThan(15.1);
    expect(Math.max(...settled)).toBeLessThan(18.1);
    expect(await seeksNear(page, 15.2)).toBeGreaterThan(0);
    await toggleFunction(phone, '单句循环');

    // "仅播放有字幕部分": from the third line playback jumps the 3 s gap to 12.0.
    await toggleFunction(phone, '仅播放有字幕部分');
    await setTime(page, 7.8);
    const skipped = await watchTimes(page, 3500);
    const inGap = skipped.slice(4).filter((t) => t > 9.15 && t < 11.9);
    expect(inGap).toEqual([]);
    expect(Math.max(...skipped)).toBeGreaterThan(12.0);
    expect(await seeksNear(page, 12.0)).toBeGreaterThan(0);
    await toggleFunction(phone, '仅播放有字幕部分');

    expect(phone.errors).toEqual([]);
  });

  it('a tap on a word publishes its lookup; a long press starts a selection; the mask covers its band', async () => {
    const phone = await openFilm(orientation);
    const { page } = phone;
    await masterLine(phone).waitFor({ state: 'visible', timeout: 20_000 });
    await setTime(page, 4.0);
    await expect.poll(() => masterLine(phone).locator('.token-row').textContent(), { timeout: 5000 }).toBe('Tap a word to look it up.');
    await pause(page);
    const word = masterLine(phone).locator('.subtitle-token', { hasText: /^word$/ });

    // A long press opens the selection menu (and, over the picture, the move, eye and edit buttons).
    await press(phone, masterLine(phone).locator('.subtitle-token', { hasText: /^Tap$/ }), 750);
    await masterLine(phone).locator('.selection-menu').waitFor({ state: 'visible' });
    expect(await masterLine(phone).locator('.subtitle-token[data-selected]').allTextContents()).toEqual(['Tap']);
    if (orientation === 'landscape') {
      const view = page.locator('.land-subtitle-view[data-master="true"]');
      for (const button of ['.land-subtitle-move', '.land-subtitle-eye', '.land-subtitle-edit']) {
        expect(await view.locator(button).isVisible()).toBe(true);
      }
    }
    await masterLine(phone).getByRole('button', { name: '取消' }).tap();
    await masterLine(phone).locator('.selection-menu').waitFor({ state: 'detached' });

    // "字幕遮挡": with the stored defaults the band runs from 150 below the picture's top to 50 above its bottom.
    await toggleFunction(phone, '字幕遮挡');
    const band = page.locator('.subtitle-mask-band');
    await band.waitFor({ state: 'attached' });
    const picture = (await page.locator('.simple-video-controller').boundingBox())!;
    const covered = (await band.boundingBox())!;
    expect(covered.x).toBe(picture.x);
    expect(covered.width).toBe(picture.width);
    expect(covered.y - picture.y).toBeCloseTo(150, 0);
    expect(picture.y + picture.height - (covered.y + covered.height)).toBeCloseTo(50, 0);

    // A tap on a word looks it up.
    await press(phone, word, 40);
    await expect.poll(async () => (await recorded(page)).filter((e) => e.type === 'TranslateEvent').map((e) => e.text)).toEqual(['word']);
    expect(phone.errors).toEqual([]);
  });
});
