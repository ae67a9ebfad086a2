// The account on a phone: a user who registered on another phone logs in
// here with a captcha read off the host's terminal (the console delivery,
// as the administrator would), the card and the personal centre show the
// nickname, "我的收藏" lets the user through, the authorisation code logs
// another client in once, and logout brings the prompt back. A second user
// removes the account, and the words and notes are gone from the services.
// With a QQ application configured, "QQ登录" goes through QQ's web
// authorisation (a fake that speaks QQ Connect's endpoints) and back.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_QQ_APP, startFakeQq } from '../services/src/auth/qq/testing/fake_qq.ts';
import { UserStore } from '../services/src/auth/users.ts';
import { importOlparFile } from '../services/src/cli.ts';
import { DEFAULT_APP_KEY } from '../services/src/config.ts';
import { openDatabase } from '../services/src/db/database.ts';
import { printedCaptcha } from '../services/src/engines/sms/testing/printed_captcha.ts';
import { EARLIER_USER, hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import type { HostHandle } from './harness.ts';
import { useRoads } from './road_hooks.ts';
import { agreeToHome, homePage, keepServicesToken, openHome, topPage } from './steps.ts';

const roads = useRoads();

/** A call to the embedded services from another client (not the app): the host's token, the app's key. */
async function servicesPost(host: HostHandle, path: string, fields: Record<string, unknown> = {}): Promise<{ code: number; data: unknown }> {
  const response = await fetch(`${host.origin}/srv${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ app_id: 2, app_key: DEFAULT_APP_KEY, user_id: -1, ...fields }),
  });
  return (await response.json()) as { code: number; data: unknown };
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const personal = (page: Page) => topPage(page).locator('.personal-page');
const entries = (page: Page) => personal(page).locator('.personal-entry').allInnerTexts();

async function openPersonalCentre(page: Page): Promise<void> {
  await homePage(page).locator('.personal-card').tap();
  await personal(page).waitFor({ state: 'visible' });
}

describe('logging in by SMS', () => {
  it('number, captcha from the terminal, "登录成功"; the nickname shows; 我的收藏 opens; a code logs another client in once; logout', async () => {
    const host = await roads.startHost();
    const db = await openDatabase({ dataDir: join(host.home, 'services') });
    try {
      await new UserStore(db).createUser({ ...EARLIER_USER, method: 'sms' });
    } finally {
      await db.destroy();
    }
    const phone = await roads.openPhone('portrait');
    const { page } = phone;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await agreeToHome(page, host);
    expect(await homePage(page).locator('.personal-card').innerText()).toBe('点击登录或注册');

    await openPersonalCentre(page);
    expect(await entries(page)).toEqual(['使用帮助']);
    await personal(page).getByRole('button', { name: '登录' }).tap();
    const login = topPage(page).locator('.login-page');
    await login.waitFor({ state: 'visible' });
    await login.getByRole('button', { name: '手机号登录' }).tap();
    await page.getByRole('dialog').getByText('请先勾选“同意用户协议和隐私条款”').waitFor({ state: 'visible' });
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await login.getByLabel('同意用户协议和隐私政策').tap();
    await login.getByRole('button', { name: '手机号登录' }).tap();

    const sms = topPage(page).locator('.sms-login-page');
    const number = sms.getByLabel('手机号', { exact: true });
    // Pasted the way people write numbers: the digits stay.
    await number.fill('139-0000-1234');
    expect(await number.inputValue()).toBe('13900001234');
    await sms.getByRole('button', { name: '获取短信验证码' }).tap();
    await toast(page, '验证码已发送').waitFor({ state: 'visible' });
    await sms.getByText('验证码已发生至 8613900001234').waitFor({ state: 'visible' });
    // The administrator reads the code off the host's terminal.
    await expect.poll(() => printedCaptcha(host.output(), EARLIER_USER.code), { timeout: 10_000 }).not.toBeNull();
    await sms.getByLabel('验证码', { exact: true }).fill(printedCaptcha(host.output(), EARLIER_USER.code)!);
    await sms.getByRole('button', { name: '点击登录' }).tap();
    await toast(page, '登录成功').waitFor({ state: 'visible' });

    // Both login screens close; the centre under them shows the user.
    await sms.waitFor({ state: 'detached' });
    await login.waitFor({ state: 'detached' });
    await personal(page).getByText(EARLIER_USER.nickname).waitFor({ state: 'visible' });
    expect(await entries(page)).toEqual(['我的消息', '使用帮助', '登录授权码', '注销账号', '退出登录']);

    // The code for another client: that client logs in with it once, as this user.
    await personal(page).getByText('登录授权码').tap();
    const codePage = topPage(page).locator('.auth-code-page');
    await codePage.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await codePage.locator('.auth-code-block[data-label="昵称"] .auth-code-value').innerText()).toBe(EARLIER_USER.nickname);
    const code = await codePage.locator('.auth-code-block[data-label="授权码"] .auth-code-value').innerText();
    const other = (await servicesPost(host, '/auth/verify/token')).data as string;
    const otherLogin = await servicesPost(host, '/auth/user/login', { token: other, user_code: EARLIER_USER.nickname, captcha: code, entrance: 'auth_code' });
    expect(otherLogin).toMatchObject({ code: 2, data: { code: EARLIER_USER.code, nickname: EARLIER_USER.nickname } });
    const replay = await servicesPost(host, '/auth/user/login', { token: other, user_code: EARLIER_USER.nickname, captcha: code, entrance: 'auth_code' });
    expect(replay.code).toBeLessThanOrEqual(0);
    await page.goBack();
    await codePage.waitFor({ state: 'detached' });

    await page.goBack();
    await expect.poll(() => homePage(page).locator('.personal-card').innerText()).toBe(EARLIER_USER.nickname);

    // The login gate lets the user through: the review page opens (or, before it exists, its route is asked for).
    await homePage(page).getByText('我的收藏').tap();
    await expect
      .poll(async () => (await topPage(page).locator('.home-page').count()) === 0 || logged.includes('no screen for the route review: nothing opened'))
      .toBe(true);
    expect(await toast(page, '该功能需登录才能使用').count()).toBe(0);
    if ((await topPage(page).locator('.home-page').count()) === 0) await page.goBack();

    await openPersonalCentre(page);
    await personal(page).getByText('退出登录').tap();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确认退出当前账号?').waitFor({ state: 'visible' });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await personal(page).getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    expect(await entries(page)).toEqual(['使用帮助']);
    await page.goBack();
    await expect.poll(() => homePage(page).locator('.personal-card').innerText()).toBe('点击登录或注册');
    expect(phone.errors).toEqual([]);
  });
});

describe('removing the account', () => {
  it('after the notice is ticked and confirmed, the words, notes and their files are gone and the old token serves nobody', async () => {
    const { host, sessionToken, userId } = await hostAfterEarlierRun(roads, {
      loggedIn: {
        inDatabase: async (db, user) => {
          const now = Date.now();
          for (const word of ['hello', 'world']) await db.insertInto('collected_word').values({ user_id: user, word_key: word, word, created_at: now }).execute();
          await db.insertInto('note').values({
            user_id: user, kind: 'subtitle', content: 'Say hello', img: `notes/${user}/1.jpg`, audio: `notes/${user}/1.aac`, created_at: now, updated_at: now,
          }).execute();
          await db.insertInto('note').values({ user_id: user, kind: 'word', word: 'hello', content: 'a greeting', created_at: now, updated_at: now }).execute();
        },
      },
    });
    const servicesDir = join(host.home, 'services');
    const noteFiles = [join(servicesDir, 'notes', String(userId), '1.jpg'), join(servicesDir, 'notes', String(userId), '1.aac')];
    await mkdir(join(servicesDir, 'notes', String(userId)), { recursive: true });
    for (const file of noteFiles) await writeFile(file, 'media');
    const tip = join(host.home, 'olpar.json');
    await writeFile(tip, JSON.stringify([{ ID: 3, name: 'remove_tip', value1: '注销后，账号信息、笔记和收藏将被删除且无法恢复。' }]));
    await importOlparFile(servicesDir, tip);

    const phone = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    const { page } = phone;
    await openHome(page, host);
    await expect.poll(() => homePage(page).locator('.personal-card').innerText()).toBe(EARLIER_USER.nickname);
    const collected = await servicesPost(host, '/api/api/translate/collect/list', { user_id: userId, token: sessionToken });
    expect((collected.data as { word: string }[]).map((word) => word.word).sort()).toEqual(['hello', 'world']);

    await openPersonalCentre(page);
    await personal(page).getByText('注销账号').tap();
    const removal = topPage(page).locator('.remove-user-page');
    await removal.waitFor({ state: 'visible' });
    await removal.getByText('注销后，账号信息、笔记和收藏将被删除且无法恢复。').waitFor({ state: 'visible' });
    await removal.getByRole('button', { name: '点击注销账号' }).tap();
    await toast(page, '请确认已仔细阅读注销说明').waitFor({ state: 'visible' });
    await removal.getByText('我已仔细阅读上述说明').tap();
    await removal.getByRole('button', { name: '点击注销账号' }).tap();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('您确认注销该账号吗？注销后所有该账号的信息和记录将被删除！').waitFor({ state: 'visible' });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await toast(page, '账号已成功进入注销冷静期').waitFor({ state: 'visible' });
    await removal.waitFor({ state: 'detached' });
    await personal(page).getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });

    const db = await openDatabase({ dataDir: servicesDir });
    try {
      for (const table of ['collected_word', 'note', 'session_token'] as const) {
        expect(await db.selectFrom(table).select('user_id').where('user_id', '=', userId!).execute(), table).toEqual([]);
      }
    } finally {
      await db.destroy();
    }
    for (const file of noteFiles) expect(existsSync(file), file).toBe(false);
    expect((await servicesPost(host, '/auth/user/info', { user_id: userId, token: sessionToken })).code).toBe(-3);
    expect((await servicesPost(host, '/api/api/translate/collect/list', { user_id: userId, token: sessionToken })).code).toBe(-3);
    expect(phone.errors).toEqual([]);
  });
});

describe('logging in with QQ', () => {
  it('"QQ登录" shows once QQ is configured; QQ’s page in a new window comes back to the services and the user is registered', async () => {
    const qq = await startFakeQq();
    try {
      const host = await roads.startHost({
        env: { TAVOLIN_QQ_APP_ID: FAKE_QQ_APP.id, TAVOLIN_QQ_APP_KEY: FAKE_QQ_APP.key, TAVOLIN_QQ_API_BASE: qq.origin },
      });
      const phone = await roads.openPhone('portrait');
      const { page, context } = phone;
      await agreeToHome(page, host);
      await openPersonalCentre(page);
      await personal(page).getByRole('button', { name: '登录' }).tap();
      const login = topPage(page).locator('.login-page');
      await login.getByRole('button', { name: 'QQ登录' }).waitFor({ state: 'visible' });
      await login.getByLabel('同意用户协议和隐私政策').tap();
      const qqWindow = context.waitForEvent('page');
      await login.getByRole('button', { name: 'QQ登录' }).tap();
      // QQ approves at once and sends the window back to the callback, which closes it.
      const qqPage = await qqWindow;
      await qqPage.waitForEvent('close', { timeout: 20_000 });
      await toast(page, '注册成功').waitFor({ state: 'visible', timeout: 20_000 });
      await login.waitFor({ state: 'detached' });
      await personal(page).getByText(qq.approver.nickname).waitFor({ state: 'visible' });
      expect(phone.errors).toEqual([]);
    } finally {
      await qq.close();
    }
  });
});
