// The subtitle select page on a phone, in portrait and in landscape: a local
// MKV with two embedded text tracks (a bilingual one and a Chinese one) is
// played from the local explorer, and the player's menu opens the page of
// the master and of the secondary view.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeMkv, srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import type { HostHandle, PhoneOrientation } from './harness.ts';
import { useRoads, type Phone } from './road_hooks.ts';
import { agreeToHome, choosePlayerMenuEntry, explorerRow as row, playFromExplorer, topPage, visibleMenuItems } from './steps.ts';

const BILINGUAL = '内封字幕0:English';
const CHINESE = '内封字幕1:Chinese';
const ONLINE_ENTRY = '选择在线字幕';
const LOCAL_ENTRY = '选择本地字幕';

const roads = useRoads();

interface FilmPhone extends Phone {
  host: HostHandle;
  films: string;
}

/** A fresh host whose storage holds films/film.mkv and a subtitle file of its own. */
async function openPhone(orientation: PhoneOrientation): Promise<FilmPhone> {
  const host = await roads.startHost();
  const films = join(host.storage, 'films');
  await mkdir(films, { recursive: true });
  await makeMkv(
    films,
    'film',
    [
      {
        content: srtText([
          ['00:00:01,000', '00:00:04,000', 'Hello there\n你好'],
          ['00:00:05,000', '00:00:08,000', 'Good morning\n早上好'],
        ]),
        codec: 'srt',
        title: 'English',
      },
      {
        content: srtText([
          ['00:00:01,000', '00:00:04,000', '你好'],
          ['00:00:05,000', '00:00:08,000', '早上好'],
        ]),
        codec: 'srt',
        title: 'Chinese',
      },
    ],
    30,
  );
  await writeFile(join(films, 'extra.srt'), srtText([['00:00:02,000', '00:00:03,000', 'An extra line']]));

  const phone = await roads.openPhone(orientation);
  await agreeToHome(phone.page, host);
  return { ...phone, host, films };
}

const selectPage = (page: Page) => topPage(page).locator('.subtitle-select-page');
const currentTrack = (page: Page) => selectPage(page).locator('.subtitle-select-track').innerText();
const offsetField = (page: Page) => selectPage(page).getByRole('textbox', { name: '时间轴偏移' });

/** "菜单" of the player (in landscape behind a tap that shows the controls), then the entry. */
async function openFromPlayerMenu(page: Page, entry: '主字幕设置' | '副字幕设置'): Promise<void> {
  await choosePlayerMenuEntry(page, entry);
  await selectPage(page).waitFor({ state: 'visible' });
  expect(await topPage(page).getByRole('heading').innerText()).toBe(entry);
}

async function openTrackMenu(page: Page): Promise<string[]> {
  await selectPage(page).getByRole('button', { name: '选择字幕' }).tap();
  await visibleMenuItems(page).first().waitFor({ state: 'visible' });
  return visibleMenuItems(page).allInnerTexts();
}

async function chooseTrack(page: Page, name: string): Promise<void> {
  await openTrackMenu(page);
  await visibleMenuItems(page).filter({ hasText: name }).first().tap();
}

async function backToPlayer(page: Page): Promise<void> {
  await page.goBack();
  await selectPage(page).waitFor({ state: 'detached' });
  await topPage(page).locator('.video-player-page').waitFor({ state: 'visible' });
}

/** Confirms the alert with that title and answers its text. */
async function alertText(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('the subtitle select page in %s', (orientation) => {
  it('chooses, offsets, exports and reduces the tracks of each view on its own', async () => {
    const { page, host, errors } = await openPhone(orientation);
    await playFromExplorer(page, 'films', 'film.mkv');

    await openFromPlayerMenu(page, '主字幕设置');
    // The master view loaded (and so stored) the first track before the page opened.
    await expect.poll(() => currentTrack(page)).toBe(BILINGUAL);
    expect(await openTrackMenu(page)).toEqual([BILINGUAL, CHINESE, '无字幕', '语音识别', ONLINE_ENTRY, LOCAL_ENTRY]);
    await visibleMenuItems(page).filter({ hasText: CHINESE }).tap();
    await expect.poll(() => currentTrack(page)).toBe(CHINESE);

    expect(await offsetField(page).inputValue()).toBe('0.00');
    await offsetField(page).fill('1.5');

    // Export writes the chosen (Chinese) track as SRT into downloads/Export.
    await selectPage(page).getByRole('button', { name: '导出字幕' }).tap();
    const exported = await alertText(page, '导出成功');
    const path = /已导出到 (\S+\.srt)/.exec(exported)?.[1];
    expect(path).toBeDefined();
    expect(path!.startsWith(join(realpathSync(host.home), 'downloads', 'Export') + '/')).toBe(true);
    expect(existsSync(path!)).toBe(true);
    const srt = readFileSync(path!, 'utf8');
    expect(srt).toMatch(/^1\n\d\d:\d\d:\d\d,\d{3} --> \d\d:\d\d:\d\d,\d{3}\n你好\n\n2\n/);
    expect(srt).toContain('\n早上好\n');
    expect(srt).not.toContain('Hello');

    // "仅保留英文" on the bilingual track adds its English copy and makes it current.
    await chooseTrack(page, BILINGUAL);
    await selectPage(page).getByRole('button', { name: '仅保留英文' }).tap();
    await expect.poll(() => currentTrack(page)).toBe(`${BILINGUAL}->仅英文`);
    await expect.poll(() => page.getByRole('status').filter({ hasText: '加载中...' }).count()).toBe(0);
    expect(await openTrackMenu(page)).toEqual([BILINGUAL, CHINESE, `${BILINGUAL}->仅英文`, '无字幕', '语音识别', ONLINE_ENTRY, LOCAL_ENTRY]);
    // A tap beside the menu closes it without a choice.
    await selectPage(page).locator('.subtitle-select-track').tap();
    await expect.poll(() => visibleMenuItems(page).count()).toBe(0);
    expect(await currentTrack(page)).toBe(`${BILINGUAL}->仅英文`);

    // Closing the page makes the view load what was chosen: the portrait list shows the English copy.
    await backToPlayer(page);
    if (orientation === 'portrait') {
      const lines = topPage(page).locator('.portrait-subtitle-list .subtitle-line-view');
      // Each word is its own token: compare the words.
      const words = async () => (await lines.allInnerTexts()).map((text) => text.split(/\s+/).filter(Boolean).join(' '));
      await expect.poll(words, { timeout: 10_000 }).toEqual(['Hello there', 'Good morning']);
    }

    // The secondary view: its own offset, untouched by the master's 1.5.
    await openFromPlayerMenu(page, '副字幕设置');
    expect(await offsetField(page).inputValue()).toBe('0.00');
    // The secondary view took the Chinese track by itself, and shows it.
    await expect.poll(() => currentTrack(page)).toBe(CHINESE);
    const visibility = selectPage(page).getByRole('switch', { name: '显示副字幕' });
    expect(await visibility.getAttribute('aria-checked')).toBe('true');

    // "选择本地字幕": the local explorer in file mode answers the tapped subtitle.
    await chooseTrack(page, LOCAL_ENTRY);
    const chooser = topPage(page);
    await chooser.locator('.local-explorer-page').waitFor({ state: 'visible' });
    expect(await chooser.getByRole('heading').innerText()).toBe('选择字幕');
    const files = chooser.locator('.local-explorer-files');
    // The explorer reopens in the folder it was last left in, here the film's.
    await row(files, 'extra.srt').or(row(files, 'films')).first().waitFor({ state: 'visible' });
    if (await row(files, 'films').isVisible()) await row(files, 'films').tap();
    await row(files, 'extra.srt').tap();
    await selectPage(page).waitFor({ state: 'visible' });
    // Lists name a local file by its own name, not its whole path.
    await expect.poll(() => currentTrack(page)).toBe('本地字幕:extra.srt');

    // Back on the master page everything it stored is still there.
    await backToPlayer(page);
    await openFromPlayerMenu(page, '主字幕设置');
    expect(await offsetField(page).inputValue()).toBe('1.50');
    await expect.poll(() => currentTrack(page)).toBe(`${BILINGUAL}->仅英文`);
    expect(await selectPage(page).getByRole('switch', { name: '显示主字幕' }).getAttribute('aria-checked')).toBe('true');
    expect(errors).toEqual([]);
  });
});
