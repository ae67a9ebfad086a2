// The QQ hand-off: `isQQInstalled` and `loginFromQQ`, over a QQ login
// channel with the methods "init", "isInstalled" and "login". On the phone
// the channel is the QQ app's; here it is QQ's web authorisation through the
// auth server (qq_web_channel.ts). "login" answers a JSON text with `ret`
// (0 = success), `openid` and `access_token`, or nothing; the pair is then
// checked by the auth server, which asks QQ whose token it is.
import { appConfig } from '../../../config.ts';
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { fetchLogin } from './login_handle.ts';
import { qqWebChannel } from './qq_web_channel.ts';

export interface QqLoginChannel {
  init(args: { appId: string }): Promise<unknown>;
  /** No answer counts as false. */
  isInstalled(): Promise<boolean | null>;
  /** A JSON object's text, or nothing (an empty object). */
  login(): Promise<string | null>;
}

let channel: QqLoginChannel = qqWebChannel;

/** Tests put a stand-in here. */
export function setQqLoginChannel(next: QqLoginChannel | null): void {
  channel = next ?? qqWebChannel;
}

export const QQ_NOT_INSTALLED_TOAST = '未安装手机QQ';
export const QQ_LOGIN_FAILED_TOAST = 'QQ登录失败';

async function installed(): Promise<boolean> {
  try {
    await channel.init({ appId: appConfig().qqAppId });
    return (await channel.isInstalled()) === true;
  } catch (error) {
    console.log(`qq login: ${String(error)}`);
    return false;
  }
}

export function isQQInstalled(): Promise<boolean> {
  return installed();
}

function readAnswer(text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function loginFromQQ(context: ScreenContext | null): Promise<void> {
  if (!(await installed())) {
    showToast(QQ_NOT_INSTALLED_TOAST);
    return;
  }
  let answer: Record<string, unknown>;
  try {
    answer = readAnswer(await channel.login());
  } catch (error) {
    console.log(`qq login: ${String(error)}`);
    answer = {};
  }
  showLoading('');
  const { ret, openid, access_token: accessToken } = answer;
  if (ret === 0 && typeof openid === 'string' && typeof accessToken === 'string') {
    // Not awaited: the login shows its own overlay.
    void fetchLogin(context, openid, accessToken, 'qq');
  } else {
    dismissLoading();
    showToast(QQ_LOGIN_FAILED_TOAST);
  }
  dismissLoading();
}
