// The subtitle jobs on a phone, against the host's own services: vocabulary
// annotation of a film's lines ("词汇标注"), re-cutting a track into whole
// sentences ("字幕重断句"), a track of the services' subtitle library found
// with the on-line search ("选择在线字幕"), and a whole track translated
// ("字幕全文翻译"). One host serves the file: a logged-in user from an earlier
// run, three small films with their side subtitles, a library folder imported
// with the services' own command, and DeepL's API (a stand-in on 127.0.0.1,
// the one outside service here) as the translation provider.
import { execFile } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTranslation, startFakeDeeplServer, type FakeDeeplServer } from '../services/src/engines/translate/testing/fake_deepl_server.ts';
import { srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import { hostAfterEarlierRun, type HostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { REPO_ROOT, type PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { choosePlayerMenuEntry, keepServicesToken, openHome, playFromExplorer, topPage, visibleMenuItems } from './steps.ts';

const run = promisify(execFile);
const roads = useRoads({ hostsFor: 'file' });

/** Lines worth annotating: rare words, a phrasal verb in a past form, and an everyday line. */
const FILM_LINES: [string, string, string][] = [
  ['00:00:00,000', '00:00:06,000', 'She gave up her ambitious dream.'],
  ['00:00:06,000', '00:00:12,000', 'The government announced a controversial plan.'],
  ['00:00:12,000', '00:00:20,000', 'Yes, yes.'],
];

/** Sentences running over several lines, and a line holding two of them. */
const TALK_LINES: [string, string, string][] = [
  ['00:00:01,000', '00:00:03,000', 'When I was young, I'],
  ['00:00:03,000', '00:00:05,000', 'lived in a small town'],
  ['00:00:05,000', '00:00:08,000', 'by the sea. We had a dog'],
  ['00:00:08,000', '00:00:10,000', 'called Max.'],
];

const LIBRARY_LINES: [string, string, string][] = [
  ['00:00:00,500', '00:00:09,000', 'The lighthouse keeper climbed the stairs.'],
  ['00:00:09,000', '00:00:19,000', 'Every night he lit the lamp.'],
];

let earlier: HostAfterEarlierRun;
let films = '';
let deepl: FakeDeeplServer;
const PROVIDER_ENV = ['TAVOLIN_MT_PROVIDER', 'TAVOLIN_MT_KEY', 'TAVOLIN_MT_URL'] as const;

async function makeFilm(path: string, colour: string): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${colour}:size=160x90:rate=10:duration=20`,
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=20',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    path,
  ]);
}

beforeAll(async () => {
  // The host's services take their provider from the environment the host starts with.
  deepl = await startFakeDeeplServer();
  Object.assign(process.env, { TAVOLIN_MT_PROVIDER: 'deepl', TAVOLIN_MT_KEY: deepl.key, TAVOLIN_MT_URL: deepl.url });
  earlier = await hostAfterEarlierRun(roads, {
    loggedIn: {},
    storage: async (storage) => {
      films = join(storage, 'films');
      await mkdir(films, { recursive: true });
      await Promise.all([
        makeFilm(join(films, 'film.mp4'), 'navy'),
        makeFilm(join(films, 'talk.mp4'), 'olive'),
        makeFilm(join(films, 'lighthouse.mp4'), 'teal'),
      ]);
      await writeFile(join(films, 'film.srt'), srtText(FILM_LINES));
      await writeFile(join(films, 'talk.srt'), srtText(TALK_LINES));
    },
  });
  films = realpathSync(join(earlier.host.storage, 'films'));
  // The library, imported with the services' own command into the host's services.
  const library = await roads.tempDir('tavolin-e2e-library-');
  await writeFile(join(library, 'The.Lighthouse.Keeper.2019.en.srt'), srtText(LIBRARY_LINES));
  await writeFile(join(library, 'Another.Film.2001.en.srt'), srtText([['00:00:01,000', '00:00:02,000', 'Nothing here.']]));
  await run(process.execPath, ['--import', 'tsx', 'services/src/main.ts', 'subtitles', 'import', library], {
    cwd: REPO_ROOT,
    env: { ...process.env, TAVOLIN_HOME: earlier.host.home },
  });
}, 120_000);

afterAll(async () => {
  for (const name of PROVIDER_ENV) delete process.env[name];
  await deepl.close();
});

async function openFilm(orientation: PhoneOrientation, file: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await roads.openPhone(orientation, {
    prepare: (context) => keepServicesToken(context, earlier.host, earlier.sessionToken!),
  });
  await openHome(page, earlier.host);
  await playFromExplorer(page, 'films', file);
  return { page, errors };
}

const player = (page: Page) => topPage(page).locator('.video-player-page');
const portraitLines = (page: Page) => player(page).locator('.portrait-subtitle-list .subtitle-line-view');
const selectPage = (page: Page) => topPage(page).locator('.subtitle-select-page');
const currentTrack = (page: Page) => selectPage(page).locator('.subtitle-select-track').innerText();
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const words = (text: string) => text.split(/[\s,.]+/).filter(Boolean);

const YELLOW = 'rgb(255, 235, 59)';
const RED = 'rgb(244, 67, 54)';

/** The tokens of a line drawn in the colours of annotated words (yellow) and phrases (red), with that colour. */
async function markedTokens(line: Locator): Promise<[string, string][]> {
  const drawn = await line.locator('.subtitle-token').evaluateAll((tokens) =>
    tokens.map((token) => {
      // The text's own colour is on the innermost span (the last one when the text is stroked).
      const spans = token.querySelectorAll('span');
      return [token.textContent ?? '', getComputedStyle(spans[spans.length - 1] ?? token).color] as [string, string];
    }),
  );
  return drawn.filter(([, color]) => color === YELLOW || color === RED);
}

async function toggleFunction(page: Page, orientation: PhoneOrientation, label: string): Promise<void> {
  const panel = orientation === 'portrait' ? '.bottom-loop-controller' : '.land-loop-panel';
  if (orientation === 'landscape' && !(await player(page).locator(panel).isVisible())) await player(page).locator('.simple-video-controller').tap();
  await player(page).locator(panel).getByRole('button', { name: '更多功能' }).tap();
  const item = visibleMenuItems(page).filter({ hasText: label });
  await item.tap();
  await item.waitFor({ state: 'hidden' }).catch(() => undefined);
}

async function openSelectPage(page: Page): Promise<void> {
  await choosePlayerMenuEntry(page, '主字幕设置');
  await selectPage(page).waitFor({ state: 'visible' });
}

async function backToPlayer(page: Page): Promise<void> {
  await page.goBack();
  await selectPage(page).waitFor({ state: 'detached' });
  await player(page).waitFor({ state: 'visible' });
}

describe('vocabulary annotation', () => {
  it('marks the words and phrases of every line; the portrait list explains them under each line', async () => {
    const { page, errors } = await openFilm('portrait', 'film.mp4');
    await portraitLines(page).first().locator('.subtitle-token').first().waitFor({ state: 'visible' });
    await toggleFunction(page, 'portrait', '词汇标注');

    const first = portraitLines(page).nth(0);
    await first.locator('.ivm-data-view').waitFor({ state: 'visible', timeout: 60_000 });
    const marked = await markedTokens(first.locator('.line-data-view'));
    expect(marked).toContainEqual(['gave', RED]);
    expect(marked).toContainEqual(['up', RED]);
    expect(marked.some(([, color]) => color === YELLOW)).toBe(true);
    // Each word with its phonetic and its translation; the phrase with its own.
    const word = first.locator('.ivm-word').first();
    expect(await word.innerText()).toMatch(/\[.+\]/);
    expect(await word.innerText()).toMatch(/[\u4e00-\u9fff]/);
    expect(await first.locator('.ivm-phrase').allInnerTexts()).toEqual([expect.stringMatching(/^give up\s[\s\S]*[\u4e00-\u9fff]/)]);
    // The everyday line has nothing worth learning.
    expect(await portraitLines(page).nth(2).locator('.ivm-data-view').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the active line\'s annotations in the landscape panel', async () => {
    // "词汇标注" stayed on; the annotations now come from the device's cache.
    const { page, errors } = await openFilm('landscape', 'film.mp4');
    // Held on the first line.
    await player(page).locator('.player-media').evaluate((media: HTMLMediaElement) => {
      media.pause();
      media.currentTime = 1;
    });
    const line = player(page).locator('.land-subtitle-view[data-master="true"] .line-data-view');
    await expect.poll(() => markedTokens(line), { timeout: 30_000 }).toContainEqual(['gave', RED]);
    // The panel takes the annotations with the next position the player publishes.
    await player(page).locator('.player-media').evaluate((media: HTMLMediaElement) => {
      media.currentTime = 1.5;
    });
    const panel = player(page).locator('.land-ivm-panel');
    await expect.poll(() => panel.locator('.ivm-phrase').allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringMatching(/^give up/)]);
    expect(await panel.locator('.ivm-word').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('re-cutting into sentences', () => {
  it('makes one line per sentence, named after the track with "->重断句" and current, losing no word', async () => {
    const { page, errors } = await openFilm('portrait', 'talk.mp4');
    // Lists show a local file by its own name.
    const original = '本地字幕:talk.srt';
    await openSelectPage(page);
    await expect.poll(() => currentTrack(page)).toBe(original);
    await selectPage(page).getByRole('button', { name: '字幕重断句' }).tap();
    await toast(page, '重断句成功').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => currentTrack(page)).toBe(`${original}->重断句`);

    await backToPlayer(page);
    const shown = async () => (await portraitLines(page).locator('.line-data-view').allInnerTexts()).map((text) => words(text).join(' '));
    await expect.poll(shown, { timeout: 15_000 }).toEqual(['When I was young I lived in a small town by the sea', 'We had a dog called Max']);
    expect((await shown()).flatMap(words)).toEqual(TALK_LINES.flatMap(([, , text]) => words(text)));
    expect(errors).toEqual([]);
  });
});

describe('on-line subtitles', () => {
  it('finds a film in the library, chooses it and plays with its track', async () => {
    const { page, errors } = await openFilm('portrait', 'lighthouse.mp4');
    await openSelectPage(page);
    await selectPage(page).getByRole('button', { name: '选择字幕' }).tap();
    await visibleMenuItems(page).filter({ hasText: '选择在线字幕' }).tap();

    const search = topPage(page).locator('.online-subtitle-search-page');
    await search.waitFor({ state: 'visible' });
    expect(await topPage(page).getByRole('heading').innerText()).toBe('在线字幕搜索');
    await search.getByPlaceholder('请输入影片名称或关键字').fill('lighthouse');
    await search.getByRole('button', { name: '搜索' }).tap();
    await toast(page, '检索到1个相关字幕').waitFor({ state: 'visible', timeout: 15_000 });
    const results = search.locator('.online-subtitle-results .adm-list-item');
    expect(await results.count()).toBe(1);
    expect(await results.first().innerText()).toMatch(/Lighthouse/i);
    await results.first().tap();

    await selectPage(page).waitFor({ state: 'visible' });
    await expect.poll(() => currentTrack(page)).toMatch(/^在线字幕:\S+$/);
    await backToPlayer(page);
    const shown = async () => (await portraitLines(page).locator('.line-data-view').allInnerTexts()).map((text) => words(text).join(' '));
    await expect.poll(shown, { timeout: 15_000 }).toEqual(LIBRARY_LINES.map(([, , text]) => words(text).join(' ')));
    expect(errors).toEqual([]);
  });
});

describe('whole-track translation', () => {
  it('adds the bilingual track as the track\'s name with "->双语" and makes it current', async () => {
    const { page, errors } = await openFilm('portrait', 'film.mp4');
    // Lists show a local file by its own name.
    const original = '本地字幕:film.srt';
    await openSelectPage(page);
    await expect.poll(() => currentTrack(page)).toBe(original);
    await selectPage(page).getByRole('button', { name: '字幕全文翻译' }).tap();
    await toast(page, '已将字幕翻译添加到任务中').waitFor({ state: 'visible' });
    // The task runs under the select page, whose notices tell how far it is.
    await selectPage(page).getByText('字幕全文翻译 任务完成').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => currentTrack(page), { timeout: 15_000 }).toBe(`${original}->双语`);

    await backToPlayer(page);
    // Each line: the English words, then those of its translation.
    const shown = async () => (await portraitLines(page).locator('.line-data-view').allInnerTexts()).map((text) => words(text).join(' '));
    const expected = FILM_LINES.map(([, , text]) => [...words(text), ...words(fakeTranslation(text))].join(' '));
    await expect.poll(shown, { timeout: 15_000 }).toEqual(expected);
    expect(errors).toEqual([]);
  });
});
