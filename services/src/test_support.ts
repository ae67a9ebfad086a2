// Shared set-up for the services' tests: the plugin mounted as the host
// mounts it, over a fresh data directory and database (SQLite, or in the
// PostgreSQL run a database of its own on the run's server), plus a second
// connection to the same database for arranging and inspecting rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SessionStore } from './auth/sessions.ts';
import { UserStore, type NewUser, type UserRecord } from './auth/users.ts';
import { DEFAULT_APP_KEY, type ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';
import { servicesPlugin } from './index.ts';
import { createTestDatabase } from './testing/test_database.ts';
import { ConsoleSmsDelivery } from './engines/sms/console_delivery.ts';
import { printedCaptcha } from './engines/sms/testing/printed_captcha.ts';

export const TEST_TTL_SECONDS = 3600;

export interface TestServices {
  app: FastifyInstance;
  dataDir: string;
  db: Db;
  /** Milliseconds; move `clock.now` to let time pass. */
  clock: { now: number };
  config: ServicesConfig;
  /** POSTs a JSON body with the app's common parameters under it. */
  post(path: string, fields?: Record<string, unknown>, headers?: Record<string, string>): Promise<{ code: number; data: unknown }>;
  createUser(user?: Partial<NewUser>): Promise<UserRecord>;
  /** A live token of the user, as a login leaves it. */
  loginToken(user: UserRecord): Promise<string>;
  /** What the console delivery printed, one line per captcha sent. */
  smsLines: string[];
  /** The code of the last captcha printed for `userCode`. */
  lastCaptcha(userCode: string): string;
  close(): Promise<void>;
}

export function commonParams(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app_id: 2,
    app_key: DEFAULT_APP_KEY,
    app_ver: '3.0.0',
    app_ver_code: 120,
    app_channel: 'yyb',
    app_device: 'android',
    app_lang: 'zh',
    user_id: -1,
    user_code: '',
    user_group_id: 0,
    timestamp: 1_700_000_000_000,
    ...overrides,
  };
}

let phoneCounter = 0;

export interface TestServicesOptions {
  /** Settings over the tests' own (the application key, a short token life, the run's database). */
  config?: Partial<ServicesConfig>;
}

export async function startTestServices(fastifyOptions: FastifyServerOptions = {}, options: TestServicesOptions = {}): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-services-'));
  const database = await createTestDatabase(dataDir);
  const clock = { now: Date.UTC(2024, 5, 1, 4, 0, 0) };
  const config: ServicesConfig = {
    appKey: DEFAULT_APP_KEY,
    tokenTtlSeconds: TEST_TTL_SECONDS,
    databaseUrl: database.databaseUrl,
    ...options.config,
  };
  const smsLines: string[] = [];
  const app = Fastify({ logger: false, ...fastifyOptions });
  await app.register(servicesPlugin, {
    prefix: '/srv',
    dataDir,
    config,
    clock: () => clock.now,
    // The console delivery prints into `smsLines` unless a test configures a provider.
    ...(options.config?.sms === undefined && { smsDelivery: new ConsoleSmsDelivery((line) => smsLines.push(line)) }),
  });
  await app.ready();
  const db = await database.open();
  const users = new UserStore(db, () => clock.now);
  const sessions = new SessionStore(db, TEST_TTL_SECONDS * 1000, () => clock.now);

  return {
    app,
    dataDir,
    db,
    clock,
    config,
    async post(path, fields = {}, headers = {}) {
      const response = await app.inject({ method: 'POST', url: path, payload: commonParams(fields), headers });
      return response.json() as { code: number; data: unknown };
    },
    createUser(user = {}) {
      phoneCounter += 1;
      return users.createUser({ code: `86138000${String(phoneCounter).padStart(5, '0')}`, method: 'sms', ...user });
    },
    async loginToken(user) {
      const token = await sessions.issue(null);
      const session = await sessions.find(token);
      if (session === null) throw new Error('a fresh session must be live');
      await sessions.bindToUser(session, user.id);
      return token;
    },
    smsLines,
    lastCaptcha(userCode) {
      const code = printedCaptcha(smsLines, userCode);
      if (code !== null) return code;
      throw new Error(`no captcha printed for ${userCode}`);
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
