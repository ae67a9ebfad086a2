// The player's layout on phones of two sizes: no two visible controls
// overlap (each control's box checked against every other and with
// elementFromPoint at its centre), in portrait and in landscape, and in
// landscape at every place the loop panel is dragged to; no text is smaller
// than 12 px. And "全屏" on a portrait phone whose browser refuses to lock the
// orientation: the landscape view is laid out turned, the picture fills the
// screen, and a drag along the turned picture seeks the way it points.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { srtText } from '../app/src/apps/player/subtitle/decode/fixtures/make_media.ts';
import { makeSample } from './fixtures/media_fixtures.ts';
import type { HostHandle } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { openHome, playFromExplorer } from './steps.ts';

const roads = useRoads({ hostsFor: 'file' });
let host: HostHandle;

const LINES: [string, string, string][] = [
  ['00:00:00,500', '00:00:09,000', 'Good morning everyone, how are you today'],
  ['00:00:09,500', '00:00:19,000', 'Where is the station'],
];

beforeAll(async () => {
  host = await roads.startHost();
  const films = join(host.storage, 'films');
  await mkdir(films, { recursive: true });
  await makeSample(join(films, 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 20, size: '320x180', fps: 10 });
  await writeFile(join(films, 'film.srt'), srtText(LINES));
  await writeFile(join(films, 'film.zh.srt'), srtText([[LINES[0]![0], LINES[0]![1], '大家早上好'], [LINES[1]![0], LINES[1]![1], '车站在哪里']]));
});

async function phoneOf(size: { width: number; height: number }, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await roads.browser.newContext({ viewport: size, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  await prepare?.(context);
  const { page, errors } = await roads.openPhone(size.width > size.height ? 'landscape' : 'portrait', { context });
  page.on('close', () => void context.close().catch(() => undefined));
  await openHome(page, host);
  await playFromExplorer(page, 'films', 'film.mp4');
  (page as Page & { roadErrors?: string[] }).roadErrors = errors;
  return page;
}

/** Every visible control of the player page that another covers, overlaps or hides. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.video-player-page')!;
    const name = (element: Element) => element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 20);
    const all = [...root.querySelectorAll('button, [role="button"], [role="slider"], [role="switch"]')];
    const shown = all.filter((element) => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      return box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    });
    // A control inside another counts as that one.
    const controls = shown.filter((element) => !shown.some((other) => other !== element && other.contains(element)));
    const problems: string[] = [];
    const boxes = controls.map((element) => element.getBoundingClientRect());
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 0.5 && y > 0.5) problems.push(`${name(controls[i]!)} overlaps ${name(controls[j]!)}`);
      }
      const box = boxes[i]!;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(hit === controls[i] || controls[i]!.contains(hit))) {
        problems.push(`${name(controls[i]!)} is covered by ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`);
      }
    }
    if (controls.length < 5) problems.push(`only ${controls.length} controls found`);
    return problems;
  });
}

/** Texts drawn smaller than 12 px, with their sizes. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.querySelector('.video-player-page')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '') continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12 && parent.getClientRects().length > 0) found.push(`${(node.textContent ?? '').trim().slice(0, 20)}: ${size}px`);
    }
    return found;
  });
}

async function showControls(page: Page): Promise<void> {
  const controller = page.locator('.simple-video-controller');
  if ((await controller.getAttribute('data-controls-visible')) === 'true') return;
  const box = (await page.locator('.player-media-area').boundingBox())!;
  await page.touchscreen.tap(Math.round(box.x + box.width * 0.4), Math.round(box.y + box.height * 0.45));
  await expect.poll(() => controller.getAttribute('data-controls-visible')).toBe('true');
}

/** A finger on the loop panel's move handle, drawn to (x, y). */
async function dragLoopPanel(page: Page, to: { x: number; y: number }): Promise<void> {
  const handle = (await page.locator('.land-loop-move').boundingBox())!;
  const from = { x: Math.round(handle.x + handle.width / 2), y: Math.round(handle.y + handle.height / 2) };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 6; step++) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / 6);
    const y = Math.round(from.y + ((to.y - from.y) * step) / 6);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe.each([
  { width: 844, height: 390 },
  { width: 667, height: 375 },
])('landscape $width×$height', (size) => {
  it('no control overlaps another wherever the loop panel is dragged, and no text is under 12 px', async () => {
    const page = await phoneOf(size);
    // Both lines show: the Chinese track was taken by the secondary view.
    await page.locator('.land-subtitle-view[data-master="false"] .line-data-view').waitFor({ state: 'visible', timeout: 15_000 });
    await showControls(page);
    expect(await layoutProblems(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);

    const { width, height } = size;
    const places = new Set<string>();
    for (const to of [
      { x: 5, y: 5 },
      { x: width - 5, y: 5 },
      { x: 5, y: height - 5 },
      { x: width - 5, y: height - 5 },
      { x: width / 2, y: height / 2 },
      { x: width - 5, y: 120 },
    ]) {
      await showControls(page);
      await dragLoopPanel(page, to);
      await showControls(page);
      const problems = await layoutProblems(page);
      expect(problems, `after a drag to ${to.x},${to.y}`).toEqual([]);
      const panel = (await page.locator('.land-loop-panel').boundingBox())!;
      places.add(`${Math.round(panel.x)},${Math.round(panel.y)}`);
      if (process.env.ROAD_SHOTS) await page.screenshot({ path: `/tmp/layout-${width}-${places.size}.png` });
    }
    // The panel went where it was drawn, as far as the layout lets it: the corners are different places.
    expect(places.size).toBeGreaterThanOrEqual(4);
    expect((page as Page & { roadErrors?: string[] }).roadErrors).toEqual([]);
    await page.close();
  });
});

describe('portrait 390×844', () => {
  it('no control overlaps another, no text is under 12 px, and the controls are big enough for a finger', async () => {
    const page = await phoneOf({ width: 390, height: 844 });
    await page.locator('.portrait-subtitle-view .subtitle-line-view').first().waitFor({ state: 'visible', timeout: 15_000 });
    await showControls(page);
    expect(await layoutProblems(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('.video-player-page button')]
        .filter((button) => button.getClientRects().length > 0 && getComputedStyle(button).visibility !== 'hidden')
        .map((button) => ({ name: button.getAttribute('aria-label') ?? button.textContent, box: button.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 40 || box.height < 40)
        .map(({ name, box }) => `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    await page.close();
  });

  it('"全屏" where the orientation lock is refused lays the landscape view out turned, the picture filling the screen', async () => {
    const page = await phoneOf({ width: 390, height: 844 }, async (context) => {
      await context.addInitScript(() => {
        // This browser will not lock the orientation, as many phone browsers will not.
        Object.defineProperty(ScreenOrientation.prototype, 'lock', {
          configurable: true,
          value: () => Promise.reject(new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError')),
        });
      });
    });
    await showControls(page);
    await page.locator('.simple-video-controller').getByRole('button', { name: '全屏' }).tap();
    await expect.poll(() => page.locator('.video-player-page').getAttribute('data-orientation')).toBe('landscape');
    await expect.poll(() => page.locator('.video-player-page').getAttribute('data-rotated')).toBe('true');
    const video = (await page.locator('.video-player-page .player-media').boundingBox())!;
    const covered = (Math.min(video.x + video.width, 390) - Math.max(video.x, 0)) * (Math.min(video.y + video.height, 844) - Math.max(video.y, 0));
    expect(covered / (390 * 844)).toBeGreaterThanOrEqual(0.9);

    // The turned picture's "right" runs down the screen: a finger drawn downwards seeks ahead.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
    for (let step = 1; step <= 5; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + step * 20 }] });
    }
    await expect.poll(() => page.locator('.player-centre-message').textContent()).toBe('快进10.0秒');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();

    // In the turned view too, nothing overlaps.
    await showControls(page);
    expect(await layoutProblems(page)).toEqual([]);
    expect((page as Page & { roadErrors?: string[] }).roadErrors).toEqual([]);
    await page.close();
  });
});
