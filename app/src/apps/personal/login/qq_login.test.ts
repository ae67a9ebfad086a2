// QQ login on the web, end to end in Node: the app's channel against the
// real auth service configured with a QQ application, QQ played by a fake
// that speaks QQ Connect's OAuth endpoints, and the "browser" following QQ's
// page to the callback the way a window would.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { qqConfigFromEnv } from '../../../../../services/src/auth/qq/qq_api.ts';
import { FAKE_QQ_APP, startFakeQq, type FakeQq } from '../../../../../services/src/auth/qq/testing/fake_qq.ts';
import { platform } from '../../../platform/index.ts';
import type { NodePlatform } from '../../../../../host/src/platform_node.ts';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { isLoadingShown } from '../../../utils/loading.ts';
import { User } from '../../../utils/sdk/index.ts';
import { relaunchLoggedOut } from '../../../utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { QQ_LOGIN_FAILED_TOAST, QQ_NOT_INSTALLED_TOAST, isQQInstalled, loginFromQQ, setQqLoginChannel } from './qq_login.ts';

const toasts = recordToastsPerTest();

/** Follows the address the app opened to QQ and on to the callback, as the window would. */
async function browse(opened: number): Promise<void> {
  const external = platform() as NodePlatform;
  await eventually(() => external.openedExternally.length > opened, 10_000);
  const atQq = await fetch(external.openedExternally.at(-1)!, { redirect: 'manual' });
  const callback = await fetch(atQq.headers.get('location')!);
  expect(callback.status).toBe(200);
}

describe('with a QQ application configured', () => {
  let fixture: SdkFixture;
  let qq: FakeQq;

  beforeAll(async () => {
    qq = await startFakeQq();
    const config = qqConfigFromEnv({ TAVOLIN_QQ_APP_ID: FAKE_QQ_APP.id, TAVOLIN_QQ_APP_KEY: FAKE_QQ_APP.key, TAVOLIN_QQ_API_BASE: qq.origin });
    fixture = await startSdkFixture(undefined, { servicesConfig: { qq: config } });
  });

  afterAll(async () => {
    await fixture.close();
    await qq.close();
  });

  beforeEach(async () => {
    await relaunchLoggedOut(fixture);
    qq.approve = true;
  });

  it('shows QQ login, and an approval at QQ registers the QQ account under its QQ nickname', async () => {
    expect(await isQQInstalled()).toBe(true);
    const opened = (platform() as NodePlatform).openedExternally.length;
    const login = loginFromQQ(null);
    await browse(opened);
    await login;
    await eventually(() => User.isLogin(), 10_000);
    expect(toasts).toContain('注册成功');
    expect(User.instance.userData).toMatchObject({ code: qq.approver.openid, method: 'qq', nickname: '小企鹅' });
    expect(isLoadingShown()).toBe(false);
  });

  it('a declined authorisation ends in "QQ登录失败" and nobody logged in', async () => {
    qq.approve = false;
    const opened = (platform() as NodePlatform).openedExternally.length;
    const login = loginFromQQ(null);
    await browse(opened);
    await login;
    expect(toasts).toEqual([QQ_LOGIN_FAILED_TOAST]);
    expect(User.isLogin()).toBe(false);
  });
});

describe('QQ login channel answers', () => {
  afterEach(() => setQqLoginChannel(null));

  it.each<[string, { installed: boolean | null; answer: string | null }, string]>([
    ['no QQ', { installed: false, answer: null }, QQ_NOT_INSTALLED_TOAST],
    ['no answer to "isInstalled"', { installed: null, answer: null }, QQ_NOT_INSTALLED_TOAST],
    ['a cancelled login', { installed: true, answer: '{"ret":-2}' }, QQ_LOGIN_FAILED_TOAST],
    ['an empty answer', { installed: true, answer: '' }, QQ_LOGIN_FAILED_TOAST],
    ['an answer that is not JSON', { installed: true, answer: 'oops' }, QQ_LOGIN_FAILED_TOAST],
  ])('%s shows one toast and asks the services nothing', async (_case, { installed, answer }, toast) => {
    setQqLoginChannel({ init: async () => null, isInstalled: async () => installed, login: async () => answer });
    await loginFromQQ(null);
    expect(toasts).toEqual([toast]);
    expect(isLoadingShown()).toBe(false);
  });
});
