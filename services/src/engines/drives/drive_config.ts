// The applications an administrator registers with each drive, read from the
// environment. A drive without its id and secret is not configured: its
// endpoints answer that, and nothing is asked of the drive.
//   TAVOLIN_ALIYUNP_CLIENT_ID, TAVOLIN_ALIYUNP_CLIENT_SECRET  [TAVOLIN_ALIYUNP_API_BASE]
//   TAVOLIN_BAIDUYP_APP_KEY, TAVOLIN_BAIDUYP_SECRET_KEY, TAVOLIN_BAIDUYP_REDIRECT_URI
//   [TAVOLIN_BAIDUYP_OAUTH_BASE, TAVOLIN_BAIDUYP_PAN_BASE, TAVOLIN_BAIDUYP_APP_NAME]
import { ALIYUN_DEFAULT_API_BASE, type AliyunOpenConfig } from './aliyun_open.ts';
import { BAIDU_DEFAULT_OAUTH_BASE, BAIDU_DEFAULT_PAN_BASE, type BaiduPanConfig } from './baidu_pan.ts';

export interface DrivesConfig {
  aliyun: AliyunOpenConfig | null;
  baidu: BaiduPanConfig | null;
}

export const NO_DRIVES: DrivesConfig = { aliyun: null, baidu: null };

/** The path every Baidu callback address ends with. */
export const BAIDU_CALLBACK_PATH = '/baiduyp/auth_callback';

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function baseAddress(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address`);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be a plain address without credentials, query or fragment`);
  }
  return url.href.replace(/\/$/, '');
}

/**
 * The callback must be ours and exactly what Baidu has registered: an http(s)
 * address ending with the callback path, without query or fragment.
 */
export function checkRedirectUri(text: string): string {
  const href = baseAddress('TAVOLIN_BAIDUYP_REDIRECT_URI', text);
  if (!new URL(href).pathname.endsWith(BAIDU_CALLBACK_PATH)) {
    throw new Error(`TAVOLIN_BAIDUYP_REDIRECT_URI must end with ${BAIDU_CALLBACK_PATH}`);
  }
  return href;
}

function pairOrNone(env: Env, idName: string, secretName: string): [string, string] | null {
  const id = given(env, idName);
  const secret = given(env, secretName);
  if (id === undefined && secret === undefined) return null;
  if (id === undefined || secret === undefined) throw new Error(`set both ${idName} and ${secretName}, or neither`);
  return [id, secret];
}

export function drivesConfigFromEnv(env: Env = process.env): DrivesConfig {
  const aliyunPair = pairOrNone(env, 'TAVOLIN_ALIYUNP_CLIENT_ID', 'TAVOLIN_ALIYUNP_CLIENT_SECRET');
  const baiduPair = pairOrNone(env, 'TAVOLIN_BAIDUYP_APP_KEY', 'TAVOLIN_BAIDUYP_SECRET_KEY');
  let baidu: BaiduPanConfig | null = null;
  if (baiduPair) {
    const redirect = given(env, 'TAVOLIN_BAIDUYP_REDIRECT_URI');
    if (redirect === undefined) throw new Error('TAVOLIN_BAIDUYP_REDIRECT_URI is required with the Baidu application');
    const appName = given(env, 'TAVOLIN_BAIDUYP_APP_NAME') ?? 'tavolin';
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(appName)) throw new Error('TAVOLIN_BAIDUYP_APP_NAME must be letters, digits, ".", "_" or "-"');
    baidu = {
      appKey: baiduPair[0],
      secretKey: baiduPair[1],
      redirectUri: checkRedirectUri(redirect),
      oauthBase: baseAddress('TAVOLIN_BAIDUYP_OAUTH_BASE', given(env, 'TAVOLIN_BAIDUYP_OAUTH_BASE') ?? BAIDU_DEFAULT_OAUTH_BASE),
      panBase: baseAddress('TAVOLIN_BAIDUYP_PAN_BASE', given(env, 'TAVOLIN_BAIDUYP_PAN_BASE') ?? BAIDU_DEFAULT_PAN_BASE),
      appName,
    };
  }
  return {
    aliyun: aliyunPair && {
      clientId: aliyunPair[0],
      clientSecret: aliyunPair[1],
      apiBase: baseAddress('TAVOLIN_ALIYUNP_API_BASE', given(env, 'TAVOLIN_ALIYUNP_API_BASE') ?? ALIYUN_DEFAULT_API_BASE),
    },
    baidu,
  };
}
