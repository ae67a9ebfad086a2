// Build-time configuration: the three server base addresses, the application
// key and the other values the maker ships with the app. Every value has a
// default that points at the services embedded in the device host and can be
// replaced at build time through a VITE_TAVOLIN_* variable, or at run time by
// tests and tools through `setAppConfig`.
import { DEFAULT_APP_KEY } from '../../common/src/app_key.ts';

export interface AppConfig {
  apiBase: string;
  sdkBase: string;
  authBase: string;
  /** 32 lowercase hexadecimal characters. */
  appKey: string;
  appId: number;
  channel: string;
  appName: string;
  qqAppId: string;
  homePage: string;
}

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export { DEFAULT_APP_KEY };

const defaults: AppConfig = {
  apiBase: env.VITE_TAVOLIN_API_BASE ?? '/srv/api',
  sdkBase: env.VITE_TAVOLIN_SDK_BASE ?? '/srv/sdk',
  authBase: env.VITE_TAVOLIN_AUTH_BASE ?? '/srv/auth',
  appKey: env.VITE_TAVOLIN_APP_KEY ?? DEFAULT_APP_KEY,
  appId: 2,
  channel: 'yyb',
  appName: '塔沃林',
  qqAppId: env.VITE_TAVOLIN_QQ_APP_ID ?? '102000000',
  homePage: env.VITE_TAVOLIN_HOME_PAGE ?? '/srv/sdk/home',
};

let current: AppConfig = checkConfig(defaults);

function checkConfig(config: AppConfig): AppConfig {
  if (!/^[0-9a-f]{32}$/.test(config.appKey)) {
    throw new Error('the application key must be 32 lowercase hexadecimal characters');
  }
  return config;
}

export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(patch: Partial<AppConfig>): void {
  current = checkConfig({ ...current, ...patch });
}
