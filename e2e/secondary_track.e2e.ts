// Both subtitles at once on a phone, with nothing chosen by hand: a film
// with `film.srt` and `film.zh.srt` beside it opens with the English line as
// the master and the Chinese one over the picture, in portrait and in
// landscape; so does an MKV whose embedded streams are tagged "chi" and
// "eng" (the Chinese one first); a film with only English shows it once.
// The track lists name local files by their own names, and the portrait
// list's bilingual switch shows the Chinese under each English line.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeMkv, srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import { makeSample } from './fixtures/media_fixtures.ts';
import type { HostHandle, PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { choosePlayerMenuEntry, openHome, playFromExplorer, topPage, visibleMenuItems } from './steps.ts';

/** The same stretches in both tracks, each long enough to be read twice over. */
const LINES: [start: string, end: string, english: string, chinese: string][] = [
  ['00:00:00,500', '00:00:06,000', 'Good morning everyone', '大家早上好'],
  ['00:00:06,500', '00:00:12,000', 'Where is the station', '车站在哪里'],
  ['00:00:12,500', '00:00:18,000', 'See you tomorrow', '明天见'],
  ['00:00:18,500', '00:00:29,000', 'Thank you very much', '非常感谢'],
];
const CHINESE_OF = new Map(LINES.map(([, , english, chinese]) => [english, chinese]));
const english = () => srtText(LINES.map(([start, end, text]) => [start, end, text]));
const chinese = () => srtText(LINES.map(([start, end, , text]) => [start, end, text]));

const roads = useRoads({ hostsFor: 'file' });
let host: HostHandle;

beforeAll(async () => {
  host = await roads.startHost();
  const films = join(host.storage, 'films');
  await mkdir(films, { recursive: true });
  await makeSample(join(films, 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 30, size: '160x90', fps: 10 });
  await writeFile(join(films, 'film.srt'), english());
  await writeFile(join(films, 'film.zh.srt'), chinese());
  await makeSample(join(films, 'english.mp4'), { video: 'h264', audio: 'aac', seconds: 30, size: '160x90', fps: 10 });
  await writeFile(join(films, 'english.srt'), english());
  await makeMkv(
    films,
    'tagged',
    [
      { content: chinese(), codec: 'srt', language: 'chi' },
      { content: english(), codec: 'srt', language: 'eng' },
    ],
    30,
  );
});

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

/** Both views show the same stretch: the English line as the master, its Chinese over the picture. */
async function bothLinesShow(page: Page, orientation: PhoneOrientation): Promise<void> {
  await expect.poll(async () => {
    const shown = await shownLines(page, orientation);
    const line = englishText(shown.master);
    return CHINESE_OF.has(line) && CHINESE_OF.get(line) === chineseText(shown.secondary) ? 'paired' : JSON.stringify(shown);
  }, { timeout: 20_000 }).toBe('paired');
  expect(await secondaryView(page).getAttribute('data-visible')).toBe('true');
  const picture = (await page.locator('.player-media-area').boundingBox())!;
  const line = (await secondaryView(page).locator('.line-data-view').boundingBox())!;
  expect(line.y).toBeGreaterThanOrEqual(picture.y);
  expect(line.y + line.height).toBeLessThanOrEqual(picture.y + picture.height);
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('both subtitles in %s', (orientation) => {
  it('film.srt and film.zh.srt: the English line and the Chinese one at once, with nothing chosen; the lists name the files short', async () => {
    const { page, errors } = await roads.openPhone(orientation);
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'film.mp4');
    await bothLinesShow(page, orientation);

    await choosePlayerMenuEntry(page, '副字幕设置');
    const select = topPage(page).locator('.subtitle-select-page');
    await select.waitFor({ state: 'visible' });
    await expect.poll(() => select.locator('.subtitle-select-track').innerText()).toBe('本地字幕:film.zh.srt');
    await select.getByRole('button', { name: '选择字幕' }).tap();
    await visibleMenuItems(page).first().waitFor({ state: 'visible' });
    expect((await visibleMenuItems(page).allInnerTexts()).slice(0, 2)).toEqual(['本地字幕:film.srt', '本地字幕:film.zh.srt']);
    expect(errors).toEqual([]);
  });
});

describe('both subtitles', () => {
  it('an MKV with streams tagged chi and eng, the Chinese first: English as the master, Chinese over the picture', async () => {
    const { page, errors } = await roads.openPhone('landscape');
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'tagged.mkv');
    await bothLinesShow(page, 'landscape');
    expect(errors).toEqual([]);
  });

  it('a film with English only shows it once', async () => {
    const { page, errors } = await roads.openPhone('portrait');
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'english.mp4');
    await expect.poll(async () => CHINESE_OF.has(englishText((await shownLines(page, 'portrait')).master)), { timeout: 20_000 }).toBe(true);
    // Long enough for the secondary view to have loaded whatever it would.
    await page.waitForTimeout(1500);
    expect(await secondaryView(page).locator('.line-data-view').count()).toBe(0);
    const texts = await page.locator('.video-player-page').evaluate((root) => root.textContent ?? '');
    expect(texts.split('Good').length - 1).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('the portrait list as a bilingual transcript: each Chinese line under its English one', async () => {
    const { page, errors } = await roads.openPhone('portrait');
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'film.mp4');
    await bothLinesShow(page, 'portrait');
    await page.getByRole('button', { name: '双语字幕' }).tap();
    const item = (english: string) =>
      page.locator('.portrait-subtitle-view .subtitle-line-view', { has: page.locator('.token-row', { hasText: english.split(' ')[0]! }) });
    await expect.poll(() => item('Where is the station').locator('.subtitle-line-secondary').innerText()).toBe('车站在哪里');
    await expect.poll(() => item('Good morning everyone').locator('.subtitle-line-secondary').innerText()).toBe('大家早上好');
    expect(await page.getByRole('button', { name: '关闭双语字幕' }).getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });
});
