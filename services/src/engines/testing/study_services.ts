// Test set-up for the lookup, collecting and speech endpoints: the core's
// context, error handler and database over a fresh data directory, with
// these routes registered as the API service registers them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { COLLECT_SCHEMA_SQL, registerCollectRoutes } from '../../api/collect.ts';
import { registerTranslateRoutes } from '../../api/translate.ts';
import { registerTtsRoutes } from '../../api/tts.ts';
import type { UserRecord } from '../../auth/users.ts';
import { DEFAULT_APP_KEY } from '../../config.ts';
import { createServicesContext, type ServicesContext } from '../../context.ts';
import { openDatabase } from '../../db/database.ts';
import type { Db } from '../../db/types.ts';
import { servicesErrorHandler, servicesNotFoundHandler } from '../../errors.ts';
import { commonParams } from '../../test_support.ts';
import { loadBuiltinDictionary, type BuiltinDictionary } from '../dictionary/builtin_index.ts';
import { Dictionary } from '../dictionary/dictionary.ts';
import { DICTIONARY_SCHEMA_SQL, EcdictStore } from '../dictionary/ecdict_store.ts';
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

export function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** The tables of these endpoints, unless the database's migrations made them already. */
export function ensureStudyTables(db: Db): void {
  if (!tableExists(db, 'dict_entry')) db.exec(DICTIONARY_SCHEMA_SQL);
  if (!tableExists(db, 'collected_word')) db.exec(COLLECT_SCHEMA_SQL);
}

export interface StudyServices {
  app: FastifyInstance;
  ctx: ServicesContext;
  db: Db;
  dataDir: string;
  dictionary: Dictionary;
  post(path: string, fields?: Record<string, unknown>): Promise<{ code: number; data: unknown }>;
  user(): { user: UserRecord; token: string; as: Record<string, unknown> };
  /** A live token of nobody in particular, as the app holds before a login. */
  visitorToken(): string;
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
  const db = openDatabase(dataDir);
  ensureStudyTables(db);
  const ctx = createServicesContext(db, { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 3600 }, Date.now);
  const dictionary = new Dictionary({ store: new EcdictStore(db), load: sharedBuiltinDictionary });
  const tts = options.tts?.(dataDir) ?? new TtsEngine({ cacheDir: join(dataDir, 'tts') });
  const app = Fastify({ logger: false, ...options.fastify });
  app.setErrorHandler(servicesErrorHandler);
  app.setNotFoundHandler(servicesNotFoundHandler);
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
    user() {
      phone += 1;
      const user = ctx.users.createUser({ code: `86139000${String(phone).padStart(5, '0')}`, method: 'sms' });
      const token = ctx.sessions.issue(user.id);
      return { user, token, as: { user_id: user.id, token } };
    },
    visitorToken() {
      return ctx.sessions.issue(null);
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
