// @vitest-environment jsdom
// The login page and the SMS screen as a finger uses them. The servers are
// a closed local port: what is checked here is what the screens do before
// (and instead of) asking them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointAtClosedServices } from '../../../testing/closed_services.ts';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { setDialogPresenter, type DialogRequest } from '../../../utils/alert_builder.ts';
import { Navigator, resetNavigator } from '../../../utils/navigator.tsx';
import { getCaptchaCountdown, setCaptchaCountdown } from './captcha_countdown.ts';
import { captchaWaitToast } from './login_handle.ts';
import { AGREEMENT_ALERT_MESSAGE, AGREEMENT_ALERT_TITLE, LoginPage } from './login_page.tsx';
import { setQqLoginChannel } from './qq_login.ts';
import { SmsLoginScreen } from './sms_login_page.tsx';

const toasts = recordToastsPerTest();
const dialogs: DialogRequest[] = [];
let posted: string[] = [];

beforeAll(() => {
  posted = pointAtClosedServices();
});

beforeEach(() => {
  setDialogPresenter({ open: (request) => (dialogs.push(request), { close: () => undefined }) });
  setCaptchaCountdown(0);
  dialogs.length = 0;
  posted.length = 0;
});

afterEach(() => {
  cleanup();
  resetNavigator();
  setDialogPresenter(null);
  setQqLoginChannel(null);
  vi.useRealTimers();
});

const phoneField = () => screen.getByLabelText('手机号') as HTMLInputElement;
const typePhone = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });
const button = (text: string) => screen.getByText(text).closest('button')!;
const requestsTo = (path: string) => posted.filter((url) => url.endsWith(path));

describe('the phone step', () => {
  it.each([
    ['letters change nothing', ['1', '1a', 'abc1'], '1'],
    ['a number pasted with hyphens keeps its digits', ['139-1234-5678'], '13912345678'],
    ['thirty digits keep the first eleven', ['1'.repeat(30)], '11111111111'],
    ['spaces and a plus sign are dropped', ['+86 139 1234 5678'], '86139123456'],
  ])('%s', (_case, edits, shown) => {
    render(<Navigator root={() => <SmsLoginScreen />} />);
    for (const edit of edits) typePhone(edit);
    expect(phoneField().value).toBe(shown);
  });

  it('a ten-digit number leaves the button inactive and only toasts "请输入正确的手机号"', () => {
    render(<Navigator root={() => <SmsLoginScreen />} />);
    typePhone('1391234567');
    expect(button('获取短信验证码').classList.contains('sms-login-button-active')).toBe(false);
    fireEvent.click(button('获取短信验证码'));
    expect(toasts).toEqual(['请输入正确的手机号']);
    expect(requestsTo('/user/send_captcha')).toEqual([]);
    typePhone('13912345678');
    expect(button('获取短信验证码').classList.contains('sms-login-button-active')).toBe(true);
    fireEvent.click(screen.getByLabelText('清除手机号'));
    expect(phoneField().value).toBe('');
    expect(button('获取短信验证码').classList.contains('sms-login-button-active')).toBe(false);
  });

  it('the countdown runs only while the screen is open, and a screen opened again still waits', async () => {
    vi.useFakeTimers();
    setCaptchaCountdown(45);
    const first = render(<Navigator root={() => <SmsLoginScreen />} />);
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(getCaptchaCountdown()).toBe(42);
    first.unmount();
    resetNavigator();
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(getCaptchaCountdown()).toBe(42);

    render(<Navigator root={() => <SmsLoginScreen />} />);
    typePhone('13912345678');
    fireEvent.click(button('获取短信验证码'));
    expect(toasts).toEqual([captchaWaitToast(42)]);
    expect(requestsTo('/user/send_captcha')).toEqual([]);
    expect(screen.queryByLabelText('验证码')).toBeNull();
  });
});

describe('the captcha step', () => {
  it('follows any outcome of the request; a three-digit captcha only toasts "验证码错误"', async () => {
    render(<Navigator root={() => <SmsLoginScreen />} />);
    typePhone('13912345678');
    fireEvent.click(button('获取短信验证码'));
    // The closed port fails the request; the screen still moves on.
    await waitFor(() => expect(screen.getByText('验证码已发生至 8613912345678')).toBeTruthy());
    expect(requestsTo('/user/send_captcha')).toHaveLength(1);
    expect(getCaptchaCountdown()).toBe(60);

    const captcha = screen.getByLabelText('验证码') as HTMLInputElement;
    fireEvent.change(captcha, { target: { value: '12a3' } });
    expect(captcha.value).toBe('123');
    fireEvent.click(button('点击登录'));
    expect(toasts.at(-1)).toBe('验证码错误');
    expect(requestsTo('/user/login')).toEqual([]);
    fireEvent.change(captcha, { target: { value: '123456' } });
    expect(captcha.value).toBe('1234');
    expect(button('点击登录').classList.contains('sms-login-button-active')).toBe(true);

    fireEvent.click(screen.getByText('重新发送'));
    expect(toasts.at(-1)).toBe(captchaWaitToast(60));
  });
});

describe('the login page', () => {
  it.each(['手机号登录', 'QQ登录'])('without the agreement ticked, "%s" shows the agreement alert and nothing else', async (method) => {
    setQqLoginChannel({ init: async () => null, isInstalled: async () => true, login: async () => '{"ret":0}' });
    render(<Navigator root={() => <LoginPage />} />);
    await waitFor(() => expect(screen.getByText('QQ登录')).toBeTruthy());
    fireEvent.click(button(method));
    expect(dialogs).toMatchObject([{ kind: 'alert', title: AGREEMENT_ALERT_TITLE, content: AGREEMENT_ALERT_MESSAGE }]);
    expect(screen.queryByText('获取短信验证码')).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('has no "QQ登录" without QQ; with the agreement ticked, "手机号登录" opens the SMS screen', async () => {
    let asked = false;
    setQqLoginChannel({ init: async () => null, isInstalled: async () => ((asked = true), false), login: async () => null });
    render(<Navigator root={() => <LoginPage />} />);
    await waitFor(() => expect(asked).toBe(true));
    expect(screen.queryByText('QQ登录')).toBeNull();
    fireEvent.click(screen.getByLabelText('同意用户协议和隐私政策'));
    fireEvent.click(button('手机号登录'));
    await waitFor(() => expect(screen.getByText('获取短信验证码')).toBeTruthy());
    expect(dialogs).toEqual([]);
  });
});
