// The local explorer and the custom URI page on a phone, over the demo media
// (real H.264/AAC with espeak-ng speech, side subtitles, a two-track MKV, an
// audio file with a cover) plus a file of a kind the program does not list
// as media.
import { cp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareDemo } from '../tools/demo.ts';
import type { HostHandle, PhoneOrientation } from './harness.ts';
import { useRoads, type Phone } from './road_hooks.ts';
import { explorerRow as row, longPress, openHome, tapHomeTile, topPage } from './steps.ts';

// Hosts live for the whole file: the custom URI roads share the demo host.
const roads = useRoads({ hostsFor: 'file' });
/** The demo media, made once in the first host's storage; the explorer roads get copies. */
let demoRoot: string;
let demoHost: HostHandle;

beforeAll(async () => {
  demoHost = await roads.startHost();
  demoRoot = demoHost.storage;
  await prepareDemo(demoRoot);
  // A kind that is no media by its name nor by its bytes (WebM is media now: see the format road).
  await writeFile(join(demoRoot, 'films', 'clip.xyz'), 'shopping list: milk, eggs\n');
});

const FILMS = ['clip.xyz', 'hello_tavolin.ass', 'hello_tavolin.mp4', 'hello_tavolin.srt', 'hello_tavolin.zh.srt', 'two_tracks.mkv'];

async function openPhone(orientation: PhoneOrientation, host: HostHandle): Promise<Phone> {
  const phone = await roads.openPhone(orientation);
  // The custom URI roads share a host that has seen the consent before.
  await openHome(phone.page, host);
  return phone;
}

/** A host whose storage is a copy of the demo folder, so each road starts from a fresh install. */
async function demoCopyHost(): Promise<HostHandle> {
  const host = await roads.startHost();
  await cp(demoRoot, host.storage, { recursive: true });
  return host;
}

const rowNames = (scope: Locator) => scope.locator('.explorer-row .explorer-row-name').allInnerTexts();
// The overlay's mask hides it from the accessibility tree, so it is found by its markup.
const loading = (page: Page) => page.locator('[role="status"]', { hasText: '加载中...' });
/** A finger held long enough for the explorer's long press. */
const LONG_PRESS_MS = 800;

async function playback(page: Page): Promise<{ time: number; paused: boolean; ready: number }> {
  return page.locator('.video-player-page video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    ready: video.readyState,
  }));
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('the local explorer in %s', (orientation) => {
  it('browses into a folder and plays a tapped video from its start; unknown kinds and subtitles do nothing', async () => {
    const host = await demoCopyHost();
    const { page, errors } = await openPhone(orientation, host);
    await tapHomeTile(page, '播放本地视频');

    const explorerPage = topPage(page);
    await explorerPage.locator('.local-explorer-page').waitFor({ state: 'visible' });
    expect(await explorerPage.getByRole('heading').innerText()).toBe('本地媒体');
    expect(await explorerPage.getByRole('tab').allInnerTexts()).toEqual(['文件', '收藏']);
    const files = explorerPage.locator('.local-explorer-files');
    await expect.poll(() => rowNames(files)).toEqual(['audio', 'films']);
    expect(await files.locator('.explorer-path-text').innerText()).toBe(host.storage);
    expect(await files.locator('.explorer-path-bar').evaluate((e) => e.getBoundingClientRect().height)).toBe(60);

    await row(files, 'films').tap();
    await expect.poll(() => rowNames(files)).toEqual(FILMS);
    expect(await files.locator('.explorer-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-type')))).toEqual([
      'file', 'file', 'video', 'file', 'file', 'video',
    ]);
    expect(await row(files, 'hello_tavolin.mp4').locator('.explorer-row-path').innerText()).toBe(join(host.storage, 'films', 'hello_tavolin.mp4'));

    // Neither a kind the program does not list as media nor a subtitle opens anything in "media" mode.
    for (const name of ['clip.xyz', 'hello_tavolin.srt']) {
      await row(files, name).tap();
      await page.waitForTimeout(500);
      expect(await page.locator('.video-player-page').count()).toBe(0);
      expect(await loading(page).count()).toBe(0);
    }

    await row(files, 'hello_tavolin.mp4').tap();
    await loading(page).waitFor({ state: 'visible', timeout: 2000 });
    const player = page.locator('.video-player-page[data-ready="true"]');
    await player.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => loading(page).count()).toBe(0);
    const first = await playback(page);
    expect(first.time).toBeLessThan(3);
    await expect.poll(async () => (await playback(page)).time, { timeout: 10_000 }).toBeGreaterThan(first.time + 0.5);
    expect((await playback(page)).paused).toBe(false);

    // Back: the explorer is where it was.
    await page.goBack();
    await page.locator('.video-player-page').waitFor({ state: 'detached' });
    expect(await rowNames(files)).toEqual(FILMS);
    expect(errors).toEqual([]);
  });

  it('a long press makes a favourite that shows under 收藏, where the back button stays put', async () => {
    const host = await demoCopyHost();
    const { page, errors, requests } = await openPhone(orientation, host);
    await tapHomeTile(page, '播放本地视频');
    const files = topPage(page).locator('.local-explorer-files');
    await row(files, 'films').tap();
    await expect.poll(() => rowNames(files)).toEqual(FILMS);

    const target = row(files, 'two_tracks.mkv');
    await longPress(page, target, LONG_PRESS_MS);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('提示');
    expect(await dialog.innerText()).toContain('收藏 "two_tracks.mkv" ?');
    // The finger lifted after the long press: that is no tap, so no player is on its way.
    expect(await page.locator('.video-player-page').count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => target.getAttribute('data-favour')).toBe('true');
    expect(await target.locator('.explorer-row-favour').isVisible()).toBe(true);

    // The folder itself, from the parent.
    await files.getByRole('button', { name: '上一级' }).tap();
    await expect.poll(() => rowNames(files)).toEqual(['audio', 'films']);
    await longPress(page, row(files, 'audio'), LONG_PRESS_MS);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => row(files, 'audio').getAttribute('data-favour')).toBe('true');

    await topPage(page).getByRole('tab', { name: '收藏' }).tap();
    const favours = topPage(page).locator('.local-explorer-favours');
    await expect.poll(() => rowNames(favours)).toEqual(['two_tracks.mkv', 'audio']);
    expect(await favours.locator('.explorer-path-text').innerText()).toBe('我的收藏');
    await favours.getByRole('button', { name: '上一级' }).tap();
    await page.waitForTimeout(300);
    expect(await rowNames(favours)).toEqual(['two_tracks.mkv', 'audio']);

    // Taking one out under 收藏 shows in the 文件 tab when it comes back.
    await longPress(page, row(favours, 'audio'), LONG_PRESS_MS);
    expect(await dialog.innerText()).toContain('取消收藏 "audio" ?');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => rowNames(favours)).toEqual(['two_tracks.mkv']);
    await topPage(page).getByRole('tab', { name: '文件' }).tap();
    await expect.poll(() => row(files, 'audio').getAttribute('data-favour')).toBe('false');

    // Stored: a reload keeps the favourite and reopens the 文件 tab where it was left.
    await requests.waitForQuiet();
    await page.reload();
    await page.locator('.home-page').waitFor({ state: 'visible', timeout: 30_000 });
    await tapHomeTile(page, '播放本地视频');
    await expect.poll(() => rowNames(topPage(page).locator('.local-explorer-files'))).toEqual(['audio', 'films']);
    await topPage(page).getByRole('tab', { name: '收藏' }).tap();
    await expect.poll(() => rowNames(topPage(page).locator('.local-explorer-favours'))).toEqual(['two_tracks.mkv']);
    expect(errors).toEqual([]);
  });
});

describe('the custom URI page', () => {
  it('an empty text opens the invalid-source screen; the text comes back after Back', async () => {
    const { page, errors } = await openPhone('portrait', demoHost);
    await tapHomeTile(page, '播放URI');
    const uriPage = topPage(page);
    await uriPage.locator('.custom-uri-page').waitFor({ state: 'visible' });
    expect(await uriPage.getByRole('heading').innerText()).toBe('播放URI');
    const input = uriPage.getByPlaceholder('请输入Uri地址');
    expect(await input.evaluate((e) => e.getBoundingClientRect().height)).toBe(260);

    await uriPage.getByRole('button', { name: '确定' }).tap();
    const invalid = topPage(page).locator('.player-invalid-source');
    await invalid.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await invalid.textContent()).toBe('无法播放该视频\n');
    expect(await topPage(page).getByRole('heading').innerText()).toBe('播放视频');

    await page.goBack();
    await input.waitFor({ state: 'visible' });
    const typed = '  /nowhere/film.mp4 \n';
    await input.fill(typed);
    await uriPage.getByRole('button', { name: '确定' }).tap();
    await invalid.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await invalid.textContent()).toBe(`无法播放该视频\n${typed}`);

    await page.goBack();
    expect(await input.inputValue()).toBe(typed);
    expect(errors).toEqual([]);
  });

  it('a file that is media neither by name nor by content opens the player with no media view, saying it cannot play it', async () => {
    const { page, errors } = await openPhone('portrait', demoHost);
    await tapHomeTile(page, '播放URI');
    await topPage(page).getByPlaceholder('请输入Uri地址').fill(join(demoRoot, 'films', 'clip.xyz'));
    await topPage(page).getByRole('button', { name: '确定' }).tap();
    const player = page.locator('.video-player-page');
    await player.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(1500);
    // The host's probe finds nothing to play in it.
    await page.locator('.player-invalid-source').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('video:visible, audio:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
