// Speech recognition through the real UI: a film made from recorded English
// speech (public-domain audiobook clips) with no subtitle file is played from
// the local explorer; "语音识别" is chosen on the master view's select page;
// the task's notices come and go under the subtitle list, and the recognised
// lines show while their words are spoken. Opening the film again takes the
// lines from the cache without a word to the server, and the home screen's
// task list shows the finished recognition.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SPOKEN_WORDS, joinClips, speechClips } from '../services/src/engines/recognition/testing/speech_clips.ts';
import { hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { useRoads } from './road_hooks.ts';
import {
  choosePlayerMenuEntry, homePage, keepServicesToken, masterLine, openHome, playFromExplorer, tapHomeTile, topPage, visibleMenuItems,
} from './steps.ts';

const roads = useRoads();

/** Two of the clips whose words' times are known, a second of silence first and 1.2 s between. */
const SAID = SPOKEN_WORDS.slice(1);

/** The film: a plain picture over the clips' sound, in storage/films/speech.mp4; answers when each word is said. */
async function makeFilm(storage: string): Promise<{ word: string; at: number }[]> {
  const films = join(storage, 'films');
  await mkdir(films, { recursive: true });
  const clips = SAID.map((spoken) => speechClips().find((clip) => clip.id === spoken.clip)!);
  const wav = join(films, 'speech.wav');
  const { offsets, duration } = joinClips(clips, wav, { lead: 1, gap: 1.2 });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x203040:s=160x90:r=10:d=${duration}`, '-i', wav,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ar', '44100', '-shortest',
    join(films, 'speech.mp4'),
  ]);
  execFileSync('rm', [wav]);
  return SAID.map((spoken, i) => ({ word: spoken.word, at: offsets[i]! + spoken.at }));
}

/** Every text the notice list ever showed, recorded as the page draws it. */
async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    const look = (): void => {
      for (const item of document.querySelectorAll('.task-notify-item')) {
        const text = item.textContent ?? '';
        if (seen.at(-1) !== text && !seen.slice(-4).includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const notices = (page: Page) => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);

/** (media time, the active master line) every 50 ms for `seconds`. */
function sampleLines(page: Page, seconds: number): Promise<[number, string][]> {
  return page.evaluate(async (ms) => {
    const samples: [number, string][] = [];
    const video = document.querySelector<HTMLVideoElement>('video.player-media')!;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      const line = document.querySelector('.portrait-subtitle-view .subtitle-line-view[data-active="true"] .line-data-view');
      samples.push([video.currentTime, (line?.textContent ?? '').replace(/\s+/g, ' ').toLowerCase()]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return samples;
  }, seconds * 1000);
}

describe('speech recognition of a film without subtitles', () => {
  it('makes a timed English track from its speech, opens it again from the cache and lists the finished task', async () => {
    let said: { word: string; at: number }[] = [];
    const { host, sessionToken } = await hostAfterEarlierRun(roads, {
      loggedIn: {},
      storage: async (storage) => {
        said = await makeFilm(storage);
      },
    });
    const phone = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    const { page, errors } = phone;
    await recordNotices(page);
    const taskRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/srv/api/task/')) taskRequests.push(new URL(request.url()).pathname);
    });
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'speech.mp4');

    // Without any subtitle the first load takes "无字幕"; the select page offers "语音识别".
    await choosePlayerMenuEntry(page, '主字幕设置');
    const select = topPage(page).locator('.subtitle-select-page');
    await select.waitFor({ state: 'visible' });
    expect(await select.locator('.task-notice-slot').count()).toBe(1);
    await select.getByRole('button', { name: '选择字幕' }).tap();
    await visibleMenuItems(page).first().waitFor({ state: 'visible' });
    expect((await visibleMenuItems(page).allInnerTexts()).slice(0, 2)).toEqual(['无字幕', '语音识别']);
    await visibleMenuItems(page).filter({ hasText: '语音识别' }).tap();
    await expect.poll(() => select.locator('.subtitle-select-track').innerText()).toBe('语音识别');
    await page.goBack();
    await select.waitFor({ state: 'detached' });

    await expect.poll(() => notices(page), { timeout: 120_000, interval: 500 }).toContain('语音识别 任务完成');
    const shown = await notices(page);
    expect(shown).toContain('语音识别 预处理中...');
    expect(shown).toContain('语音识别 上传中:100.0%');
    expect(shown.some((text) => /^语音识别 (排队中|预处理中|识别中 \d{1,3}%)$/.test(text))).toBe(true);
    // The result is handed over after the poll's last wait; then the task is deleted.
    await expect.poll(() => taskRequests.at(-1), { timeout: 10_000 }).toBe('/srv/api/task/del');

    // One loop of the film: each word shows while it is said, and not while the other one is.
    await masterLine(page, 'portrait').first().waitFor({ state: 'visible', timeout: 15_000 });
    const samples = await sampleLines(page, 17);
    for (const { word, at } of said) {
      const near = samples.filter(([time]) => Math.abs(time - at) <= 1);
      expect(near.length, `samples near ${at}`).toBeGreaterThan(0);
      expect(near.some(([, line]) => line.includes(word)), `"${word}" on screen near ${at.toFixed(2)} s`).toBe(true);
      for (const other of said.filter((spoken) => spoken.word !== word)) {
        const thereThen = samples.filter(([time]) => Math.abs(time - other.at) <= 1).some(([, line]) => line.includes(word));
        expect(thereThen, `"${word}" on screen while "${other.word}" is said`).toBe(false);
      }
    }

    // Opened again: the lines come from the cache; nothing goes to the task endpoints, no task starts.
    await page.goBack();
    await topPage(page).locator('.video-player-page').waitFor({ state: 'detached' });
    taskRequests.length = 0;
    const before = (await notices(page)).length;
    await playFromExplorer(page, 'films', 'speech.mp4');
    await masterLine(page, 'portrait').first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(taskRequests).toEqual([]);
    expect((await notices(page)).slice(before).filter((text) => text.startsWith('语音识别'))).toEqual([]);

    // The home screen's task list shows the recognition, finished, under the film's name.
    for (let back = 0; back < 4 && !(await homePage(page).waitFor({ timeout: 1500 }).then(() => true, () => false)); back++) {
      await page.goBack();
    }
    await tapHomeTile(page, '语音识别任务查看');
    const frame = topPage(page).locator('iframe');
    const listed = () => frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.body?.textContent ?? '');
    await expect.poll(listed, { timeout: 10_000 }).toContain('speech.mp4');
    expect(await listed()).toContain('已完成');
    expect(errors).toEqual([]);
  });
});
