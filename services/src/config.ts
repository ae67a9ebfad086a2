// Settings of the services. The application key must equal the one built
// into the app (its default is the app's build default), so a deployment that
// changes one changes both; everything has an environment override so the
// standalone server can be configured without touching code.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { checkAppKey, DEFAULT_APP_KEY } from '../../common/src/app_key.ts';
import { isPostgresUrl } from './db/database.ts';
import { qqConfigFromEnv, type QqConfig } from './auth/qq/qq_api.ts';
import { smsConfigFromEnv, type SmsConfig } from './engines/sms/delivery.ts';

export { checkAppKey, DEFAULT_APP_KEY };

/** The app renews every 1200 s; a token outlives a few missed renewals and a day offline. */
export const DEFAULT_TOKEN_TTL_SECONDS = 3 * 24 * 3600;

export const DEFAULT_SERVICES_PORT = 7891;

export interface ServicesConfig {
  appKey: string;
  tokenTtlSeconds: number;
  /** A postgres:// address; the embedded SQLite database of the data directory when absent. */
  databaseUrl?: string | undefined;
  /** How login captchas are delivered; printed on the terminal ("console") when absent. */
  sms?: SmsConfig;
  /** QQ login on the web; off when absent or null. */
  qq?: QqConfig | null;
}

export interface StandaloneConfig extends ServicesConfig {
  host: string;
  port: number;
  dataDir: string;
}

type Env = Record<string, string | undefined>;

function positiveInteger(name: string, text: string, max: number): number {
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a positive integer, got "${text}"`);
  const value = Number(text);
  if (value < 1 || value > max) throw new Error(`${name} must be between 1 and ${max}, got ${value}`);
  return value;
}

export function servicesConfigFromEnv(env: Env = process.env): ServicesConfig {
  return {
    appKey: checkAppKey(env.TAVOLIN_APP_KEY ?? DEFAULT_APP_KEY),
    tokenTtlSeconds: env.TAVOLIN_TOKEN_TTL_SECONDS === undefined
      ? DEFAULT_TOKEN_TTL_SECONDS
      : positiveInteger('TAVOLIN_TOKEN_TTL_SECONDS', env.TAVOLIN_TOKEN_TTL_SECONDS, 365 * 24 * 3600),
    ...databaseUrlFromEnv(env),
    sms: smsConfigFromEnv(env),
    qq: qqConfigFromEnv(env),
  };
}

function databaseUrlFromEnv(env: Env): Pick<ServicesConfig, 'databaseUrl'> {
  const url = env.TAVOLIN_DATABASE_URL;
  if (url === undefined || url === '') return {};
  if (!isPostgresUrl(url)) throw new Error('TAVOLIN_DATABASE_URL must be a postgres:// address');
  return { databaseUrl: url };
}

export function standaloneConfigFromEnv(env: Env = process.env): StandaloneConfig {
  const home = env.TAVOLIN_HOME ?? join(homedir(), '.tavolin');
  return {
    ...servicesConfigFromEnv(env),
    host: '127.0.0.1',
    port: env.TAVOLIN_SERVICES_PORT === undefined
      ? DEFAULT_SERVICES_PORT
      : positiveInteger('TAVOLIN_SERVICES_PORT', env.TAVOLIN_SERVICES_PORT, 65535),
    dataDir: join(home, 'services'),
  };
}
