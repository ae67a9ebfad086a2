// Test set-up for the lookup, collecting and speech endpoints: the core's
// context, request handling and database over a fresh data directory, with
// these routes registered as the API service registers them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerCollectRoutes } from '../../api/collect.ts';
import { registerTranslateRoutes } from '../../api/translate.ts';
import { registerTtsRoutes } from '../../api/tts.ts';
import type { UserRecord } from '../../auth/users.ts';
import { DEFAULT_APP_KEY } from '../../config.ts';
import { createServicesContext, type ServicesContext } from '../../context.ts';
import type { Db } from '../../db/types.ts';
import { LocalJobQueue } from '../../jobs/local_queue.ts';
import { installRequestHandling } from '../../request_hooks.ts';
import { commonParams } from '../../test_support.ts';
import { createTestDatabase } from '../../testing/test_database.ts';
import { loadBuiltinDictionary, type BuiltinDictionary } from '../dictionary/builtin_index.ts';
import { Dictionary } from '../dictionary/dictionary.ts';
import { EcdictStore } from '../dictionary/ecdict_store.ts';
import { TtsEngine } from '../speech/tts.ts';
import type { TranslateProvider } from '../translate/provider.ts';

/** One cache of the built-in index for every test run on this machine: building it takes seconds. */
export const SHARED_DICTIONARY_CACHE = join(tmpdir(), 'tavolin-test-builtin-dictionary');

let shared: Promise<BuiltinDictionary> | null = null;

/** The built-in dictionary, loaded once per test file and shared by its tests. */
export function sharedBuiltinDictionary(): Promise<BuiltinDictionary> {
  shared ??= loadBuiltinDictionary({ cacheDir: SHARED_DICTIONARY_CACHE });
  return shared;
}

export interface StudyServices {
  app: FastifyInstance;
  ctx: ServicesContext;
  db: Db;
  dataDir: string;
  dictionary: Dictionary;
  post(path: string, fields?: Record<string, unknown>): Promise<{ code: number; data: unknown }>;
  user(): Promise<{ user: UserRecord; token: string; as: Record<string, unknown> }>;
  /** A live token of nobody in particular, as the app holds before a login. */
  visitorToken(): Promise<string>;
  close(): Promise<void>;
}

export interface StudyServicesOptions {
  translator?: TranslateProvider | null;
  tts?: (dataDir: string) => TtsEngine;
  fastify?: FastifyServerOptions;
}

let phone = 0;

export async function startStudyServices(options: StudyServicesOptions = {}): Promise<StudyServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-study-'));
  const database = await createTestDatabase(dataDir);
  const db = await database.open();
  const config = { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 3600, databaseUrl: database.databaseUrl };
  const ctx = createServicesContext(db, config, Date.now, new LocalJobQueue(db), { dataDir });
  const dictionary = new Dictionary({ store: new EcdictStore(db), load: sharedBuiltinDictionary });
  const tts = options.tts?.(dataDir) ?? new TtsEngine({ cacheDir: join(dataDir, 'tts') });
  const app = Fastify({ logger: false, ...options.fastify });
  installRequestHandling(app, { appKey: config.appKey, sessions: ctx.sessions, users: ctx.users });
  registerTranslateRoutes(app, ctx, { dictionary, translator: options.translator ?? null });
  registerCollectRoutes(app, ctx, { dictionary });
  registerTtsRoutes(app, ctx, { tts });
  await app.ready();
  return {
    app,
    ctx,
    db,
    dataDir,
    dictionary,
    async post(path, fields = {}) {
      const response = await app.inject({ method: 'POST', url: path, payload: commonParams(fields) });
      return response.json() as { code: number; data: unknown };
    },
    async user() {
      phone += 1;
      const user = await ctx.users.createUser({ code: `86139000${String(phone).padStart(5, '0')}`, method: 'sms' });
      const token = await ctx.sessions.issue(user.id);
      return { user, token, as: { user_id: user.id, token } };
    },
    visitorToken() {
      return ctx.sessions.issue(null);
    },
    async close() {
      await app.close();
      await ctx.jobs.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
