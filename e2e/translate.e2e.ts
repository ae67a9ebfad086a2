// Looking a word up from the player on a phone. A tap on a subtitle word
// raises the translation card over the player with the word, its Chinese and
// its pronunciation; the word is heard through the speech player's own audio
// element; a related entry changes the card; with "翻译时自动复制到剪切板"
// stored on, the clipboard holds the word; Back closes the card and leaves the
// player where it was. The text row's edit, copy and star work as a visitor
// sees them, and for a logged-in user the star collects the word and the
// notes link opens "我的笔记" over the card. Earlier state (the setting, a
// login, notes) is laid down in the device's and the services' files before
// the host starts, as an earlier run would have left it.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../services/src/db/database.ts';
import { hostAfterEarlierRun, type HostAfterEarlierRun } from './fixtures/earlier_run.ts';
import type { HostHandle, PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { recordBusEvents } from './event_probe.ts';
import { keepServicesToken, longPress, masterLine as viewLine, openHome, playFromExplorer } from './steps.ts';

const run = promisify(execFile);
const LINE = 'Say hello to the world';

const roads = useRoads();

/** A film with one subtitle line on screen for its whole length, and the side file that carries it. */
async function makeFilm(folder: string, line: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'film.srt'), `1\n00:00:00,000 --> 00:01:00,000\n${line}\n`);
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest',
    join(folder, 'film.mp4'),
  ]);
}

/**
 * The film (its one line LINE unless given), and for a logged-in user this many word notes on "hello", as the note
 * screens leave them.
 */
function seededHost(run: { line?: string; copyOnLookup?: boolean; wordNotes?: number }): Promise<HostAfterEarlierRun> {
  const wordNotes = run.wordNotes;
  return hostAfterEarlierRun(roads, {
    copyOnLookup: run.copyOnLookup ?? false,
    storage: (storage) => makeFilm(join(storage, 'films'), run.line ?? LINE),
    ...(wordNotes !== undefined && {
      loggedIn: {
        inDatabase: async (db, userId) => {
          const now = Date.now();
          for (let n = 0; n < wordNotes; n++) {
            await db.insertInto('note')
              .values({ user_id: userId, kind: 'word', word: 'hello', content: `note ${n + 1}`, created_at: now + n, updated_at: now + n })
              .execute();
          }
        },
      },
    }),
  });
}

async function hostCopyingOnLookup(): Promise<HostHandle> {
  return (await seededHost({ copyOnLookup: true })).host;
}

interface PlayedAudio {
  src: string;
  playing: boolean;
  ended: boolean;
  duration: number;
  readyState: number;
}

interface Phone {
  page: Page;
  errors: string[];
  orientation: PhoneOrientation;
}

async function openFilm(host: HostHandle, orientation: PhoneOrientation, sessionToken: string | null = null): Promise<Phone> {
  const { page, errors } = await roads.openPhone(orientation, {
    prepare: async (context) => {
      await prepareContext(context, host, sessionToken);
      // What the subtitle views publish, so a road can tell a tap that asked for nothing from a lost one.
      await recordBusEvents(context, ['TranslateEvent', 'TTSEvent']);
    },
  });
  await openHome(page, host);
  await playFromExplorer(page, 'films', 'film.mp4');
  return { page, errors, orientation };
}

/** The login's token, the clipboard, and a record of every audio element the page plays. */
async function prepareContext(context: BrowserContext, host: HostHandle, sessionToken: string | null): Promise<void> {
  if (sessionToken !== null) await keepServicesToken(context, host, sessionToken);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  // Every audio element the page starts, with what it did: the speech player's element lives outside the document.
  await context.addInitScript(() => {
    const played: HTMLAudioElement[] = [];
    const seen = new WeakMap<HTMLAudioElement, { playing: boolean }>();
    (window as unknown as { __playedAudio: () => unknown[] }).__playedAudio = () =>
      played.map((element) => ({
        src: element.src,
        playing: seen.get(element)?.playing ?? false,
        ended: element.ended,
        duration: element.duration,
        readyState: element.readyState,
      }));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !seen.has(this)) {
        const state = { playing: false };
        seen.set(this, state);
        played.push(this);
        this.addEventListener('playing', () => {
          state.playing = true;
        });
      }
      return play.call(this);
    };
  });
}

function masterLine(phone: Phone): Locator {
  return viewLine(phone.page, phone.orientation);
}

const card = (page: Page) => page.locator('.translate-sheet .translate-card');
const cardLines = (page: Page) => card(page).locator('.translate-line').allTextContents();
const speech = async (page: Page): Promise<PlayedAudio[]> =>
  ((await page.evaluate(() => (window as unknown as { __playedAudio: () => unknown[] }).__playedAudio())) as PlayedAudio[]).filter(
    (audio) => new URL(audio.src).pathname === '/srv/api/api/tts',
  );
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The speech of `text` has been fetched with a live token, decoded and played. */
async function heard(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await speech(page)).map((audio) => new URL(audio.src).searchParams.get('text')), { timeout: 20_000 })
    .toContain(text);
  await expect
    .poll(
      async () => {
        const audio = (await speech(page)).at(-1)!;
        return audio.readyState >= 2 && audio.duration > 0 && (audio.playing || audio.ended);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const audio = (await speech(page)).at(-1)!;
  const query = new URL(audio.src).searchParams;
  expect(query.get('text')).toBe(text);
  expect(query.get('token')).toMatch(/^[A-Za-z0-9._~-]{16,}$/);
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('the translation card in %s', (orientation) => {
  it('a tapped subtitle word rises over the player, is heard and copied; a related entry changes the card; Back closes it', async () => {
    const host = await hostCopyingOnLookup();
    const phone = await openFilm(host, orientation);
    const { page } = phone;
    await masterLine(phone).locator('.subtitle-token', { hasText: /^hello$/ }).waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('.video-player-page .player-media').evaluate((media: HTMLMediaElement) => media.pause());

    await masterLine(phone).locator('.subtitle-token', { hasText: /^hello$/ }).tap();
    await card(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => cardLines(page), { timeout: 20_000 }).toEqual(
      expect.arrayContaining(['hello', '美 /həˈloʊ/', expect.stringContaining('你好')]),
    );
    expect(await card(page).locator('.translate-text').textContent()).toBe('hello');

    // The card sits at the bottom, over the player that stays underneath.
    const viewport = page.viewportSize()!;
    // Once it has finished rising.
    await expect.poll(async () => Math.round((await card(page).boundingBox())!.y)).toBe(viewport.height - 220);
    const box = (await card(page).boundingBox())!;
    expect(box.height).toBe(220);
    expect(await page.locator('.video-player-page').isVisible()).toBe(true);
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.translate-card') !== null,
      { x: box.x + box.width / 2, y: box.y + 40 },
    );
    expect(onTop).toBe(true);

    await heard(page, 'hello');
    await expect.poll(() => clipboard(page)).toBe('hello');

    // A related entry: the card now shows that text, says it and copies it.
    await card(page).locator('.translate-relative-entry', { hasText: '近义词:hi' }).tap();
    await expect.poll(() => card(page).locator('.translate-text').textContent(), { timeout: 20_000 }).toBe('hi');
    await expect.poll(async () => (await cardLines(page))[0]).toBe('hi');
    await heard(page, 'hi');
    await expect.poll(() => clipboard(page)).toBe('hi');

    // The phone's Back closes the card only.
    await page.goBack();
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.video-player-page').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

const paused = (page: Page) => page.locator('.video-player-page .player-media').evaluate((media: HTMLMediaElement) => media.paused);

describe('the text row of the card', () => {
  it('edit looks the typed text up, copy says so, the star asks a visitor to log in; a tap on the mask closes the card', async () => {
    const host = await hostCopyingOnLookup();
    const phone = await openFilm(host, 'portrait');
    const { page } = phone;
    const word = masterLine(phone).locator('.subtitle-token', { hasText: /^world$/ });
    await word.waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => paused(page)).toBe(false);
    await word.tap();
    await expect.poll(async () => (await cardLines(page))[0], { timeout: 20_000 }).toBe('world');
    // The film waits while the card is open.
    await expect.poll(() => paused(page)).toBe(true);
    await heard(page, 'world');
    // The speaker says the word again.
    const sayings = () =>
      page.evaluate(() => ((window as unknown as { __tavolinEvents: { type: string; text?: string }[] }).__tavolinEvents)
        .filter((event) => event.type === 'TTSEvent' && event.text === 'world').length);
    const said = await sayings();
    await card(page).getByRole('button', { name: '发音' }).tap();
    await expect.poll(sayings).toBe(said + 1);
    await heard(page, 'world');

    await card(page).getByRole('button', { name: '编辑' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('编辑');
    const input = dialog.getByRole('textbox');
    expect(await input.inputValue()).toBe('world');
    await input.fill('went');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => card(page).locator('.translate-text').textContent(), { timeout: 20_000 }).toBe('went');
    // A form keeps its own spelling and says whose form it is.
    await expect.poll(async () => (await cardLines(page)).slice(0, 3)).toEqual(['went', '美 /wɛnt/', 'went：go 的过去式']);
    await heard(page, 'went');

    // A long result scrolls inside the card under a finger.
    const view = card(page).locator('.translate-view');
    const area = (await view.boundingBox())!;
    const x = Math.round(area.x + area.width / 2);
    const touch = await page.context().newCDPSession(page);
    const startY = Math.round(area.y + area.height - 20);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY - step * 12 }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    await expect.poll(() => view.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await card(page).getByRole('button', { name: '复制' }).tap();
    await page.locator('.adm-toast-main', { hasText: '已复制到剪切板' }).waitFor({ state: 'visible' });
    expect(await clipboard(page)).toBe('went');

    const star = card(page).getByRole('button', { name: '收藏' });
    await star.tap();
    await page.locator('.adm-toast-main', { hasText: '登录后才能收藏单词' }).waitFor({ state: 'visible' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');

    // The edit dialog goes with the card: Back closes both.
    await card(page).getByRole('button', { name: '编辑' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'visible' });
    await page.goBack();
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 10_000 });
    // The film plays on.
    await expect.poll(() => paused(page)).toBe(false);

    // A tap on the dimmed player above the card closes it; the player stays.
    await word.tap();
    await card(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.touchscreen.tap(page.viewportSize()!.width / 2, 40);
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.video-player-page').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

describe('a logged-in user', () => {
  it('the star collects the word; the link to the notes opens "我的笔记" over the card, which comes back after it', async () => {
    const { host, sessionToken, userId } = await seededHost({ wordNotes: 2 });
    const phone = await openFilm(host, 'portrait', sessionToken);
    const { page } = phone;
    const word = masterLine(phone).locator('.subtitle-token', { hasText: /^hello$/ });
    await word.waitFor({ state: 'visible', timeout: 20_000 });
    await word.tap();

    const star = card(page).getByRole('button', { name: '收藏' });
    await expect.poll(() => star.getAttribute('data-loaded'), { timeout: 20_000 }).toBe('true');
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    expect(await star.locator('svg').getAttribute('fill')).toBe('#FFC107');
    await expect.poll(() => star.getAttribute('data-loaded')).toBe('true');
    const db = await openDatabase({ dataDir: join(host.home, 'services') });
    try {
      expect(await db.selectFrom('collected_word').select('word').where('user_id', '=', userId!).execute()).toEqual([{ word: 'hello' }]);
    } finally {
      await db.destroy();
    }

    const notesLink = card(page).getByRole('button', { name: '查看我的笔记(2) ➜' });
    await notesLink.waitFor({ state: 'visible', timeout: 10_000 });
    await notesLink.tap();
    const notesPage = page.locator('.tavolin-page:not([aria-hidden="true"])');
    await expect.poll(() => notesPage.getByRole('heading').textContent(), { timeout: 10_000 }).toBe('我的笔记');
    const expanded = notesPage.locator('.translate-view[data-expanded="true"]');
    await expect.poll(() => expanded.locator('.translate-text').textContent()).toBe('hello');
    await expect.poll(async () => (await expanded.locator('.translate-line').allTextContents())[0], { timeout: 20_000 }).toBe('hello');
    // The expanded view has no link to itself, and its star shows the same state.
    expect(await expanded.getByRole('button', { name: /查看我的笔记/ }).count()).toBe(0);
    await expect.poll(() => expanded.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');
    await card(page).waitFor({ state: 'hidden' });

    // Back closes the page; the card is there again as it was, then Back closes it too.
    await page.goBack();
    await card(page).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await card(page).locator('.translate-text').textContent()).toBe('hello');
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.video-player-page').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

describe('taps that are no words, and a selected phrasal verb', () => {
  it('a tap on a comma raises no card and no alert; "look it up" selected around its object is looked up as the phrase', async () => {
    const { host } = await seededHost({ line: "Don't know, look it up." });
    const phone = await openFilm(host, 'portrait');
    const { page } = phone;
    const token = (text: string) => masterLine(phone).locator('.subtitle-token', { hasText: new RegExp(`^${text}$`) });
    await token('look').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('.video-player-page .player-media').evaluate((media: HTMLMediaElement) => media.pause());
    const published = () =>
      page.evaluate(() =>
        ((window as unknown as { __tavolinEvents?: { type: string; text?: string }[] }).__tavolinEvents ?? [])
          .filter((event) => event.type === 'TranslateEvent').map((event) => event.text));

    await token(',').tap();
    await expect.poll(published).toEqual([',']);
    // Long enough for a card or an error alert to have risen.
    await page.waitForTimeout(1500);
    expect(await page.locator('.translate-sheet').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await longPress(page, token('look'), 750);
    await masterLine(phone).locator('.selection-menu').waitFor({ state: 'visible' });
    await token('it').tap();
    await token('up').tap();
    await masterLine(phone).getByRole('button', { name: '确定' }).tap();
    await expect.poll(published).toEqual([',', 'look it up']);
    await card(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(async () => (await cardLines(page)).join('\n'), { timeout: 20_000 }).toMatch(/查找|查阅/);
    expect((await cardLines(page))[0]).toBe('look up');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
