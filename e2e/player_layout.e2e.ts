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
import { srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import { makeSample } from './fixtures/media_fixtures.ts';
import type { HostHandle } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { barePicturePoint, openHome, playFromExplorer, showPlayerControls as showControls } from './steps.ts';

/**
 * One host serves the whole file, so what one test leaves on it, such as the folder the explorer
 * showed last, is there for the next.
 */
const roads = useRoads({ hostsFor: 'file' });
let host: HostHandle;

/**
 * Start, end and text of each subtitle line. The times matter to the keyboard test: the right
 * arrow must land on the second line's start at 9.5 s, so moving that start means changing the
 * limits there as well.
 */
const LINES: [string, string, string][] = [
  ['00:00:00,500', '00:00:09,000', 'Good morning everyone, how are you today'],
  ['00:00:09,500', '00:00:19,000', 'Where is the station'],
];

// The film lasts 20 s so that both lines, the last ending at 19 s, fit inside it. The subtitle
// files share the film's base name and lie beside it.
beforeAll(async () => {
  host = await roads.startHost();
  const films = join(host.storage, 'films');
  await mkdir(films, { recursive: true });
  await makeSample(join(films, 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 20, size: '320x180', fps: 10 });
  await writeFile(join(films, 'film.srt'), srtText(LINES));
  // The Chinese track reuses the times of the English one, so at any moment both tracks have a
  // line to show or neither has. The landscape layout is thus measured with two lines on screen.
  await writeFile(join(films, 'film.zh.srt'), srtText([[LINES[0]![0], LINES[0]![1], '大家早上好'], [LINES[1]![0], LINES[1]![1], '车站在哪里']]));
});

/**
 * Opens the film on a phone of exactly this size, in a context of its own, and returns the page
 * with the player already open. The orientation follows from the size: 844×390 is landscape,
 * 390×844 portrait. Closing the page ends the context too, so a test finishes with page.close().
 */
async function phoneOf(size: { width: number; height: number }, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await roads.browser.newContext({ viewport: size, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  // Must run before the page is opened, since an init script added to a context does not reach a
  // document that has already loaded.
  await prepare?.(context);
  const { page, errors } = await roads.openPhone(size.width > size.height ? 'landscape' : 'portrait', { context });
  // The context was made here, so it is closed here. A failure is swallowed because the context
  // may already be gone by the time the page reports its closing.
  page.on('close', () => void context.close().catch(() => undefined));
  await openHome(page, host);
  await playFromExplorer(page, 'films', 'film.mp4');
  // Hung on the page so that callers get a single value back; the tests read it at their end.
  (page as Page & { roadErrors?: string[] }).roadErrors = errors;
  return page;
}

/** Every visible control of the player page that another covers, overlaps or hides. */
function layoutProblems(page: Page): Promise<string[]> {
  // The function runs inside the browser and can use nothing from this module, so its helpers are
  // declared within it and plain strings come back. An empty list means the layout passed.
  return page.evaluate(() => {
    const root = document.querySelector('.video-player-page')!;
    const name = (element: Element) => element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 20);
    const all = [...root.querySelectorAll('button, [role="button"], [role="slider"], [role="switch"]')];
    const shown = all.filter((element) => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      // A control partly on the screen still counts; one wholly outside it is ignored.
      return box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    });
    // A control inside another counts as that one.
    const controls = shown.filter((element) => !shown.some((other) => other !== element && other.contains(element)));
    const problems: string[] = [];
    const boxes = controls.map((element) => element.getBoundingClientRect());
    for (let i = 0; i < controls.length; i++) {
      // Starting at i + 1 compares each pair once and never a control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // Width and height of the area the two boxes share; a negative value is the gap between
        // them. With a spanning 10 to 50 and b spanning 48 to 90, x is 50 - 48 = 2. Both must
        // exceed half a pixel, so controls that merely touch, or differ by rounding, are not
        // reported.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 0.5 && y > 0.5) problems.push(`${name(controls[i]!)} overlaps ${name(controls[j]!)}`);
      }
      const box = boxes[i]!;
      // The topmost element at the centre may be the control or something inside it, such as its
      // icon. Outside the viewport elementFromPoint gives null, so a control whose centre is off
      // the screen is reported as covered by nothing.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(hit === controls[i] || controls[i]!.contains(hit))) {
        problems.push(`${name(controls[i]!)} is covered by ${hit ? `${hit.tagName}.${hit.className}` : 'nothing'}`);
      }
    }
    // Without this floor, a page whose controls were hidden or not yet drawn would yield no pairs
    // and pass.
    if (controls.length < 5) problems.push(`only ${controls.length} controls found`);
    return problems;
  });
}

/** Texts drawn smaller than 12 px, with their sizes. */
function smallTexts(page: Page): Promise<string[]> {
  // Walks text nodes rather than elements, so each size is read from the element that directly
  // holds the text. The computed font size is in pixels whatever unit the stylesheet used.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.querySelector('.video-player-page')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '') continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      // An element that is not rendered, for instance under display: none, has no client rects and
      // is left out.
      if (size < 12 && parent.getClientRects().length > 0) found.push(`${(node.textContent ?? '').trim().slice(0, 20)}: ${size}px`);
    }
    return found;
  });
}

/** A finger on the loop panel's move handle, drawn to (x, y). */
async function dragLoopPanel(page: Page, to: { x: number; y: number }): Promise<void> {
  // The handle must be on screen, or there is no box to start from; callers bring the controls up
  // first.
  const handle = (await page.locator('.land-loop-move').boundingBox())!;
  const from = { x: Math.round(handle.x + handle.width / 2), y: Math.round(handle.y + handle.height / 2) };
  // Playwright's own touchscreen offers only taps, so the drag is sent as raw touch events over
  // the DevTools protocol.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Six even moves, the last exactly on the target: from x = 100 to x = 40 the finger passes 90,
  // 80, 70, 60, 50 and 40.
  for (let step = 1; step <= 6; step++) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / 6);
    const y = Math.round(from.y + ((to.y - from.y) * step) / 6);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger stops before it lifts, as on a panel put in its place: a lift
  // in full motion is a fling, and the browser drops the tap that stops one.
  await page.waitForTimeout(150);
  // Repeats the point the sixth move already reached, so the last movement before the lift has no
  // distance in it.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(to.x), y: Math.round(to.y) }] });
  await page.waitForTimeout(50);
  // A touchEnd must carry an empty list of points: no finger is left on the screen.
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
    // The layout before any drag is checked first, so a failure here is not the loop panel's new
    // place.
    expect(await layoutProblems(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);

    const { width, height } = size;
    // Distinct positions of the panel's top left corner, rounded to whole pixels; a drag that ends
    // where an earlier one did adds nothing.
    const places = new Set<string>();
    // The four corners, the centre, and a point on the right edge 120 px down. The drags run on
    // one page, so each starts from where the previous one left the panel.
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
      // The checks skip hidden controls, so the controls are brought up again before measuring.
      await showControls(page);
      const problems = await layoutProblems(page);
      expect(problems, `after a drag to ${to.x},${to.y}`).toEqual([]);
      const panel = (await page.locator('.land-loop-panel').boundingBox())!;
      places.add(`${Math.round(panel.x)},${Math.round(panel.y)}`);
      // Pictures are written only when ROAD_SHOTS is set, numbered by how many distinct places
      // have been seen so far.
      if (process.env.ROAD_SHOTS) await page.screenshot({ path: `/tmp/layout-${width}-${places.size}.png` });
    }
    // The panel went where it was drawn, as far as the layout lets it: the corners are different places.
    expect(places.size).toBeGreaterThanOrEqual(4);
    expect((page as Page & { roadErrors?: string[] }).roadErrors).toEqual([]);
    await page.close();
  });

  it('every menu stays on the screen with entries 48 high, the loop panel where it opens or as low as it goes', async () => {
    const page = await phoneOf(size);
    await page.locator('.land-loop-panel').waitFor({ state: 'visible', timeout: 15_000 });
    const menus = ['菜单', '播放速度', '更多功能'];
    for (const place of ['where it opens', 'as low as it goes']) {
      // The second round keeps the same page, so the panel stays at the bottom left while all
      // three menus are opened again.
      if (place !== 'where it opens') {
        await showControls(page);
        await dragLoopPanel(page, { x: 5, y: size.height - 5 });
      }
      for (const name of menus) {
        await showControls(page);
        // An exact name is needed because Playwright otherwise accepts any button whose label
        // merely contains the text.
        const button = page.locator('.video-player-page').getByRole('button', { name, exact: true });
        await button.tap();
        // Searched in the whole document, not under the player page. Excluding the hidden class
        // keeps a menu closed earlier, but still in the document, from matching.
        const menu = page.locator('.adm-popover:not(.adm-popover-hidden)');
        await menu.waitFor({ state: 'visible' });
        // Placed once the menu has measured itself.
        await page.waitForTimeout(300);
        const box = (await menu.boundingBox())!;
        const where = `${name}, loop panel ${place}`;
        expect(box.y, where).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, where).toBeLessThanOrEqual(size.height + 0.5);
        const heights = await menu.locator('.adm-popover-menu-item').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
        // An empty list would satisfy the height check below, so entries must exist first.
        expect(heights.length, where).toBeGreaterThan(0);
        // 48 and the line between entries.
        expect(heights.filter((height) => height < 47.5 || height > 49.5), where).toEqual([]);
        // The same button closes its menu. Waiting until it is gone leaves one open menu at most
        // when the next is looked up.
        await button.tap();
        await menu.waitFor({ state: 'hidden' });
      }
    }
    expect((page as Page & { roadErrors?: string[] }).roadErrors).toEqual([]);
    await page.close();
  });
});

describe('portrait 390×844', () => {
  it('no control overlaps another, no text is under 12 px, and the controls are big enough for a finger', async () => {
    const page = await phoneOf({ width: 390, height: 844 });
    // The subtitle list has to be filled before measuring, or its lines would be missing from the
    // layout and text checks.
    await page.locator('.portrait-subtitle-view .subtitle-line-view').first().waitFor({ state: 'visible', timeout: 15_000 });
    await showControls(page);
    expect(await layoutProblems(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    // Lists each rendered button under 40 px in either direction with its rounded size, such as
    // "name: 32×40", so a failure shows which button and by how much.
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
      // Replaced on the prototype, before the app's scripts run, so screen.orientation inherits
      // the refusal from the first call on.
      await context.addInitScript(() => {
        // This browser will not lock the orientation, as many phone browsers will not.
        Object.defineProperty(ScreenOrientation.prototype, 'lock', {
          configurable: true,
          // Refuses by a rejected promise, as the real method does, rather than by throwing at the
          // call.
          value: () => Promise.reject(new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError')),
        });
      });
    });
    await showControls(page);
    await page.locator('.simple-video-controller').getByRole('button', { name: '全屏' }).tap();
    await expect.poll(() => page.locator('.video-player-page').getAttribute('data-orientation')).toBe('landscape');
    await expect.poll(() => page.locator('.video-player-page').getAttribute('data-rotated')).toBe('true');
    const video = (await page.locator('.video-player-page .player-media').boundingBox())!;
    // Area of the picture that lies on the screen; the part beyond an edge is cut off, so an
    // oversized picture cannot count for more than the screen. At the full width of 390, the 0.9
    // below needs a visible height of about 760 of the 844 px.
    const covered = (Math.min(video.x + video.width, 390) - Math.max(video.x, 0)) * (Math.min(video.y + video.height, 844) - Math.max(video.y, 0));
    expect(covered / (390 * 844)).toBeGreaterThanOrEqual(0.9);

    // The turned picture's "right" runs down the screen: a finger drawn downwards seeks ahead.
    const from = await barePicturePoint(page);
    // The drag below is 100 px long and must not run off the bottom of the screen.
    expect(from.y + 100).toBeLessThan(844);
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Five moves of 20 px make 100 px, which the message must show as 10.0 seconds: a tenth of a
    // second a pixel. It is read while the finger is still down.
    for (let step = 1; step <= 5; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + step * 20 }] });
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

describe('a desktop keyboard', () => {
  it('Space, arrows, R and "?" work the player; Esc closes the help sheet, then the page', async () => {
    // A laptop: a wide window with a keyboard (touch only so that the shared steps can tap their way there).
    const context = await roads.browser.newContext({ viewport: { width: 1280, height: 720 }, hasTouch: true, locale: 'zh-CN' });
    const { page, errors } = await roads.openPhone('landscape', { context });
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'film.mp4');
    const media = page.locator('.video-player-page .player-media');
    const paused = () => media.evaluate((element: HTMLMediaElement) => element.paused);
    const time = () => media.evaluate((element: HTMLMediaElement) => element.currentTime);
    // The key presses below count on a film that is already playing: the first Space must pause it
    // and the second start it again.
    await expect.poll(paused).toBe(false);

    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(false);
    // Once the lines are there, → goes to the next line's start (9.5 s); ↓ back 5 s from there.
    await page.locator('.land-subtitle-view[data-master="true"] .line-data-view').waitFor({ state: 'visible', timeout: 15_000 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(time).toBeGreaterThanOrEqual(9.4);
    await page.keyboard.press('ArrowDown');
    // Five seconds back from 9.5 s is 4.5 s. The limit of 9 leaves room for what plays meanwhile,
    // yet stays below where the jump forward landed.
    await expect.poll(time).toBeLessThan(9);
    await page.keyboard.press('r');
    await page.locator('.player-status-badge', { hasText: '单句循环' }).waitFor({ state: 'visible' });
    await page.keyboard.press('2');
    await expect.poll(() => page.locator('.land-subtitle-view[data-master="false"]').getAttribute('data-visible')).toBe('false');

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: '快捷键' });
    await help.waitFor({ state: 'visible' });
    expect(await help.innerText()).toContain('单句循环');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the second Escape, which is meant for the page and not for the
    // sheet.
    await help.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await page.locator('.video-player-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the installed web app', () => {
  it('has a manifest with the name, icons and colours, a favicon, pinch zoom, the splash colour first, and says when a folder is empty', async () => {
    await mkdir(join(host.storage, 'films', 'empty'), { recursive: true });
    const { page, errors } = await roads.openPhone('portrait');
    // Loads the address directly instead of through openHome, so the page can be examined as it
    // first appears.
    await page.goto(host.startUrl);
    // The very first paint is the splash's amber, before the app has run.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(243, 182, 58)');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Either setting would stop the user from zooming. The pattern matches a maximum scale of 1 or
    // 1.0, but not 10.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const answer = await fetch(link.href);
      const body = (await answer.json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
      // decode() rejects for a missing or broken picture, which fails the test. Otherwise the real
      // size, written like 64x64, must equal the size the manifest declares. Addresses are
      // resolved against the manifest's own, not the page's.
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          const image = new Image();
          image.src = new URL(icon.src, link.href).href;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}` === icon.sizes;
        }),
      );
      const favicon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
      return { ...body, iconsMatch: icons, favicon: (await fetch(favicon)).headers.get('content-type') };
    });
    // The theme colour is the same amber as the first paint: F3, B6 and 3A are 243, 182 and 58.
    // Only the named fields are compared; the manifest may hold more.
    expect(manifest).toMatchObject({ name: '塔沃林', short_name: '塔沃林', display: 'standalone', theme_color: '#F3B63A', favicon: 'image/png' });
    expect(manifest.iconsMatch).toEqual([true, true, true]);

    await openHome(page, host);
    await page.locator('.home-tile', { hasText: '播放本地视频' }).first().tap();
    // The patterns passed in are anchored at both ends, so a name that merely contains "films" or
    // "empty" does not match.
    const named = (name: RegExp) => page.locator('.local-explorer-files .explorer-row', { has: page.locator('.explorer-row-name', { hasText: name }) });
    // The explorer reopens in the folder it showed last (the films, after the roads above).
    const row = named(/^empty$/);
    // isVisible answers at once without waiting, so one of the two rows must be on screen before
    // it is asked. Then "films" is opened only if "empty" is not already listed.
    await named(/^films$/).or(row).first().waitFor({ state: 'visible' });
    if (!(await row.isVisible())) await named(/^films$/).tap();
    await row.tap();
    await page.locator('.local-explorer-files .explorer-empty').waitFor({ state: 'visible' });
    expect(await page.locator('.local-explorer-files .explorer-empty').innerText()).toContain('这个文件夹是空的');
    expect(errors).toEqual([]);
  });
});
