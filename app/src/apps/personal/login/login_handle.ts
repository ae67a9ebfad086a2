// `fetchLogin`: the one login request of every method (SMS captcha, QQ), and
// the captcha request of the SMS screen. A login answers code 2 for an
// existing user, 1 for one registered just now, with the user map that the
// session adopts; anything else is shown in an alert titled "错误".
import { appConfig } from '../../../config.ts';
import { showAlert } from '../../../utils/alert_builder.ts';
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import {
  SdkResponseError,
  User,
  buildHttpErrorString,
  decodeSdkEnvelope,
  sdkClient,
  sdkHttpCheck,
  showHttpErrorAlert,
  userDataFromServerMap,
} from '../../../utils/sdk/index.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { CAPTCHA_WAIT_SECONDS, getCaptchaCountdown, setCaptchaCountdown } from './captcha_countdown.ts';
import { userCodeOf } from './sms_login_input.ts';

export type LoginEntrance = 'sms' | 'qq';

export const LOGIN_SUCCESS_TOAST = '登录成功';
export const REGISTER_SUCCESS_TOAST = '注册成功';
export const LOGIN_ERROR_TITLE = '错误';

function messageText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data) ?? String(data);
}

/**
 * A login binds the session the app holds to the account, so the app must
 * hold one: right after a logout it holds only the "null" text until the
 * next renewal, and a login then would find no session to bind.
 */
async function ensureSession(): Promise<void> {
  const token = User.instance.token;
  if (token === null || token === 'null') await User.fetchToken();
}

export async function fetchLogin(context: ScreenContext | null, userCode: string, captcha: string, entrance: LoginEntrance): Promise<void> {
  showLoading('加载中...');
  try {
    await ensureSession();
    let response;
    try {
      response = await sdkClient.post(`${appConfig().authBase}/user/login`, { user_code: userCode, captcha, entrance });
    } finally {
      dismissLoading();
    }
    const { code, data } = decodeSdkEnvelope(response);
    if (code <= 0) throw new SdkResponseError(`code:${code}\nmsg:${messageText(data)}`, code);
    if (code !== 1 && code !== 2) return;
    // Read before the toast: a map that cannot be read is an error, not a success.
    const userData = userDataFromServerMap(data);
    showToast(code === 2 ? LOGIN_SUCCESS_TOAST : REGISTER_SUCCESS_TOAST);
    User.login(userData);
  } catch (error) {
    void showAlert(buildHttpErrorString(error), context, LOGIN_ERROR_TITLE, { cancelString: null });
  }
}

export const CAPTCHA_SENT_TOAST = '验证码已发送';

export function captchaWaitToast(seconds: number): string {
  return `还有${seconds}秒才能再次请求验证码`;
}

/**
 * Requests a captcha for the number under the one-minute rule. Answers false
 * when the countdown held the request back (nothing sent), true once the
 * request has been made, whatever its outcome (a failure has been reported
 * on the screen).
 */
export async function requestCaptcha(context: ScreenContext | null, phone: string): Promise<boolean> {
  const waiting = getCaptchaCountdown();
  if (waiting >= 1) {
    showToast(captchaWaitToast(waiting));
    return false;
  }
  setCaptchaCountdown(CAPTCHA_WAIT_SECONDS);
  showLoading('验证码发送中...');
  try {
    const response = await sdkClient.post(`${appConfig().authBase}/user/send_captcha`, {
      user_code: userCodeOf(phone),
      method: 'sms',
      sign: appConfig().appName,
    });
    dismissLoading();
    // Only a captcha that went out is announced; a refusal is reported as the failure it is.
    if (sdkHttpCheck(context, response) !== null) showToast(CAPTCHA_SENT_TOAST);
  } catch (error) {
    dismissLoading();
    showHttpErrorAlert(context, error);
  }
  return true;
}
