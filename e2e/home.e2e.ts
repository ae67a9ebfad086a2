// The home screen on a phone, in portrait and in landscape: the first start
// leads through the policy to the hub; the help articles open in the web
// view; remote parameters published by the services' import turn on the
// new-version notice and the notice list; a logged-in user's task page shows
// that user's tasks.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UserStore } from '../services/src/auth/users.ts';
import { importOlparFile } from '../services/src/cli.ts';
import { hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { REPO_ROOT, type HostHandle, type PhoneOrientation } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { agreeToHome, homePage as home, keepServicesToken, openHome, topPage, withoutSignature } from './steps.ts';

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
// The host reports build 1 unless TAVOLIN_BUILD says otherwise.
const BUILD = Number(process.env.TAVOLIN_BUILD ?? '1');

const TILES = [
  '播放本地视频', '播放阿里云盘视频', '播放百度云盘视频', '播放URI', '我的收藏', '语法分析', '使用帮助', '设置',
  '语音识别任务查看', '访问官网',
];
const LIGHT_BLUE = 'rgb(3, 169, 244)';
const GREY = 'rgb(158, 158, 158)';

const roads = useRoads();

/** A host on fresh directories, with these remote parameters imported before the app first loads. */
async function freshHost(parameters: object[] = []): Promise<HostHandle> {
  const host = await roads.startHost();
  if (parameters.length > 0) {
    const file = join(host.home, 'olpar.json');
    writeFileSync(file, JSON.stringify(parameters));
    expect(await importOlparFile(join(host.home, 'services'), file)).toBe(parameters.length);
  }
  return host;
}

const versionLine = (page: Page) => home(page).locator('.home-version-line');

async function color(locator: ReturnType<typeof versionLine>): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

describe.each<PhoneOrientation>(['portrait', 'landscape'])('home screen in %s', (orientation) => {
  it('after the policy shows the login prompt, every tile in order and the plain version line', async () => {
    const host = await freshHost();
    const phone = await roads.openPhone(orientation);
    await agreeToHome(phone.page, host);
    const { page } = phone;

    await expect.poll(() => home(page).locator('.personal-card').innerText()).toBe('点击登录或注册');
    expect(await home(page).locator('.home-tile').allInnerTexts()).toEqual(TILES);
    // Every tile lies inside the screen's width, whatever the orientation.
    const width = page.viewportSize()!.width;
    for (const box of await Promise.all((await home(page).locator('.home-tile').all()).map((tile) => tile.boundingBox()))) {
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
    }
    // The three pictures of the large tiles have arrived.
    for (const img of await home(page).locator('.home-tile-large img').all()) {
      await expect.poll(() => img.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await versionLine(page).innerText()).toBe(`V${VERSION}`);
    expect(await color(versionLine(page))).toBe(GREY);
    expect(await home(page).locator('.notice-view').count()).toBe(0);

    await home(page).getByText('我的收藏').tap();
    await page.getByText('该功能需登录才能使用').waitFor({ state: 'visible' });
    expect(await home(page).isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('使用帮助 lists the help articles and an article opens in the web view under its name', async () => {
    const host = await freshHost();
    const phone = await roads.openPhone(orientation);
    await agreeToHome(phone.page, host);
    const { page } = phone;

    // The list is the SDK server's answer for block 1, in its order.
    const answer = page.waitForResponse((response) => response.url().endsWith('/srv/sdk/article/list'));
    await home(page).getByText('使用帮助').tap();
    const response = await answer;
    expect(JSON.parse(response.request().postData()!)).toMatchObject({ block_id: 1 });
    const listed = ((await response.json()) as { data: { id: number; name: string }[] }).data;
    const rows = topPage(page).locator('.article-page .adm-list-item');
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
    expect(await topPage(page).getByRole('heading').innerText()).toBe('使用帮助');
    expect(listed.length).toBeGreaterThan(1);
    const titles = await rows.locator('.adm-list-item-content-main > span').allInnerTexts();
    expect(titles).toEqual(listed.map((article) => article.name));

    const second = listed[1]!;
    await rows.nth(1).tap();
    const frame = topPage(page).locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(withoutSignature(await frame.getAttribute('src'))).toBe(`/srv/sdk/article/content?id=${second.id}`);
    expect(await topPage(page).getByRole('heading').innerText()).toBe(second.name);
    await expect
      .poll(() => frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.querySelector('h1')?.textContent))
      .toBe(second.name);

    await page.goBack();
    await rows.first().waitFor({ state: 'visible' });
    await page.goBack();
    await home(page).waitFor({ state: 'visible' });
    expect(phone.errors).toEqual([]);
  });

  it('语音识别任务查看 opens the task page with the session query under its title', async () => {
    const host = await freshHost();
    const phone = await roads.openPhone(orientation);
    await agreeToHome(phone.page, host);
    const { page } = phone;

    await home(page).getByText('语音识别任务查看').tap();
    const frame = topPage(page).locator('iframe');
    await frame.waitFor({ state: 'attached' });
    const src = new URL((await frame.getAttribute('src'))!, host.origin);
    expect(src.pathname).toBe('/srv/api/task/asr/list/user/render');
    expect(src.searchParams.get('user_id')).toBe('-1');
    expect(src.searchParams.get('user_code')).toBe('');
    expect(src.searchParams.get('install_uuid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await topPage(page).getByRole('heading').innerText()).toBe('语音识别任务查看');
    await expect
      .poll(() => frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.body?.textContent ?? ''))
      .toContain('登录后可查看语音识别任务');
    expect(phone.errors).toEqual([]);
  });
});

describe.each<PhoneOrientation>(['portrait', 'landscape'])('remote parameters in %s', (orientation) => {
  it('a higher build turns the version line into the light-blue notice; two titles and two addresses show', async () => {
    const host = await freshHost([
      { ID: 1, name: 'latest_version', value2: String(BUILD + 1), value3: '/srv/sdk/article/content?id=1' },
      { ID: 2, name: 'notices', value1: '新功能上线\n维护通知', value2: '/srv/sdk/article/content?id=1\n/srv/sdk/article/content?id=2' },
    ]);
    const phone = await roads.openPhone(orientation);
    await agreeToHome(phone.page, host);
    const { page, context } = phone;

    await expect.poll(() => versionLine(page).innerText()).toBe(`V${VERSION}(发现新版本，点击查看)`);
    expect(await color(versionLine(page))).toBe(LIGHT_BLUE);
    const notices = home(page).locator('.notice-row');
    expect(await notices.allInnerTexts()).toEqual(['新功能上线', '维护通知']);
    // The notices sit between the last tile and the version line.
    const lastTile = await home(page).locator('.home-tile').last().boundingBox();
    const noticeBox = await home(page).locator('.notice-view').boundingBox();
    const lineBox = await versionLine(page).boundingBox();
    expect(noticeBox!.y).toBeGreaterThan(lastTile!.y);
    expect(lineBox!.y).toBeGreaterThan(noticeBox!.y);

    // The download address goes to the phone's browser: a new window.
    const opened = context.waitForEvent('page');
    await versionLine(page).tap();
    const download = await opened;
    await download.waitForLoadState('domcontentloaded');
    expect(withoutSignature(download.url())).toBe(`${host.origin}/srv/sdk/article/content?id=1`);
    // The tab cannot send the access header: the signed address alone opens the page.
    expect(await download.locator('h1').count()).toBe(1);
    await download.close();

    // A notice opens its address in the in-app web view, without a title of its own.
    await notices.nth(1).tap();
    const frame = topPage(page).locator('iframe');
    await frame.waitFor({ state: 'attached' });
    expect(withoutSignature(await frame.getAttribute('src'))).toBe('/srv/sdk/article/content?id=2');
    await expect.poll(() => topPage(page).getByRole('heading').innerText(), { timeout: 10_000 }).not.toBe('加载中...');
    expect(phone.errors).toEqual([]);
  });

  it('the same build shows no notice and two titles with one address show no notices', async () => {
    const host = await freshHost([
      { ID: 1, name: 'latest_version', value2: String(BUILD), value3: '/srv/sdk/article/content?id=1' },
      { ID: 2, name: 'notices', value1: '新功能上线\n维护通知', value2: '/srv/sdk/article/content?id=1' },
    ]);
    const phone = await roads.openPhone(orientation);
    const { page, context } = phone;
    const downloaded = page.waitForResponse((response) => response.url().endsWith('/srv/sdk/olpar/olpar_list'));
    await agreeToHome(phone.page, host);

    // Only once this launch's parameters have arrived (and been drawn) does a plain line mean anything.
    const names = ((await (await downloaded).json()) as { data: { name: string }[] }).data.map((record) => record.name);
    expect(names).toEqual(['latest_version', 'notices']);
    await page.waitForTimeout(300);
    expect(await versionLine(page).innerText()).toBe(`V${VERSION}`);
    expect(await color(versionLine(page))).toBe(GREY);
    expect(await home(page).locator('.notice-view').count()).toBe(0);
    const pages = context.pages().length;
    await versionLine(page).tap();
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(pages);
    expect(phone.errors).toEqual([]);
  });
});

describe('a logged-in user', () => {
  it('语音识别任务查看 shows that user’s own tasks, the page proven by a ticket that opens it once', async () => {
    const { host, sessionToken, userId } = await hostAfterEarlierRun(roads, {
      loggedIn: {
        inDatabase: async (db, user) => {
          const other = (await new UserStore(db).createUser({ code: '8613900009999', method: 'sms', nickname: '别人' })).id;
          const task = (id: string, owner: number, source: string) => db.insertInto('task').values({
            id, user_id: owner, processor: 'asr', key: 'c0ffee00c0ffee00c0ffee00c0ffee00', state: 'finished',
            task_data: JSON.stringify({ source }), created_at: Date.now(), updated_at: Date.now(),
          }).execute();
          await task('t-own', user, 'https://media.example/lecture.mp4');
          await task('t-other', other, 'https://media.example/not-mine.mp4');
        },
      },
    });
    const phone = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    const { page } = phone;
    await openHome(page, host);

    await home(page).getByText('语音识别任务查看').tap();
    const frame = topPage(page).locator('iframe');
    await frame.waitFor({ state: 'attached' });
    const src = new URL(withoutSignature(await frame.getAttribute('src')), host.origin);
    expect(src.searchParams.get('user_id')).toBe(String(userId));
    expect(src.searchParams.get('ticket')).toMatch(/^[\w-]{43}$/);
    const body = () => frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.body?.textContent ?? '');
    await expect.poll(body, { timeout: 10_000 }).toContain('https://media.example/lecture.mp4');
    expect(await body()).toContain('已完成');
    expect(await body()).not.toContain('not-mine');
    // The same address a second time: the ticket is used up.
    const replay = await frame.evaluate(async (element: HTMLIFrameElement) => (await fetch(element.src)).status);
    expect(replay).toBe(401);
    expect(phone.errors).toEqual([]);
  });
});
