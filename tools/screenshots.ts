// `npm run screenshots -- DIR`: a PNG of every screen of the app, in a phone's
// portrait (390 × 844) and landscape (844 × 390) viewport, written to DIR as
// NAME.ORIENTATION.png. Each orientation runs on its own host with fresh data
// directories, so the first start (splash, policy) is really the first.
//
// The screens are a table of named steps run in order on one page. A step
// brings its screen to the front and waits until it is drawn; `from: 'home'`
// steps start from the home screen (the runner goes back there first), so a
// new screen is one more entry in SCREENS.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE_VIEWPORTS,
  launchBrowser,
  newPhoneContext,
  startHost,
  type HostHandle,
  type PhoneOrientation,
} from '../e2e/harness.ts';
import {
  keepServicesToken,
  choosePlayerMenuEntry,
  explorerRow,
  homePage,
  longPress,
  masterLine,
  playFromExplorer,
  tapHomeTile,
  topPage,
  visibleMenuItems,
} from '../e2e/steps.ts';
import { prepareDemo } from './demo.ts';
import { BoxFileStore } from '../host/src/boxfile.ts';
import { encodeOperation } from '../app/src/utils/boxes/frames.ts';
import { UserData, registerRecordTypes } from '../app/src/utils/boxes/index.ts';
import { SessionStore } from '../services/src/auth/sessions.ts';
import { UserStore } from '../services/src/auth/users.ts';
import { MessageStore } from '../services/src/auth/messages.ts';
import { openDatabase } from '../services/src/db/database.ts';

interface Phone {
  page: Page;
  host: HostHandle;
  orientation: PhoneOrientation;
}

interface ScreenStep {
  name: string;
  /** 'home': the runner goes back to the home screen first; 'previous': goes on from the last step's screen. */
  from: 'home' | 'previous';
  show(phone: Phone): Promise<void>;
}

const TIMEOUT_MS = 30_000;

/** Every picture on the top page has arrived (or failed), and the fonts are ready. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('img')).every((img) => img.complete),
    undefined,
    { timeout: TIMEOUT_MS },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let transitions (toasts, page changes) finish.
  await page.waitForTimeout(350);
}

/** A web view screen whose page has loaded and whose overlay has gone. */
async function webViewLoaded(page: Page): Promise<void> {
  const frame = topPage(page).locator('iframe');
  await frame.waitFor({ state: 'attached', timeout: TIMEOUT_MS });
  await page.waitForFunction(
    () => {
      const element = document.querySelector('.tavolin-page:not([aria-hidden="true"]) iframe') as HTMLIFrameElement | null;
      return element?.contentDocument?.readyState === 'complete' && element.contentDocument.URL !== 'about:blank';
    },
    undefined,
    { timeout: TIMEOUT_MS },
  );
  await page.locator('.adm-mask').filter({ visible: true }).waitFor({ state: 'detached', timeout: TIMEOUT_MS }).catch(() => undefined);
}

/**
 * A demo item (`folder`/`file`) from the local explorer, playing. The explorer
 * reopens in the folder it showed last, which may be the other demo folder:
 * then it goes up first.
 */
async function openDemoItem(page: Page, host: HostHandle, folder: string, file: string): Promise<void> {
  await prepareDemo(host.storage);
  await tapHomeTile(page, '播放本地视频');
  const files = topPage(page).locator('.local-explorer-files');
  await files.locator('.explorer-row').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  if (!(await explorerRow(files, folder).or(explorerRow(files, file)).first().isVisible())) {
    await files.locator('.explorer-path-bar').getByRole('button').first().tap();
  }
  await playFromExplorer(page, folder, file, TIMEOUT_MS);
}

const openDemoFilm = (page: Page, host: HostHandle) => openDemoItem(page, host, 'films', 'hello_tavolin.mp4');

/** The first word of the master line on screen. */
function demoWord(page: Page, orientation: PhoneOrientation) {
  return masterLine(topPage(page), orientation).locator('.subtitle-token').first();
}

/** The translation card has risen and shows its lookup. */
async function translationShown(page: Page): Promise<void> {
  await page.locator('.translate-sheet .translate-card').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await page.waitForFunction(() => document.querySelectorAll('.translate-sheet .translate-line').length > 1, undefined, { timeout: TIMEOUT_MS });
  // The sheet's rise.
  await page.waitForTimeout(400);
}

/**
 * What a login leaves behind, made directly: an account and its session in
 * the services, the user in the app's user box (while the app is closed), and
 * the services' token, which the caller puts in the browser.
 */
async function logInDemoUser(host: HostHandle): Promise<{ userId: number; sessionToken: string }> {
  const code = '8613800138000';
  const db = await openDatabase({ dataDir: join(host.home, 'services') });
  let userId: number;
  let sessionToken: string;
  try {
    userId = (await new UserStore(db).createUser({ code, method: 'sms', nickname: '塔沃林用户' })).id;
    sessionToken = await new SessionStore(db, 3600_000).issue(userId);
  } finally {
    await db.destroy();
  }
  registerRecordTypes();
  const boxes = new BoxFileStore(join(host.home, 'documents', 'boxes'));
  try {
    const user = new UserData({ id: userId, code, method: 'sms', nickname: '塔沃林用户', groupId: 0 });
    await boxes.append('tavolin_user', [encodeOperation({ kind: 'put', key: 'userData', value: user })]);
  } finally {
    await boxes.close();
  }
  return { userId, sessionToken };
}

/** Two messages for the demo user, the newer one unread, as the administrator's command writes them. */
async function sendDemoMessages(host: HostHandle): Promise<void> {
  const db = await openDatabase({ dataDir: join(host.home, 'services') });
  try {
    const user = await new UserStore(db).findByCode('8613800138000');
    if (user === null) throw new Error('the demo user is not logged in yet');
    const messages = new MessageStore(db);
    await messages.send(user.id, '欢迎使用塔沃林！点按单词即可查词。');
    await db.updateTable('message').set({ read_at: Date.now() }).where('user_id', '=', user.id).execute();
    await messages.send(user.id, '您的兑换码：TAVOLIN-2024（点按复制）', 'copy=TAVOLIN-2024');
  } finally {
    await db.destroy();
  }
}

/** The personal centre from the home screen's user card. */
async function openPersonal(page: Page): Promise<void> {
  await homePage(page).locator('.personal-card').tap();
  await topPage(page).locator('.personal-page').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
}

/** A settings page from the home screen's "设置". */
async function openSetting(page: Page, entry: string | null): Promise<void> {
  await tapHomeTile(page, '设置');
  const settings = topPage(page).locator('.player-setting-page');
  await settings.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  if (entry !== null) await settings.locator('.setting-entry', { hasText: entry }).tap();
}

/** A word note of the user on `word`, as the note screens would have saved it. */
async function addWordNote(host: HostHandle, userId: number, word: string): Promise<void> {
  const db = await openDatabase({ dataDir: join(host.home, 'services') });
  try {
    const now = Date.now();
    await db.insertInto('note')
      .values({ user_id: userId, kind: 'word', word, content: '在电影开头听到的问候', created_at: now, updated_at: now })
      .execute();
  } finally {
    await db.destroy();
  }
}

const SCREENS: readonly ScreenStep[] = [
  {
    name: 'splash',
    from: 'previous',
    show: async ({ page, host }) => {
      await page.goto(host.startUrl);
      await page.locator('.splash-page img').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      // The splash stays one second: no settling beyond its own picture.
      await page.waitForFunction(() => (document.querySelector('.splash-page img') as HTMLImageElement | null)?.complete === true);
    },
  },
  {
    name: 'policy',
    from: 'previous',
    show: async ({ page }) => {
      await page.getByRole('dialog', { name: '隐私协议' }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'home-logged-out',
    from: 'previous',
    show: async ({ page }) => {
      await page.getByRole('dialog', { name: '隐私协议' }).getByRole('button', { name: '同意' }).tap();
      await homePage(page).getByText('点击登录或注册').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await homePage(page).locator('.home-version-line').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'article-list',
    from: 'home',
    show: async ({ page }) => {
      await tapHomeTile(page, '使用帮助');
      await topPage(page).locator('.article-page .adm-list-item').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'article-web-view',
    from: 'previous',
    show: async ({ page }) => {
      await topPage(page).locator('.article-page .adm-list-item').first().tap();
      await webViewLoaded(page);
    },
  },
  {
    name: 'asr-task-list',
    from: 'home',
    show: async ({ page }) => {
      await tapHomeTile(page, '语音识别任务查看');
      await webViewLoaded(page);
    },
  },
  {
    name: 'subtitle-select',
    from: 'home',
    show: async ({ page, host }) => {
      // The demo film with two embedded tracks, played from the local explorer; then "菜单" → "主字幕设置".
      await openDemoItem(page, host, 'films', 'two_tracks.mkv');
      await choosePlayerMenuEntry(page, '主字幕设置');
      const track = topPage(page).locator('.subtitle-select-page .subtitle-select-track');
      await page.waitForFunction(
        () => (document.querySelector('.tavolin-page:not([aria-hidden="true"]) .subtitle-select-track')?.textContent ?? '') !== '',
        undefined,
        { timeout: TIMEOUT_MS },
      );
      await track.waitFor({ state: 'visible' });
    },
  },
  {
    name: 'local-explorer',
    from: 'home',
    show: async ({ page, host }) => {
      // The demo's films folder; the explorer reopens in the folder listed last, which may be it already.
      await prepareDemo(host.storage);
      await tapHomeTile(page, '播放本地视频');
      const files = topPage(page).locator('.local-explorer-files');
      await files.locator('.explorer-row').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      const films = files.locator('.explorer-row[data-type="folder"]', { hasText: 'films' });
      if (await films.isVisible()) await films.tap();
      await files.locator('.explorer-row', { hasText: 'hello_tavolin.mp4' }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'custom-uri',
    from: 'home',
    show: async ({ page }) => {
      await tapHomeTile(page, '播放URI');
      await topPage(page).getByPlaceholder('请输入Uri地址').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'personal-logged-out',
    from: 'home',
    show: async ({ page }) => openPersonal(page),
  },
  {
    name: 'login',
    from: 'previous',
    show: async ({ page }) => {
      await topPage(page).locator('.personal-page').getByRole('button', { name: '登录' }).tap();
      await topPage(page).locator('.login-page').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'sms-login',
    from: 'previous',
    show: async ({ page }) => {
      const login = topPage(page).locator('.login-page');
      await login.getByLabel('同意用户协议和隐私政策').tap();
      await login.getByRole('button', { name: '手机号登录' }).tap();
      const sms = topPage(page).locator('.sms-login-page');
      await sms.getByLabel('手机号', { exact: true }).fill('13912345678');
    },
  },
  {
    name: 'sms-login-captcha',
    from: 'previous',
    show: async ({ page }) => {
      const sms = topPage(page).locator('.sms-login-page');
      await sms.getByRole('button', { name: '获取短信验证码' }).tap();
      await sms.getByLabel('验证码', { exact: true }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'settings',
    from: 'home',
    show: async ({ page }) => openSetting(page, null),
  },
  {
    name: 'subtitle-style-setting',
    from: 'home',
    show: async ({ page }) => {
      await openSetting(page, '字幕样式设置');
      await topPage(page).locator('.subtitle-style-setting-page .text-style-sample').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'ivm-setting',
    from: 'home',
    show: async ({ page }) => {
      await openSetting(page, '词汇标注设置');
      await topPage(page).locator('.ivm-setting-page').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'translate-setting',
    from: 'home',
    show: async ({ page }) => {
      await openSetting(page, '翻译设置');
      await topPage(page).getByRole('switch').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'player',
    from: 'home',
    show: async ({ page, host }) => {
      // The demo film from the local explorer, its controls still showing.
      await openDemoFilm(page, host);
    },
  },
  {
    name: 'player-invalid-source',
    from: 'home',
    show: async ({ page }) => {
      await tapHomeTile(page, '播放URI');
      await topPage(page).getByPlaceholder('请输入Uri地址').fill('/no/such/film.mp4');
      await topPage(page).getByRole('button', { name: '确定' }).tap();
      await topPage(page).locator('.player-invalid-source').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'player-subtitles',
    from: 'home',
    show: async ({ page, host, orientation }) => {
      // The demo film with its side tracks: the master line (portrait list or landscape line),
      // the mask switched on with "字幕遮挡", playback paused and a word selection open.
      await openDemoFilm(page, host);
      const player = topPage(page).locator('.video-player-page[data-ready="true"]');
      const line = masterLine(player, orientation);
      await line.locator('.subtitle-token').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      const panel = orientation === 'portrait' ? '.bottom-loop-controller' : '.land-loop-panel';
      await player.locator(panel).getByRole('button', { name: '更多功能' }).tap();
      await visibleMenuItems(page).filter({ hasText: '字幕遮挡' }).tap();
      await player.locator('.subtitle-mask-band').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await player.locator('.player-media').evaluate((media: HTMLMediaElement) => media.pause());
      // A long press (a finger held 0.7 s) on the line's first word opens the selection.
      await longPress(page, line.locator('.subtitle-token').first(), 700);
      await line.locator('.selection-menu').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'translate-card-logged-out',
    from: 'home',
    show: async ({ page, host, orientation }) => {
      // A word of the demo film's subtitle tapped: the card over the paused player.
      await openDemoFilm(page, host);
      const word = demoWord(page, orientation);
      await topPage(page).locator('.player-media').evaluate((media: HTMLMediaElement) => media.pause());
      await word.tap();
      await translationShown(page);
    },
  },
  {
    name: 'translate-card-logged-in',
    from: 'home',
    show: async ({ page, host, orientation }) => {
      // The same card for a logged-in user who has a note on the word and has just collected it.
      // The app starts again logged in, as after a login; later steps find it so.
      await page.waitForTimeout(500);
      await page.goto('about:blank');
      const { userId, sessionToken } = await logInDemoUser(host);
      await keepServicesToken(page.context(), host, sessionToken);
      await page.goto(host.startUrl);
      await homePage(page).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      await openDemoFilm(page, host);
      const word = demoWord(page, orientation);
      await topPage(page).locator('.player-media').evaluate((media: HTMLMediaElement) => media.pause());
      await addWordNote(host, userId, (await word.textContent()) ?? '');
      await word.tap();
      await translationShown(page);
      const star = page.locator('.translate-sheet .translate-star');
      await page.waitForFunction(() => document.querySelector('.translate-sheet .translate-star')?.getAttribute('data-loaded') === 'true', undefined, { timeout: TIMEOUT_MS });
      await star.tap();
      await page.waitForFunction(() => document.querySelector('.translate-sheet .translate-star')?.getAttribute('aria-pressed') === 'true', undefined, { timeout: TIMEOUT_MS });
      await page.locator('.translate-sheet .translate-notes-link').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'personal-logged-in',
    from: 'home',
    show: async ({ page, host }) => {
      // Logged in since the card above; two messages, one of them unread.
      await sendDemoMessages(host);
      await openPersonal(page);
      await topPage(page).locator('.personal-entry', { hasText: '我的消息(1)' }).waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'messages',
    from: 'previous',
    show: async ({ page }) => {
      await topPage(page).locator('.personal-entry', { hasText: '我的消息' }).tap();
      await topPage(page).locator('.message-page .message-row').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'auth-code',
    from: 'home',
    show: async ({ page }) => {
      await openPersonal(page);
      await topPage(page).locator('.personal-entry', { hasText: '登录授权码' }).tap();
      await topPage(page).locator('.auth-code-page').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'remove-user',
    from: 'home',
    show: async ({ page }) => {
      await openPersonal(page);
      await topPage(page).locator('.personal-entry', { hasText: '注销账号' }).tap();
      await topPage(page).locator('.remove-user-page').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
  {
    name: 'player-audio',
    from: 'home',
    show: async ({ page, host }) => {
      // The demo recording under its cover picture. Last in the table: it leaves the
      // explorer in the audio folder, and the explorer reopens in the folder shown last.
      await openDemoItem(page, host, 'audio', 'hello_tavolin.mp3');
      await topPage(page).locator('.video-player-page[data-ready="true"] .player-audio-cover').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    },
  },
];

/** Pops pages with the browser's Back until the home screen is on top. */
async function backToHome(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    if (await homePage(page).isVisible()) return;
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await homePage(page).waitFor({ state: 'visible', timeout: 1500 }).catch(() => undefined);
  }
  throw new Error('could not get back to the home screen');
}

async function shootOrientation(browser: Browser, orientation: PhoneOrientation, dir: string): Promise<string[]> {
  const failures: string[] = [];
  const host = await startHost();
  const context = await newPhoneContext(browser, orientation);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => failures.push(`${orientation}: page error: ${error.message}`));
    const phone: Phone = { page, host, orientation };
    for (const step of SCREENS) {
      const file = join(dir, `${step.name}.${orientation}.png`);
      try {
        if (step.from === 'home') await backToHome(page);
        await step.show(phone);
        if (step.name !== 'splash') await settled(page);
        await page.screenshot({ path: file });
        console.log(`wrote ${file}`);
      } catch (error) {
        const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
        failures.push(`${step.name}.${orientation}: ${message}`);
        await page.screenshot({ path: join(dir, `${step.name}.${orientation}.failed.png`) }).catch(() => undefined);
      }
    }
  } finally {
    await context.close().catch(() => undefined);
    await host.stop();
  }
  return failures;
}

async function main(args: readonly string[]): Promise<number> {
  if (args.length !== 1 || args[0] === '' || args[0]!.startsWith('-')) {
    console.error('usage: npm run screenshots -- DIR');
    return 2;
  }
  const dir = resolve(args[0]!);
  await mkdir(dir, { recursive: true });
  const browser = await launchBrowser();
  const failures: string[] = [];
  try {
    for (const orientation of Object.keys(PHONE_VIEWPORTS) as PhoneOrientation[]) {
      failures.push(...(await shootOrientation(browser, orientation, dir)));
    }
  } finally {
    await browser.close();
  }
  for (const failure of failures) console.error(`failed: ${failure}`);
  return failures.length === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
