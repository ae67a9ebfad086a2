// The secondary subtitle view on a phone, in portrait and in landscape: a
// local MKV with two embedded text tracks (English and Chinese) is played
// from the local explorer; the player's menu opens "副字幕设置", where the
// Chinese track is chosen and the secondary view switched on. Back on the
// player, the Chinese line of the moment shows over the picture while the
// master view shows the English one.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeMkv, srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import type { PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { choosePlayerMenuEntry, openHome, playFromExplorer, topPage, visibleMenuItems } from './steps.ts';

const ENGLISH_TRACK = '内封字幕0:English';
const CHINESE_TRACK = '内封字幕1:Chinese';

/** The same stretches in both tracks, each long enough to be read twice over. */
const LINES: [start: string, end: string, english: string, chinese: string][] = [
  ['00:00:00,500', '00:00:06,000', 'Good morning everyone', '大家早上好'],
  ['00:00:06,500', '00:00:12,000', 'Where is the station', '车站在哪里'],
  ['00:00:12,500', '00:00:18,000', 'See you tomorrow', '明天见'],
  ['00:00:18,500', '00:00:29,000', 'Thank you very much', '非常感谢'],
];
const CHINESE_OF = new Map(LINES.map(([, , english, chinese]) => [english, chinese]));

const roads = useRoads();

const selectPage = (page: Page) => topPage(page).locator('.subtitle-select-page');
const currentTrack = (page: Page) => selectPage(page).locator('.subtitle-select-track').innerText();
const secondaryView = (page: Page) => page.locator('.player-media-area .land-subtitle-view[data-master="false"]');

/** Words are tokens of their own: English compared word by word, Chinese without any spacing. */
const englishText = (text: string) => text.split(/\s+/).filter(Boolean).join(' ');
const chineseText = (text: string) => text.replace(/\s+/g, '');

/** The master and the secondary line on screen, read in one turn of the page. */
function shownLines(page: Page, orientation: PhoneOrientation): Promise<{ master: string; secondary: string }> {
  const master =
    orientation === 'portrait'
      ? '.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view .token-row'
      : '.player-media-area .land-subtitle-view[data-master="true"] .line-data-view .token-row';
  const secondary = '.player-media-area .land-subtitle-view[data-master="false"] .line-data-view .token-row';
  return page.evaluate(
    (selectors) => ({
      master: document.querySelector(selectors.master)?.textContent ?? '',
      secondary: document.querySelector(selectors.secondary)?.textContent ?? '',
    }),
    { master, secondary },
  );
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('the secondary track in %s', (orientation) => {
  it('the Chinese track chosen for the secondary view shows over the picture beside the English master line', async () => {
    const host = await roads.startHost();
    const films = join(host.storage, 'films');
    await mkdir(films, { recursive: true });
    await makeMkv(
      films,
      'film',
      [
        { content: srtText(LINES.map(([start, end, english]) => [start, end, english])), codec: 'srt', title: 'English' },
        { content: srtText(LINES.map(([start, end, , chinese]) => [start, end, chinese])), codec: 'srt', title: 'Chinese' },
      ],
      30,
    );
    const phone = await roads.openPhone(orientation);
    const { page } = phone;
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'film.mkv');
    await expect.poll(async () => CHINESE_OF.has(englishText((await shownLines(page, orientation)).master)), { timeout: 20_000 }).toBe(true);

    // A fresh install keeps the secondary view hidden: no line over the picture.
    expect(await secondaryView(page).getAttribute('data-visible')).toBe('false');
    expect(await secondaryView(page).locator('.line-data-view').count()).toBe(0);

    // "菜单" → "副字幕设置": the secondary view's page, on the first track until another is chosen.
    await choosePlayerMenuEntry(page, '副字幕设置');
    await selectPage(page).waitFor({ state: 'visible' });
    expect(await topPage(page).getByRole('heading').innerText()).toBe('副字幕设置');
    await expect.poll(() => currentTrack(page)).toBe(ENGLISH_TRACK);
    await selectPage(page).getByRole('button', { name: '选择字幕' }).tap();
    await visibleMenuItems(page).filter({ hasText: CHINESE_TRACK }).tap();
    await expect.poll(() => currentTrack(page)).toBe(CHINESE_TRACK);

    const visibility = selectPage(page).getByRole('switch', { name: '显示副字幕' });
    if ((await visibility.getAttribute('aria-checked')) !== 'true') await visibility.tap();
    await expect.poll(() => visibility.getAttribute('aria-checked')).toBe('true');

    await page.goBack();
    await selectPage(page).waitFor({ state: 'detached' });
    await topPage(page).locator('.video-player-page').waitFor({ state: 'visible' });

    // The two views show the same stretch: the Chinese line over the picture, the English one as the master.
    // Both show their first line until a line becomes active, so the pair looked for is a later one.
    await expect.poll(async () => {
      const shown = await shownLines(page, orientation);
      const english = englishText(shown.master);
      const later = CHINESE_OF.has(english) && english !== LINES[0]![2];
      return later && CHINESE_OF.get(english) === chineseText(shown.secondary) ? 'paired' : JSON.stringify(shown);
    }, { timeout: 20_000 }).toBe('paired');
    expect(await secondaryView(page).getAttribute('data-visible')).toBe('true');
    const picture = (await page.locator('.player-media-area').boundingBox())!;
    const line = (await secondaryView(page).locator('.line-data-view').boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(picture.y);
    expect(line.y + line.height).toBeLessThanOrEqual(picture.y + picture.height);
    expect(line.width).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
  });
});
