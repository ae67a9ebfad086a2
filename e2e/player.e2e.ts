// The player page on a phone, opened through the app's own screens (home →
// "播放本地视频" → a folder → the file), in portrait and in landscape, over
// media made with FFmpeg: playing from the start, seeking by the slider and
// by a drag on the picture, double tap, the controls hiding, the speed menu,
// the position memory across a reload, rotating without restarting, an audio
// item, and the sources that cannot play.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeCorruptFile, makeSample } from './fixtures/media_fixtures.ts';
import { PHONE_VIEWPORTS, type HostHandle, type PhoneOrientation } from './harness.ts';
import { useRoads, type Phone as RoadPhone } from './road_hooks.ts';
import { barePicturePoint, openHome, playFromExplorer, playerControlsShown, showPlayerControls, tapHomeTile, topPage } from './steps.ts';

/**
 * The slider checks multiply this length by a share of the track, so 0.75 means 30 s and 0.6 means
 * 24 s. Changing it also moves the bounds worked out from it, but not the 24.5 s written out in
 * the resume test.
 */
const FILM_SECONDS = 40;
/**
 * Colours are written the way getComputedStyle reports them, because speedMenu returns that string
 * and the tests compare it exactly.
 */
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';

// Hosts live for the whole file, the media host among them.
const roads = useRoads({ hostsFor: 'file' });
/**
 * Set in beforeAll and read by freshHost, which copies the media out of this folder.
 */
let mediaRoot: string;
let mediaHost: HostHandle;

beforeAll(async () => {
  // Media is made once in the first host's storage; other hosts get copies.
  mediaHost = await roads.startHost();
  mediaRoot = mediaHost.storage;
  // The 160x90 frame matters beyond keeping the file small: the portrait layout test works out the
  // expected picture height from the same 90/160.
  await makeSample(join(mediaRoot, 'films', 'talk.mp4'), { video: 'h264', audio: 'aac', seconds: FILM_SECONDS, size: '160x90', fps: 10 });
  // The audio test expects the position label to end in "/00:30", so this length and that pattern
  // change together.
  await makeSample(join(mediaRoot, 'audio', 'tone.mp3'), { audio: 'mp3', seconds: 30 });
  await makeCorruptFile(join(mediaRoot, 'films', 'broken.mp4'));
});

/**
 * Gives a test its own host and storage, so a playing position or speed left by one test cannot
 * change where another starts. The list of files has to match what beforeAll makes, since copyFile
 * fails on a missing source.
 */
async function freshHost(): Promise<HostHandle> {
  const host = await roads.startHost();
  for (const file of ['films/talk.mp4', 'films/broken.mp4', 'audio/tone.mp3']) {
    // Joining ".." onto the file path gives its folder, so films/talk.mp4 leads to films. With
    // recursive set, the second film finds the folder already there and mkdir does not fail.
    await mkdir(join(host.storage, file, '..'), { recursive: true });
    await copyFile(join(mediaRoot, file), join(host.storage, file));
  }
  return host;
}

/**
 * The road phone plus a DevTools session on its page, which the touch helpers below send their raw
 * events through.
 */
interface Phone extends RoadPhone {
  touch: CDPSession;
}

async function openPhone(orientation: PhoneOrientation, host: HostHandle): Promise<Phone> {
  const phone = await roads.openPhone(orientation);
  await openHome(phone.page, host);
  return { ...phone, touch: await phone.context.newCDPSession(phone.page) };
}

const player = (page: Page) => page.locator('.video-player-page');
const media = (page: Page) => page.locator('.video-player-page .player-media');

/** How long a file opened from the explorer may take to be ready. */
const READY_MS = 20_000;

/**
 * One reading of the media element, with the fields taken in a single evaluate so that they belong
 * to the same moment.
 */
interface Playback {
  time: number;
  paused: boolean;
  rate: number;
  duration: number;
}

function playback(page: Page): Promise<Playback> {
  return media(page).evaluate((element: HTMLMediaElement) => ({
    time: element.currentTime,
    paused: element.paused,
    rate: element.playbackRate,
    duration: element.duration,
  }));
}

/**
 * Waits for both conditions in the same reading: a film paused beyond the mark does not pass, nor
 * does one that plays but has not got there. Callers pass an earlier time plus a little to prove
 * that playback is really moving.
 */
async function playingPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(async () => {
    const state = await playback(page);
    return !state.paused && state.time > seconds;
  }, { timeout: 15_000 }).toBe(true);
}

type Point = { x: number; y: number };

/** Real touch input through the DevTools protocol, with the timing a finger has. */
async function touchDown(touch: CDPSession, point: Point): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
}
async function touchMove(touch: CDPSession, point: Point): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
}
async function touchUp(touch: CDPSession): Promise<void> {
  // The protocol wants an empty list of points on touchEnd; the lifted finger is the one missing
  // from it.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The 40 ms hold gives the page a press with some length, as a finger would, instead of a down and
 * up at the same instant.
 */
async function tapAt(phone: Phone, point: Point): Promise<void> {
  await touchDown(phone.touch, point);
  await phone.page.waitForTimeout(40);
  await touchUp(phone.touch);
}

/**
 * The second touch begins about 130 ms after the first, 40 ms of hold and 90 ms of gap, plus the
 * time the protocol calls take. A longer gap risks being read as two single taps.
 */
async function doubleTapAt(phone: Phone, point: Point): Promise<void> {
  await tapAt(phone, point);
  await phone.page.waitForTimeout(90);
  await tapAt(phone, point);
}

/**
 * Moves in eight steps about a frame apart, so the page sees a moving finger and not one jump.
 * With dx = -100 each step is 12.5 px, rounded, and the eighth lands exactly 100 px to the left.
 * The y wobbles by one pixel and is back at its start on the last step.
 */
async function dragBy(phone: Phone, from: Point, dx: number, whileHeld?: () => Promise<void>): Promise<void> {
  await touchDown(phone.touch, from);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touchMove(phone.touch, { x: Math.round(from.x + (dx * i) / steps), y: from.y + (i % 2) });
    await phone.page.waitForTimeout(16);
  }
  // Runs before the finger lifts, so a caller can read what the page shows during the drag.
  await whileHeld?.();
  await touchUp(phone.touch);
}

const showControls = (phone: Phone): Promise<void> => showPlayerControls(phone.page);

/** The speed entries and their colours, read from the open menu, which is then closed again. */
async function speedMenu(phone: Phone): Promise<{ label: string; color: string }[]> {
  // The controls hide by themselves after a few seconds, so they are brought up before the speed
  // button is tapped.
  await showControls(phone);
  await phone.page.getByRole('button', { name: '播放速度' }).tap();
  // A popover that was opened before can stay in the document while hidden; the selector leaves
  // those out and reads the open one.
  const entries = phone.page.locator('.adm-popover:not(.adm-popover-hidden) .adm-popover-menu-item-text > div');
  await entries.first().waitFor({ state: 'visible' });
  return entries.evaluateAll((items) => items.map((item) => ({ label: item.textContent ?? '', color: getComputedStyle(item).color })));
}

/**
 * Portrait has a top bar with a back button; landscape has no such bar, so the browser's back is
 * used there. Waiting for the page to be detached means the player is gone when this returns.
 */
async function closePlayer(phone: Phone, orientation: PhoneOrientation): Promise<void> {
  if (orientation === 'portrait') await phone.page.locator('.player-top-bar').getByRole('button', { name: '返回' }).tap();
  else await phone.page.goBack();
  await player(phone.page).waitFor({ state: 'detached' });
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('the player page in %s', (orientation) => {
  it('plays from the start; seeks by the slider and by a drag; a double tap toggles play; the controls hide after 5 s', async () => {
    const host = await freshHost();
    const phone = await openPhone(orientation, host);
    const { page } = phone;
    await playFromExplorer(page, 'films', 'talk.mp4', READY_MS);

    expect(await player(page).getAttribute('data-orientation')).toBe(orientation);
    const start = await playback(page);
    // A fresh host remembers no position, so playback begins at zero; the 3 s allow for the film
    // running while the page was getting ready.
    expect(start.time).toBeLessThan(3);
    await playingPast(page, start.time + 0.5);
    expect((await playback(page)).rate).toBe(1);

    const area = (await page.locator('.player-media-area').boundingBox())!;
    const viewport = PHONE_VIEWPORTS[orientation];
    if (orientation === 'portrait') {
      expect(await page.locator('.player-top-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(34, 34, 34)');
      expect(await page.locator('.player-top-bar h1').innerText()).toBe('talk.mp4');
      expect(area.width).toBe(viewport.width);
      // The area takes the film's own shape at full width: a 400 px wide screen would give 225 px.
      // Less than one pixel of difference is left for rounding.
      expect(Math.abs(area.height - (viewport.width * 90) / 160)).toBeLessThan(1);
      expect(await page.locator('.bottom-loop-controller').isVisible()).toBe(true);
      expect(await page.locator('.portrait-subtitle-slot').count()).toBe(1);
    } else {
      expect(area).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      expect(await page.locator('.player-top-bar').count()).toBe(0);
      for (const name of ['返回竖屏', '菜单', '画面拉伸', '播放速度']) {
        expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
      }
      expect(await page.locator('.land-loop-panel').isVisible()).toBe(true);
    }

    // The slider: a tap at 3/4 of its travel seeks there and plays on.
    const slider = page.locator('.simple-video-controller .player-slider');
    await showControls(phone);
    const track = (await slider.boundingBox())!;
    // The knob's travel is taken as the track less 5 px at each end. On a 210 px wide slider,
    // three quarters is 5 + 200 * 0.75 = 155 px, which stands for 30 s of the 40.
    await slider.tap({ position: { x: 5 + (track.width - 10) * 0.75, y: track.height / 2 } });
    await expect.poll(async () => (await playback(page)).time).toBeGreaterThan(FILM_SECONDS * 0.75 - 0.5);
    const afterSlider = await playback(page);
    expect(afterSlider.time).toBeLessThan(FILM_SECONDS * 0.75 + 2);
    await playingPast(page, afterSlider.time + 0.3);

    // A drag of 100 px to the left on the picture reads "快进-10.0秒" and seeks 10 s back.
    const spot = await barePicturePoint(page);
    let message = '';
    let before = 0;
    // Starts 100 px to the right of the bare spot and ends on it. The message and the time are
    // read with the finger still down, because the message goes away after release and the time is
    // the base the seek is measured from.
    await dragBy(phone, { x: spot.x + 100, y: spot.y }, -100, async () => {
      message = await page.locator('.player-centre-message').innerText();
      before = (await playback(page)).time;
    });
    expect(message).toBe('快进-10.0秒');
    await expect.poll(async () => (await playback(page)).time).toBeLessThan(before - 8);
    // Together with the line above this allows 2 s either side of a 10 s step: from 31 s the film
    // must land between 19 s and 23 s.
    expect((await playback(page)).time).toBeGreaterThan(before - 12);
    await expect.poll(() => page.locator('.player-centre-message').count()).toBe(0);

    // A double tap pauses, another plays again; neither hides or shows the controls.
    await showControls(phone);
    await doubleTapAt(phone, spot);
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    // Taken after the first double tap and compared after the second, so a double tap that also
    // counted as a single tap would show up as a changed state.
    const shownAfterDouble = await playerControlsShown(page);
    const bottomLabel = page.locator('.loop-buttons button').nth(2);
    if (orientation === 'portrait') await expect.poll(() => bottomLabel.innerText()).toBe('播放');
    await doubleTapAt(phone, spot);
    await expect.poll(async () => (await playback(page)).paused).toBe(false);
    if (orientation === 'portrait') await expect.poll(() => bottomLabel.innerText()).toBe('暂停');
    expect(await playerControlsShown(page)).toBe(shownAfterDouble);

    // Five seconds after a tap that shows them, the controls hide.
    if (await playerControlsShown(page)) {
      // Hides controls that are already up, so that the next tap is the one that shows them and
      // starts the five seconds being measured.
      await tapAt(phone, spot);
      await expect.poll(() => playerControlsShown(page)).toBe(false);
    }
    await tapAt(phone, spot);
    await expect.poll(() => playerControlsShown(page)).toBe(true);
    // The clock starts once the poll has seen the controls, a little after they appeared, so a
    // correct run can measure slightly under 5 s. The bounds of 4.3 s and 6.5 s leave room for
    // that and for polling delay.
    const shownAt = Date.now();
    await expect.poll(() => playerControlsShown(page), { timeout: 10_000, interval: 100 }).toBe(false);
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(4300);
    expect(shownFor).toBeLessThan(6500);

    expect(phone.errors).toEqual([]);
  });

  it('x1.5 shows green next time and a new page starts at 1.0; a reopened item resumes where it was closed', async () => {
    const host = await freshHost();
    const phone = await openPhone(orientation, host);
    const { page } = phone;
    await playFromExplorer(page, 'films', 'talk.mp4', READY_MS);

    let entries = await speedMenu(phone);
    expect(entries.map((e) => e.label)).toEqual(['x0.25', 'x0.5', 'x0.75', 'x1.0', 'x1.25', 'x1.5', 'x2.0', 'x3.0']);
    expect(entries.filter((e) => e.color === GREEN).map((e) => e.label)).toEqual(['x1.0']);
    // One green and seven grey make up the eight entries, so none has a third colour.
    expect(entries.filter((e) => e.color === GREY)).toHaveLength(7);
    // The menu is still open from speedMenu, so the entry can be tapped directly.
    await page.locator('.adm-popover:not(.adm-popover-hidden) .adm-popover-menu-item', { hasText: 'x1.5' }).tap();
    await expect.poll(async () => (await playback(page)).rate).toBe(1.5);
    entries = await speedMenu(phone);
    expect(entries.filter((e) => e.color === GREEN).map((e) => e.label)).toEqual(['x1.5']);
    await page.keyboard.press('Escape');
    // Puts the open menu away with a tap in the bottom left corner before the slider is used. That
    // tap may also change the controls, so they are asked for again below.
    await tapAt(phone, { x: 5, y: PHONE_VIEWPORTS[orientation].height - 5 });

    // Seek to about 24 s, let it run a little, and close the page there.
    await showControls(phone);
    const slider = page.locator('.simple-video-controller .player-slider');
    const track = (await slider.boundingBox())!;
    // Same travel sum as in the test above: 0.6 of the track is 24 s of the 40.
    await slider.tap({ position: { x: 5 + (track.width - 10) * 0.6, y: track.height / 2 } });
    await playingPast(page, 24.5);
    // Read just before closing while the film still runs, so the saved position can be somewhat
    // later; the upper bound of 3 s after resuming covers this and the start of the new playback.
    const closedAt = (await playback(page)).time;
    await closePlayer(phone, orientation);
    // Lets requests still under way finish before the reload, which could otherwise cut off the
    // saving of the position.
    await phone.requests.waitForQuiet();

    // A reload starts the app afresh from the box files; the item resumes there at 1.0.
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'talk.mp4', READY_MS);
    const resumed = await playback(page);
    expect(resumed.rate).toBe(1);
    expect(resumed.time).toBeGreaterThan(closedAt - 0.2);
    expect(resumed.time).toBeLessThan(closedAt + 3);
    entries = await speedMenu(phone);
    expect(entries.filter((e) => e.color === GREEN).map((e) => e.label)).toEqual(['x1.0']);
    expect(phone.errors).toEqual([]);
  });
});

describe('rotating', () => {
  it('switches the layout both ways with the same media element, playback going on', async () => {
    const host = await freshHost();
    const phone = await openPhone('portrait', host);
    const { page } = phone;
    await playFromExplorer(page, 'films', 'talk.mp4', READY_MS);
    await playingPast(page, 1);
    // The mark lives on this one element. If a layout change built a new media element, the mark
    // would be gone and turn would fail.
    await media(page).evaluate((element) => element.setAttribute('data-road-mark', 'first'));

    // Turns the layout by the given action and checks that playback carried on. From 10 s the film
    // has to pass 10.5 s and still be under 15 s, which rules out a stop, a restart from zero and
    // a long jump.
    const turn = async (to: PhoneOrientation, how: () => Promise<void>): Promise<void> => {
      const before = await playback(page);
      await how();
      await expect.poll(() => player(page).getAttribute('data-orientation')).toBe(to);
      expect(await media(page).getAttribute('data-road-mark')).toBe('first');
      expect(await page.locator('video').count()).toBe(1);
      await playingPast(page, before.time + 0.5);
      expect((await playback(page)).time).toBeLessThan(before.time + 5);
    };

    await turn('landscape', () => page.setViewportSize(PHONE_VIEWPORTS.landscape));
    expect(await page.locator('.land-loop-panel').isVisible()).toBe(true);
    expect(await page.locator('.bottom-loop-controller').count()).toBe(0);
    await turn('portrait', () => page.setViewportSize(PHONE_VIEWPORTS.portrait));
    expect(await page.locator('.bottom-loop-controller').isVisible()).toBe(true);

    // The full-screen button: where the browser cannot turn the device, the layout turns.
    await turn('landscape', async () => {
      // From here the viewport keeps its portrait size; both remaining turns come from the buttons
      // alone.
      await showControls(phone);
      await page.getByRole('button', { name: '全屏' }).tap();
    });
    await turn('portrait', async () => {
      await showControls(phone);
      await page.getByRole('button', { name: '返回竖屏' }).tap();
    });
    expect(phone.errors).toEqual([]);
  });
});

describe('other items', () => {
  it('going to the background pauses the film, and coming back does not play it again', async () => {
    const host = await freshHost();
    const phone = await openPhone('portrait', host);
    const { page } = phone;
    await playFromExplorer(page, 'films', 'talk.mp4', READY_MS);
    await playingPast(page, 1);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It is configurable so that the
        // second call, for "visible", can define it again.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
        // Redefining the properties fires nothing, so the event the page listens for is sent by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await setVisibility('visible');
    // The film is already paused here, so a poll would pass at once; the fixed wait gives an
    // unwanted restart time to happen.
    await page.waitForTimeout(500);
    expect((await playback(page)).paused).toBe(true);
    await page.locator('.bottom-loop-controller').getByRole('button', { name: '播放' }).tap();
    await expect.poll(async () => (await playback(page)).paused).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('an audio file plays under the built-in music picture with its own controls', async () => {
    const host = await freshHost();
    const phone = await openPhone('portrait', host);
    const { page } = phone;
    await playFromExplorer(page, 'audio', 'tone.mp3', READY_MS);
    // Sound alone: the media element shows no picture, the music picture stands in.
    expect(await media(page).isVisible()).toBe(false);
    expect(await page.locator('.player-music-picture').isVisible()).toBe(true);
    await playingPast(page, 1);
    // Accepts 1 to 9 s, so the label has to be read within the first ten seconds of playing; the
    // wait above keeps it from still being at 00:00.
    await expect.poll(() => page.locator('.simple-video-controller .player-position').innerText()).toMatch(/^00:0[1-9]\/00:30$/);
    await page.locator('.simple-video-controller').getByRole('button', { name: '暂停' }).tap();
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['a missing file typed as an address', '/no/such/folder/film.mp4'],
    ['a file that is no media at all', 'BROKEN'],
  ])('%s shows 无法播放该视频 with what was asked for', async (_name, typed) => {
    const host = await freshHost();
    const phone = await openPhone('portrait', host);
    const { page } = phone;
    // The table is built before any host exists, so BROKEN marks the row whose path can be put
    // together only now, inside this test's own storage.
    const address = typed === 'BROKEN' ? join(host.storage, 'films', 'broken.mp4') : typed;
    await tapHomeTile(page, '播放URI');
    await topPage(page).getByRole('textbox', { name: 'Uri地址' }).fill(address);
    await topPage(page).getByRole('button', { name: '确定' }).tap();
    const screen = topPage(page).locator('.player-invalid-source');
    await screen.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await screen.innerText()).toBe(`无法播放该视频\n${address}`);
    expect(await topPage(page).getByRole('heading').innerText()).toBe('播放视频');
    expect(await page.locator('.player-progress').count()).toBe(0);
    // Back from the failed player leads to the address page it was opened from, not to the home
    // page.
    await page.goBack();
    await topPage(page).locator('.custom-uri-page').waitFor({ state: 'visible' });
    expect(phone.errors).toEqual([]);
  });
});

