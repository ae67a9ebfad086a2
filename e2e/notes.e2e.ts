// Notes on a phone, through the real screens against a real host: on a
// playing film the mark menu's "收藏（带截图和音频）" collects the line with a
// screenshot and a clip, and the line shows its bookmark; "我的收藏" → "句子"
// shows the card with the picture and a clip that plays; its link reopens
// the film at the noted second; editing changes the card, deleting removes
// it and the line's bookmark. The grammar page from its home tile draws the
// example sentence's diagram and lets its words be looked up. The outside
// translation service is a fake on 127.0.0.1 that answers in its documented
// shape.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { SECOND_LINE, dialogOption, makeMarkedFilm, openMarkMenu } from './fixtures/marked_film.ts';
import { useRoads } from './road_hooks.ts';
import { keepServicesToken, openHome, playFromExplorer, tapHomeTile, topPage } from './steps.ts';

const roads = useRoads();

/** The outside translation service: POST {text, source, target} → {translation}. */
let translator: Server;
let translatorUrl = '';
beforeAll(async () => {
  translator = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const { text } = JSON.parse(body) as { text: string };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ translation: `【译】${text}` }));
    });
  });
  await new Promise<void>((resolve) => translator.listen(0, '127.0.0.1', resolve));
  const address = translator.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  translatorUrl = `http://127.0.0.1:${address.port}/translate`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => translator.close(() => resolve()));
});

async function videoTime(page: Page): Promise<number> {
  return topPage(page).locator('video.player-media').evaluate((video) => (video as HTMLVideoElement).currentTime);
}

describe('notes that reopen the film', () => {
  it('collect with screenshot and clip, see it under "句子", reopen the film there, edit and delete it', async () => {
    const { host, sessionToken } = await hostAfterEarlierRun(roads, { loggedIn: {}, storage: (storage) => makeMarkedFilm(join(storage, 'films')) });
    const { page, errors } = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    await openHome(page, host);
    await playFromExplorer(page, 'films', 'film.mp4');

    const active = topPage(page).locator('.portrait-subtitle-view .subtitle-line-view[data-active="true"]');
    await active.filter({ hasText: SECOND_LINE }).waitFor({ state: 'visible', timeout: 20_000 });
    // Paused, the list stands still under the finger.
    await topPage(page).getByRole('button', { name: '暂停' }).last().tap();
    await openMarkMenu(page, active, '收藏（带截图和音频）');
    await dialogOption(page, '收藏（带截图和音频）').tap();
    await page.locator('.adm-toast-main', { hasText: '添加笔记成功!' }).waitFor({ state: 'visible', timeout: 30_000 });
    const marked = topPage(page).locator('.subtitle-line-view', { hasText: SECOND_LINE }).locator('.subtitle-line-bookmark');
    await marked.waitFor({ state: 'visible' });

    // The menu of a marked line offers the note itself.
    await openMarkMenu(page, topPage(page).locator('.subtitle-line-view', { hasText: SECOND_LINE }), '查看笔记');
    await page.locator('.adm-mask').first().tap({ position: { x: 5, y: 5 } });

    // Back to the explorer, then home.
    await page.goBack();
    await page.goBack();
    await tapHomeTile(page, '我的收藏');
    const review = topPage(page).locator('.review-page');
    await review.waitFor({ state: 'visible' });
    await review.locator('.adm-tabs-tab', { hasText: '句子' }).tap();
    const card = review.locator('.note-list-subtitle .note-card');
    await card.waitFor({ state: 'visible' });
    await expect.poll(() => card.locator('.note-card-sentence').textContent()).toContain('hello');
    await expect
      .poll(() => card.locator('img.note-card-img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const clip = card.locator('.audio-card');
    await expect.poll(() => clip.locator('.audio-card-time').textContent()).toBe('00:00/00:05');
    await clip.locator('.audio-card-play').tap();
    await expect.poll(() => clip.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');

    await card.locator('.note-card-reappear').tap();
    await topPage(page).locator('.video-player-page[data-ready="true"]').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(await videoTime(page)).toBeLessThan(12);
    await page.goBack();

    await card.locator('.note-card-edit').tap();
    const edit = topPage(page).locator('.note-edit-page');
    await edit.waitFor({ state: 'visible' });
    await edit.getByLabel('我的笔记').fill('打招呼的说法');
    await edit.getByRole('button', { name: '保存' }).tap();
    await review.waitFor({ state: 'visible' });
    await expect.poll(() => card.locator('.note-card-content').textContent()).toBe('打招呼的说法');

    await card.locator('.note-card-delete').tap();
    await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => review.locator('.note-list-subtitle .note-card').count(), { timeout: 15_000 }).toBe(0);

    // The film again: its line no longer carries a bookmark once the marks are fetched.
    await page.goBack();
    await playFromExplorer(page, 'films', 'film.mp4');
    const line = topPage(page).locator('.subtitle-line-view', { hasText: SECOND_LINE });
    await line.waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    expect(await line.locator('.subtitle-line-bookmark').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 240_000);
});

describe('grammar analysis', () => {
  it('draws the example sentence from the home tile, and its words can be looked up', async () => {
    const host = await roads.startHost({ env: { TAVOLIN_MT_URL: translatorUrl } });
    const { page, errors } = await roads.openPhone('portrait');
    await openHome(page, host);
    await tapHomeTile(page, '语法分析');
    const grammar = topPage(page).locator('.gram-analysis-page');
    await expect.poll(() => grammar.locator('.gram-analysis-input').inputValue()).toBe('opinions on whether college students should open online shops vary.');
    await grammar.locator('.gram-analysis-button').tap();
    await grammar.locator('.gram-analysis-button', { hasText: '分析完成，点击可以再次分析' }).waitFor({ state: 'visible', timeout: 30_000 });
    const diagram = grammar.locator('.gram-analysis-diagram img');
    await expect.poll(() => diagram.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => grammar.locator('.gram-analysis-translation').textContent()).toContain('【译】opinions');

    await grammar.locator('.gram-analysis-translation .clickable-text').getByText('students', { exact: true }).tap();
    await page.locator('.translate-sheet .translate-card .translate-text', { hasText: 'students' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(errors).toEqual([]);
  }, 120_000);
});
