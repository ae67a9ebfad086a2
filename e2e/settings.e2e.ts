// The settings on a phone in landscape: the subtitle size set to 20 is what
// the player's line over the picture is drawn at; "翻译时自动复制到剪切板"
// switched on makes the next lookup copy the word; "重置所有数据", reached
// from the player's own menu, brings every setting back to its default and
// logs the user out.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EARLIER_USER, hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { makeSample } from './fixtures/media_fixtures.ts';
import { useRoads } from './road_hooks.ts';
import { choosePlayerMenuEntry, homePage, keepServicesToken, masterLine, openHome, playFromExplorer, tapHomeTile, topPage } from './steps.ts';

const roads = useRoads();

/**
 * Scoped to the page on top of the stack, so after a goBack() these locators resolve against
 * whichever page is uncovered, not one still kept beneath it.
 */
const settingPage = (page: Page) => topPage(page).locator('.player-setting-page');
const styleInput = (page: Page, id: '1' | '2') => topPage(page).locator(`.text-style-${id}`);
/**
 * Answers text, not a number, hence the comparisons with '16' and '20'. A style block may hold
 * several number selectors; the size is read from the first.
 */
const sizeShown = (page: Page, id: '1' | '2') => styleInput(page, id).locator('.number-selector-value').first().innerText();
const copySwitch = (page: Page) => topPage(page).getByRole('switch', { name: '翻译时自动复制到剪切板' });

/**
 * The tap waits for a matching entry, so this can directly follow a goBack() from a sub-page.
 * `hasText` matches part of an entry's text, so `entry` must occur in one row only.
 */
async function openSettingEntry(page: Page, entry: string): Promise<void> {
  await settingPage(page).locator('.setting-entry', { hasText: entry }).tap();
}

describe('settings', () => {
  it('size 20 draws the player’s line at 20; copy on copies the next lookup; the reset restores the defaults and logs out', async () => {
    const { host, sessionToken } = await hostAfterEarlierRun(roads, {
      loggedIn: {},
      storage: async (storage) => {
        await makeSample(join(storage, 'films', 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 60, size: '320x180' });
        // One cue spans the film's full 60 seconds, so the line with "hello" is on screen wherever
        // playback stands when the test pauses it.
        await writeFile(join(storage, 'films', 'film.srt'), '1\n00:00:00,000 --> 00:01:00,000\nSay hello to the world\n');
      },
    });
    const phone = await roads.openPhone('landscape', {
      prepare: async (context) => {
        // Both must be in place before openHome loads the app: the token is written by a script
        // that runs as a page loads, and the clipboard permission lets page.evaluate read and
        // write the clipboard below.
        await keepServicesToken(context, host, sessionToken!);
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
      },
    });
    const { page } = phone;
    await openHome(page, host);
    await expect.poll(() => homePage(page).locator('.personal-card').innerText()).toBe(EARLIER_USER.nickname);

    await tapHomeTile(page, '设置');
    await settingPage(page).waitFor({ state: 'visible' });
    // The whole list is compared, order included; the row holding just a non-breaking space is an
    // entry too.
    expect(await settingPage(page).locator('.setting-entry').allInnerTexts()).toEqual(['字幕样式设置', '词汇标注设置', '翻译设置', '\u00a0', '重置所有数据']);
    await openSettingEntry(page, '字幕样式设置');
    expect(await sizeShown(page, '1')).toBe('16');
    // Each tap adds 1: from 16, four taps give 20.
    for (let n = 0; n < 4; n++) await styleInput(page, '1').getByRole('button', { name: '字幕1字体大小增加' }).tap();
    expect(await sizeShown(page, '1')).toBe('20');
    await page.goBack();
    await openSettingEntry(page, '翻译设置');
    expect(await copySwitch(page).getAttribute('aria-checked')).toBe('false');
    await copySwitch(page).tap();
    expect(await copySwitch(page).getAttribute('aria-checked')).toBe('true');
    // Two steps back: the first returns to the settings list, the second to the home screen, where
    // playFromExplorer looks for its tile.
    await page.goBack();
    await page.goBack();

    await playFromExplorer(page, 'films', 'film.mp4');
    const word = masterLine(page, 'landscape').locator('.subtitle-token', { hasText: /^hello$/ });
    await word.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await masterLine(page, 'landscape').evaluate((line) => getComputedStyle(line).fontSize)).toBe('20px');
    await page.locator('.video-player-page .player-media').evaluate((media: HTMLMediaElement) => media.pause());
    // A known text goes in first, so reading "hello" afterwards proves that the lookup did the
    // copying.
    await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
    await word.tap();
    await page.locator('.translate-sheet .translate-card').waitFor({ state: 'visible', timeout: 10_000 });
    // Polled because the card can be visible before the copy has reached the clipboard.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 20_000 }).toBe('hello');
    // Copied silently: no toast says so.
    expect(await page.locator('.adm-toast-main', { hasText: '已复制到剪切板' }).count()).toBe(0);
    // Going back closes the sheet and not the player; its card must be gone before the player's
    // menu is used.
    await page.goBack();
    await page.locator('.translate-sheet .translate-card').waitFor({ state: 'detached' });

    await choosePlayerMenuEntry(page, '设置');
    await settingPage(page).waitFor({ state: 'visible' });
    await openSettingEntry(page, '重置所有数据');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('是否要重置所有数据？').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.locator('.adm-toast-main', { hasText: '数据已清除成功' }).waitFor({ state: 'visible' });

    // Still on the settings page opened over the player, so the defaults are read without
    // reloading the app.
    await openSettingEntry(page, '字幕样式设置');
    expect(await sizeShown(page, '1')).toBe('16');
    await page.goBack();
    await openSettingEntry(page, '翻译设置');
    expect(await copySwitch(page).getAttribute('aria-checked')).toBe('false');
    // Back through the player and the explorer to the home screen, logged out.
    while ((await topPage(page).locator('.home-page').count()) === 0) await page.goBack();
    await expect.poll(() => homePage(page).locator('.personal-card').innerText()).toBe('点击登录或注册');
    // Checked last, so it covers page errors from the entire run, reset and logout included.
    expect(phone.errors).toEqual([]);
  });
});
