// Subtitle tracks that need work before they can be shown, on a phone. An
// MKV carries its English subtitles as DVD pictures: the track list shows
// the stream with "(OCR)", and once chosen its lines are read on the device,
// shown as text and looked up word by word. A film whose subtitle file is
// 2.5 s late: "自动对齐" on the select page moves it onto the film's speech,
// and the lines then start where their words are said. One host for both.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHRASES, makeSpeechFilm, shiftedSrt, speak, type SpeechFilm } from '../app/src/apps/player/subtitle/align/fixtures/speech_film.ts';
import { makePictureFilm } from '../app/src/apps/player/subtitle/tracks/fixtures/bitmap_subtitles.ts';
import type { HostHandle } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { choosePlayerMenuEntry, masterLine, openHome, playFromExplorer, topPage, visibleMenuItems } from './steps.ts';

const roads = useRoads({ hostsFor: 'file' });

const OCR_TRACK = '内封字幕0:English(OCR)';
const PICTURE_TEXTS = ['Tap a word to look it up.', 'The quick brown fox jumps over the lazy dog.'];

let host: HostHandle;
let speech: SpeechFilm;
let lateTrack: string;

beforeAll(async () => {
  host = await roads.startHost();
  const films = join(host.storage, 'films');
  await mkdir(films, { recursive: true });
  await makePictureFilm(films, 'pictures', {
    container: 'mkv',
    codec: 'dvd',
    texts: PICTURE_TEXTS,
    times: [{ start: 1, end: 9 }, { start: 10, end: 18 }],
    seconds: 20,
    language: 'eng',
    title: 'English',
  });
  const utterances = await speak(films, PHRASES.slice(0, 6));
  speech = await makeSpeechFilm(films, 'talk', PHRASES, utterances, 40, { seed: 9 });
  lateTrack = join(films, 'talk.srt');
  await writeFile(lateTrack, shiftedSrt(speech.cues, 2.5));
}, 120_000);

const selectPage = (page: Page) => topPage(page).locator('.subtitle-select-page');
const currentTrack = (page: Page) => selectPage(page).locator('.subtitle-select-track').innerText();

async function openSelectPage(page: Page): Promise<void> {
  await choosePlayerMenuEntry(page, '主字幕设置');
  await selectPage(page).waitFor({ state: 'visible' });
}

async function backToPlayer(page: Page): Promise<void> {
  await page.goBack();
  await selectPage(page).waitFor({ state: 'detached' });
  await topPage(page).locator('.video-player-page').waitFor({ state: 'visible' });
}

describe('subtitle tracks that need work first', () => {
  it('a DVD picture track is listed with "(OCR)", read into lines on choosing it, and its words can be looked up', async () => {
    const { page, errors } = await roads.openPhone('portrait');
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'pictures.mkv');

    await openSelectPage(page);
    await selectPage(page).getByRole('button', { name: '选择字幕' }).tap();
    await visibleMenuItems(page).first().waitFor({ state: 'visible' });
    // The list fills in as the film's tracks are found.
    await expect.poll(() => visibleMenuItems(page).allInnerTexts()).toEqual([OCR_TRACK, '无字幕', '语音识别', '选择在线字幕', '选择本地字幕']);
    await visibleMenuItems(page).filter({ hasText: OCR_TRACK }).tap();
    await expect.poll(() => currentTrack(page)).toBe(OCR_TRACK);
    await backToPlayer(page);

    // The pictures are read on the device; the lines then show as text.
    const lines = topPage(page).locator('.portrait-subtitle-list .subtitle-line-view');
    const words = async () => (await lines.allInnerTexts()).map((text) => text.split(/\s+/).filter(Boolean).join(' ').replace(/ ([.,!?])/g, '$1'));
    await expect.poll(words, { timeout: 30_000 }).toEqual(PICTURE_TEXTS);

    const word = topPage(page).locator('.portrait-subtitle-list .subtitle-token', { hasText: /^word$/ }).first();
    await word.tap();
    const card = page.locator('.translate-sheet .translate-card');
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => card.locator('.translate-text').textContent(), { timeout: 20_000 }).toBe('word');
    expect(errors).toEqual([]);
  });

  it('"自动对齐" moves a late track onto the speech: the new track is current and its lines start where they are said', async () => {
    const { page, errors } = await roads.openPhone('landscape');
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'talk.mkv');

    await openSelectPage(page);
    await expect.poll(() => currentTrack(page)).toMatch(/^本地字幕:.*talk\.srt$/);
    const chosen = await currentTrack(page);
    // Lists show a local file by its own name.
    expect(chosen).toBe(`本地字幕:${basename(lateTrack)}`);
    await selectPage(page).getByRole('button', { name: '自动对齐' }).tap();
    await expect.poll(() => currentTrack(page), { timeout: 30_000 }).toBe(`${chosen}->已对齐`);
    expect(await selectPage(page).locator('.subtitle-select-aligned').innerText()).toMatch(/^已对齐：\+2\.[45]\d 秒$/);
    await backToPlayer(page);

    // Play from a second before a phrase and note when its line comes up.
    const cue = speech.cues[2]!;
    const shownAt = await page.evaluate(
      ({ selector, text, from }) =>
        new Promise<number>((resolve, reject) => {
          const video = document.querySelector<HTMLMediaElement>('.video-player-page .player-media')!;
          const giveUp = setTimeout(() => reject(new Error(`"${text}" never came up`)), 20_000);
          video.currentTime = from;
          void video.play();
          const watch = (): void => {
            const line = document.querySelector(selector)?.querySelector('.token-row')?.textContent ?? '';
            if (!video.seeking && video.currentTime >= from && line.replace(/\s+/g, ' ').trim() === text) {
              clearTimeout(giveUp);
              resolve(video.currentTime);
            } else {
              requestAnimationFrame(watch);
            }
          };
          watch();
        }),
      { selector: '.land-subtitle-view[data-master="true"] .line-data-view', text: cue.text, from: cue.start - 1 },
    );
    expect(Math.abs(shownAt - cue.start)).toBeLessThan(0.2);
    await masterLine(page, 'landscape').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
