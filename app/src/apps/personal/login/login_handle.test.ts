// The captcha request and the login against the real auth service, the
// captcha read from what its console delivery printed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { setDialogPresenter, type DialogRequest } from '../../../utils/alert_builder.ts';
import { isLoadingShown } from '../../../utils/loading.ts';
import { User } from '../../../utils/sdk/index.ts';
import { relaunchLoggedOut } from '../../../utils/sdk/testing/accounts.ts';
import { openServicesDatabase, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { getCaptchaCountdown, setCaptchaCountdown, tickCaptchaCountdown } from './captcha_countdown.ts';
import { CAPTCHA_SENT_TOAST, captchaWaitToast, fetchLogin, requestCaptcha } from './login_handle.ts';

let fixture: SdkFixture;
const toasts = recordToastsPerTest();
const dialogs: DialogRequest[] = [];
let phone = 13900000000;

beforeAll(async () => {
  fixture = await startSdkFixture();
  setDialogPresenter({ open: (request) => (dialogs.push(request), { close: () => undefined }) });
});

afterAll(async () => {
  setDialogPresenter(null);
  await fixture.close();
});

beforeEach(async () => {
  await relaunchLoggedOut(fixture);
  setCaptchaCountdown(0);
  dialogs.length = 0;
  phone += 1;
});

const captchaRequests = () => fixture.bodiesTo('/user/send_captcha');

describe('requesting a captcha', () => {
  it('sends "86" + the number with the app name as sign, then waits out the minute the screens tick down', async () => {
    const number = String(phone);
    expect(await requestCaptcha(null, number)).toBe(true);
    expect(captchaRequests().at(-1)).toMatchObject({ user_code: `86${number}`, method: 'sms', sign: '塔沃林' });
    expect(toasts).toEqual([CAPTCHA_SENT_TOAST]);
    expect(getCaptchaCountdown()).toBe(60);
    expect(isLoadingShown()).toBe(false);

    const sent = captchaRequests().length;
    tickCaptchaCountdown();
    tickCaptchaCountdown();
    expect(await requestCaptcha(null, number)).toBe(false);
    expect(toasts.at(-1)).toBe(captchaWaitToast(58));
    expect(captchaRequests()).toHaveLength(sent);
  });

  it('reports a refusal as a failure, not as a sent captcha, and still moves on with the countdown running', async () => {
    const number = String(phone);
    await requestCaptcha(null, number);
    const before = toasts.length;
    setCaptchaCountdown(0);
    // The services hold the number back for a minute themselves.
    const context = { mounted: true, onDisplay: true };
    expect(await requestCaptcha(context, number)).toBe(true);
    expect(toasts.slice(before)).not.toContain(CAPTCHA_SENT_TOAST);
    expect(dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '出错啦！' });
    expect((dialogs.at(-1) as { content: string }).content).toMatch(/^code:-5\nmsg:请 \d+ 秒后再获取验证码\n/);
    expect(getCaptchaCountdown()).toBe(60);
  });
});

describe('fetchLogin', () => {
  it('registers a new number ("注册成功"), logs it in again after a logout ("登录成功")', async () => {
    const number = String(phone);
    await requestCaptcha(null, number);
    await fetchLogin(null, `86${number}`, fixture.lastCaptcha(`86${number}`), 'sms');
    expect(toasts).toContain('注册成功');
    expect(User.isLogin()).toBe(true);
    expect(User.instance.userData).toMatchObject({ code: `86${number}`, nickname: `用户${number.slice(-4)}`, method: 'sms' });
    const id = User.instance.userData.id;

    // Straight after a logout the app holds no session; the login gets one first.
    User.logout();
    expect(User.instance.token).toBe('null');
    setCaptchaCountdown(0);
    await aMinuteLater(number);
    await requestCaptcha(null, number);
    await fetchLogin(null, `86${number}`, fixture.lastCaptcha(`86${number}`), 'sms');
    expect(toasts.at(-1)).toBe('登录成功');
    expect(User.instance.userData.id).toBe(id);
  });

  it('shows a refused captcha in the alert "错误" with the code and the message, and stays logged out', async () => {
    const number = String(phone);
    await requestCaptcha(null, number);
    const right = fixture.lastCaptcha(`86${number}`);
    const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
    await fetchLogin({ mounted: true, onDisplay: true }, `86${number}`, wrong, 'sms');
    expect(dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '错误', content: 'code:-6\nmsg:验证码错误，还可以再试 4 次', cancelString: null });
    expect(User.isLogin()).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });
});

/** As if a minute had passed since the number's captcha was sent, so the services send another. */
async function aMinuteLater(number: string): Promise<void> {
  const db = await openServicesDatabase(fixture);
  try {
    await db.updateTable('login_captcha').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).where('user_code', '=', `86${number}`).execute();
  } finally {
    await db.destroy();
  }
}
