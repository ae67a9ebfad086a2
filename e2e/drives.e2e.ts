// The two cloud drives on a phone, through the real host and SDK service,
// with fakes of the drives' open platforms on 127.0.0.1 (the only stand-ins):
// Aliyun Drive from the tile through the QR login to a film that plays with
// the drive's subtitle, where a note taken reopens it at its line from
// "我的收藏"; Baidu Netdisk through its web authorisation to a
// film whose stream comes after the drive's waiting time, counted down.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAliyunDrive } from '../services/src/engines/drives/testing/fake_aliyun_drive.ts';
import { FakeBaiduPan } from '../services/src/engines/drives/testing/fake_baidu_pan.ts';
import { hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { dialogOption, openMarkMenu } from './fixtures/marked_film.ts';
import { makeSample } from './fixtures/media_fixtures.ts';
import { useRoads } from './road_hooks.ts';
import { explorerRow, keepServicesToken, masterLine, openHome, tapHomeTile, topPage, visibleMenuItems } from './steps.ts';

/**
 * The promisified execFile takes the arguments as an array with no shell between, and rejects when
 * the program exits with a failure, so a failed ffmpeg run stops the setup instead of leaving an
 * incomplete stream folder.
 */
const run = promisify(execFile);
const roads = useRoads();
const ALIYUN = { clientId: 'road-client', clientSecret: 'road-secret' };
const BAIDU = { appKey: 'road-app-key', secretKey: 'road-secret-key' };
const LINE = 'Hello from the drive';
/** The film's second line, from 5 s: a note on it reopens the film there. */
const NOTE_LINE = 'Say hello to the world';
/**
 * These are assigned in beforeAll and shared by the roads below. They are still undefined if the
 * setup fails early, which is why the teardown checks each one.
 */
let dir: string;
let aliyun: FakeAliyunDrive;
let baidu: FakeBaiduPan;
/**
 * The fake Baidu drive and the host's environment both build the callback address from this port,
 * so it has to be chosen before either of them starts.
 */
let baiduPort: number;

/**
 * Listening on port 0 lets the system choose a free port. The address is read before close(),
 * since a closed server has none, and the promise resolves only once the socket is released.
 * Nothing reserves the port after that, so another process can still take it before the host does.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Times are whole seconds below 60, because the hours and minutes are fixed at 00:00. The entry
 * [LINE, 0, 5] becomes cue 1, "00:00:00,000 --> 00:00:05,000", then the text. Each cue ends with a
 * newline and the join adds another, which gives the blank line SRT needs between cues.
 */
function srt(lines: readonly (readonly [text: string, from: number, to: number])[]): string {
  const at = (seconds: number) => `00:00:${String(seconds).padStart(2, '0')},000`;
  return lines.map(([text, from, to], i) => `${i + 1}\n${at(from)} --> ${at(to)}\n${text}\n`).join('\n');
}

beforeAll(async () => {
  // The drives serve these files to every road of the file (the hooks remove their own folders after each road).
  dir = await mkdtemp(join(tmpdir(), 'tavolin-drives-'));
  // A keyframe each second matters to the HLS step below: copied video can only be cut at
  // keyframes, so sparse ones would make the two-second segments longer.
  const film = await makeSample(join(dir, 'film.mp4'), { video: 'h264', audio: 'aac', seconds: 12, size: '320x180', keyframeSeconds: 1 });
  await writeFile(join(dir, 'film.srt'), srt([[LINE, 0, 5], [NOTE_LINE, 5, 12]]));
  await writeFile(join(dir, 'chi.vtt'), 'WEBVTT\n\n00:00:00.000 --> 00:00:08.000\n来自云盘的字幕\n');
  const hls = join(dir, 'hls');
  await mkdir(hls, { recursive: true });
  // The streams are copied, not encoded again. A list size of 0 keeps every segment in the
  // playlist; by default ffmpeg lists only the last few, and the film would lose its beginning.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', film, '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', join(hls, 'seg%d.ts'), join(hls, 'index.m3u8')]);
  // The backup drive holds a small folder with the film, its subtitle and a thumbnail, and a
  // folder of 5,000 names without content, which is only listed. The resource drive has a
  // different single file, so the two listings can't be mistaken for each other.
  aliyun = await FakeAliyunDrive.start({
    ...ALIYUN,
    backup: [
      { name: '电影', children: [{ name: 'film.mp4', path: film, thumbnail: true, tracks: [{ language: 'chi', path: join(dir, 'chi.vtt') }] }, { name: 'film.srt', path: join(dir, 'film.srt') }] },
      { name: '很多', children: Array.from({ length: 5000 }, (_, i) => ({ name: `clip${String(i).padStart(4, '0')}.mp4` })) },
    ],
    resource: [{ name: '共享.mp4', path: film }],
  });
  await startBaidu();
}, 120_000);

/** The fake Baidu Netdisk, which names the host's callback address: on a port picked for the host. */
async function startBaidu(): Promise<void> {
  // On the first call there is nothing to close. On a retry the earlier fake goes first, because
  // its callback address names the port that was lost.
  await baidu?.close();
  baiduPort = await freePort();
  baidu = await FakeBaiduPan.start({
    ...BAIDU,
    redirectUri: `http://127.0.0.1:${baiduPort}/srv/sdk/baiduyp/auth_callback`,
    files: [{ name: '电影', children: [{ name: 'film.mp4', hls: join(dir, 'hls'), adSeconds: 3 }, { name: 'film.srt', path: join(dir, 'film.srt') }] }],
  });
}

/** The host on the callback's port; should another process have taken it meanwhile, on a new one. */
async function startBaiduHost(): Promise<Awaited<ReturnType<typeof roads.startHost>>> {
  // The loop ends only by returning a host or throwing. With the port taken each time, attempts 1
  // and 2 each move to a new port and attempt 3 throws.
  for (let attempt = 1; ; attempt++) {
    try {
      return await roads.startHost({ env: driveEnv(), port: baiduPort });
    } catch (error) {
      // Only a taken port is worth another try; other failures are thrown at once. driveEnv() is
      // called again on each attempt, so the host gets the new port and the new fake's origin.
      if (attempt >= 3 || !String(error instanceof Error ? error.message : error).includes('EADDRINUSE')) throw error;
      await startBaidu();
    }
  }
}

afterAll(async () => {
  await aliyun?.close();
  await baidu?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The values are read at the time of the call, so this must run after both fakes have started.
 * Baidu's authorisation and file addresses both lead to the one fake.
 */
function driveEnv(): Record<string, string> {
  return {
    TAVOLIN_ALIYUNP_CLIENT_ID: ALIYUN.clientId,
    TAVOLIN_ALIYUNP_CLIENT_SECRET: ALIYUN.clientSecret,
    TAVOLIN_ALIYUNP_API_BASE: aliyun.origin,
    TAVOLIN_BAIDUYP_APP_KEY: BAIDU.appKey,
    TAVOLIN_BAIDUYP_SECRET_KEY: BAIDU.secretKey,
    TAVOLIN_BAIDUYP_REDIRECT_URI: `http://127.0.0.1:${baiduPort}/srv/sdk/baiduyp/auth_callback`,
    TAVOLIN_BAIDUYP_OAUTH_BASE: baidu.origin,
    TAVOLIN_BAIDUYP_PAN_BASE: baidu.origin,
  };
}

const heading = (page: Page) => topPage(page).getByRole('heading');
/**
 * Only visible rows count, so rows of a pane that is in the page but hidden do not mix into the
 * list. The names come in page order, and the checks compare that order too.
 */
const rowNames = (page: Page) => topPage(page).locator('.explorer-row:visible .explorer-row-name').allInnerTexts();
const loading = (page: Page) => page.locator('[role="status"]');

async function playing(page: Page): Promise<{ time: number; ready: number }> {
  return topPage(page).locator('.video-player-page video').evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, ready: video.readyState }));
}

describe('Aliyun Drive', () => {
  it('tile → QR code → the scan → the two drives → a folder → the film plays with the drive\'s subtitle; a note there reopens it at its line; a big folder lists; logout shows the QR code again', async () => {
    // Logged in to the services too, so a note can be taken on the drive's film.
    const { host, sessionToken } = await hostAfterEarlierRun(roads, { loggedIn: {}, env: driveEnv() });
    // The services token is put into the browser context by the prepare hook, so it is in place
    // when the app is first opened.
    const { page, errors } = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    await openHome(page, host);
    await tapHomeTile(page, '播放阿里云盘视频');

    await expect.poll(() => heading(page).innerText()).toBe('阿里云盘授权登录');
    const qr = topPage(page).locator('.aliyunp-qr-login');
    await expect.poll(() => qr.locator('img.aliyunp-qr-image').getAttribute('src')).toMatch(new RegExp(`^${aliyun.origin}/oauth/qrcode/`));
    expect(await qr.innerText()).toContain('打开阿里云盘APP或微信扫码登录');
    // A picture that failed to load has a natural width of 0, so this tells a drawn QR code from
    // an empty box of the right size.
    expect(await qr.locator('img.aliyunp-qr-image').evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 200, 200]);

    // The scan happens at the drive, not in the page. The page has to notice it by itself, hence
    // the longer wait for the heading.
    aliyun.scan();
    await expect.poll(() => heading(page).innerText(), { timeout: 10_000 }).toBe('阿里云盘');
    expect(await topPage(page).getByRole('tab').allInnerTexts()).toEqual(['备份盘', '资源盘']);
    await expect.poll(() => rowNames(page)).toEqual(['电影', '很多']);
    expect(await topPage(page).locator('.explorer-path-text:visible').innerText()).toBe('root/');

    // The other drive has its own listing.
    await topPage(page).getByRole('tab', { name: '资源盘' }).tap();
    await expect.poll(() => rowNames(page)).toEqual(['共享.mp4']);
    await topPage(page).getByRole('tab', { name: '备份盘' }).tap();

    const backup = topPage(page).locator('.drive-pane-backup');
    const started = Date.now();
    await explorerRow(backup, '很多').tap();
    // The row elements themselves are counted, so all 5,000 must be in the page at once; a list
    // that rendered only the rows in view would fail here. The time is logged but not checked,
    // apart from this 20-second limit.
    await expect.poll(() => backup.locator('.explorer-row').count(), { timeout: 20_000 }).toBe(5000);
    console.log(`a folder of 5,000 entries listed in ${Date.now() - started} ms`);
    // The button in the path bar leads back to the root, where the film's folder is.
    await backup.locator('.explorer-path-bar button').tap();
    await expect.poll(() => rowNames(page)).toEqual(['电影', '很多']);

    await explorerRow(backup, '电影').tap();
    await expect.poll(() => rowNames(page)).toEqual(['film.mp4', 'film.srt']);
    expect(await backup.locator('.explorer-path-text').innerText()).toBe('root/电影/');
    expect(await explorerRow(backup, 'film.mp4').locator('img').evaluate((img: HTMLImageElement) => img.src)).toMatch(/\/thumbnail\//);
    await explorerRow(backup, 'film.mp4').tap();
    await topPage(page).locator('.video-player-page[data-ready="true"]').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => masterLine(page, 'portrait').locator('.token-row').textContent(), { timeout: 15_000 }).toContain(LINE);
    await expect.poll(async () => (await playing(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // The drive's file came through the host's stream proxy with byte ranges.
    expect(aliyun.requests.some((r) => r.path.startsWith('/download/'))).toBe(true);

    // A note on the second line, then "我的收藏" reopens the drive's film at that line.
    const active = topPage(page).locator('.portrait-subtitle-view .subtitle-line-view[data-active="true"]');
    // The second line becomes active at 5 s of film time, so this wait includes playing through
    // the first line.
    await active.filter({ hasText: NOTE_LINE }).waitFor({ state: 'visible', timeout: 20_000 });
    // Pausing holds the second line active while the menu is opened on it; otherwise the 12-second
    // film could run to its end meanwhile.
    await topPage(page).getByRole('button', { name: '暂停' }).last().tap();
    await openMarkMenu(page, active, '收藏');
    await dialogOption(page, '收藏').tap();
    await page.locator('.adm-toast-main', { hasText: '添加笔记成功!' }).waitFor({ state: 'visible', timeout: 30_000 });
    // Going back once leaves the player for the drive page, and once more leaves that for the home
    // page. The heading check between them makes sure the first step has finished.
    await page.goBack();
    await expect.poll(() => heading(page).innerText()).toBe('阿里云盘');
    await page.goBack();
    await tapHomeTile(page, '我的收藏');
    const review = topPage(page).locator('.review-page');
    await review.locator('.adm-tabs-tab', { hasText: '句子' }).tap();
    const card = review.locator('.note-list-subtitle .note-card');
    // The comparison is case-sensitive, so the small "hello" fits "Say hello to the world" but not
    // "Hello from the drive".
    await expect.poll(() => card.locator('.note-card-sentence').textContent(), { timeout: 15_000 }).toContain('hello');
    await card.locator('.note-card-reappear').tap();
    await topPage(page).locator('.video-player-page[data-ready="true"]').waitFor({ state: 'visible', timeout: 30_000 });
    // The line starts at 5 s; the bound allows a landing up to half a second before it.
    await expect.poll(async () => (await playing(page)).time, { timeout: 15_000 }).toBeGreaterThanOrEqual(4.5);
    await expect.poll(() => masterLine(page, 'portrait').locator('.token-row').textContent(), { timeout: 15_000 }).toContain(NOTE_LINE);
    await page.goBack();
    await page.goBack();
    // The drive page opens without a QR code this time, as the login lasts until the logout from
    // the menu.
    await tapHomeTile(page, '播放阿里云盘视频');
    await expect.poll(() => heading(page).innerText()).toBe('阿里云盘');
    await topPage(page).getByRole('button', { name: '菜单' }).tap();
    await visibleMenuItems(page).filter({ hasText: '退出登录' }).tap();
    await expect.poll(() => heading(page).innerText()).toBe('阿里云盘授权登录');
    await expect.poll(() => qr.locator('img.aliyunp-qr-image').getAttribute('src')).toMatch(/\/oauth\/qrcode\//);
    expect(errors).toEqual([]);
  });
});

describe('Baidu Netdisk', () => {
  it('tile → the authorisation page of the drive → files → a film with a waiting time counts down and then plays', async () => {
    // This road needs the host on the very port that the fake names in its callback address, so it
    // can't use a plain startHost().
    const host = await startBaiduHost();
    const { page, errors } = await roads.openPhone('portrait');
    await openHome(page, host);
    await tapHomeTile(page, '播放百度云盘视频');

    await expect.poll(() => heading(page).innerText()).toBe('百度云盘授权登录');
    // The authorisation page is shown in a frame inside the app, so its button has to be looked up
    // through that frame.
    const frame = topPage(page).frameLocator('.baiduyunp-web-login iframe');
    await frame.locator('#allow').click({ timeout: 20_000 });
    await expect.poll(() => heading(page).innerText(), { timeout: 15_000 }).toBe('百度云盘');
    expect(await topPage(page).getByRole('tab').allInnerTexts()).toEqual(['文件']);
    await expect.poll(() => rowNames(page)).toEqual(['电影']);

    const files = topPage(page).locator('.drive-pane-files');
    await explorerRow(files, '电影').tap();
    await expect.poll(() => rowNames(page)).toEqual(['film.mp4', 'film.srt']);
    expect(await files.locator('.explorer-path-text').innerText()).toBe('/电影/');
    await explorerRow(files, 'film.mp4').tap();
    // The wait is counted down on the overlay, second by second.
    await expect.poll(() => loading(page).innerText(), { timeout: 10_000 }).toContain('需等待3S后播放');
    // The count begins at the fake's adSeconds of 3 and needs about two seconds to reach 1. A
    // counter stuck at its first value would fail here.
    await expect.poll(() => loading(page).innerText(), { timeout: 5000 }).toContain('需等待1S后播放');
    await topPage(page).locator('.video-player-page[data-ready="true"]').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => masterLine(page, 'portrait').locator('.token-row').textContent(), { timeout: 15_000 }).toContain(LINE);
    await expect.poll(async () => (await playing(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // The stream's segments were fetched with the drive's User-Agent, through the host.
    expect(baidu.requests.filter((r) => r.path.startsWith('/hls/')).every((r) => r.userAgent.startsWith('xpanvideo;'))).toBe(true);
    // every() is true for an empty list, so the check above would also pass with no segment
    // requests at all. This one proves there were some.
    expect(baidu.requests.some((r) => r.path.startsWith('/hls/'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a server without the drives\' applications says so on both drive pages', async () => {
    // The host starts without driveEnv(), so it gets no client ids or secrets from this road.
    const host = await roads.startHost();
    const { page } = await roads.openPhone('portrait');
    await openHome(page, host);
    await tapHomeTile(page, '播放阿里云盘视频');
    await expect.poll(() => topPage(page).locator('.drive-not-configured').innerText()).toBe('本服务器未配置阿里云盘，请联系服务器管理员');
    await page.goBack();
    await tapHomeTile(page, '播放百度云盘视频');
    // For Baidu the message appears within the login frame, while the Aliyun page shows it in an
    // element of its own.
    const frame = topPage(page).frameLocator('.baiduyunp-web-login iframe');
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10_000 }).toContain('本服务器未配置百度云盘');
  });
});
