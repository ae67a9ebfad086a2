// What the three service plugins share: the database, the settings, the
// account and session stores and the job queue.
import type { CookieScope } from './auth/session_cookie.ts';
import { SessionStore } from './auth/sessions.ts';
import { UserStore } from './auth/users.ts';
import type { ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';
import type { JobQueue } from './jobs/queue.ts';

export interface ServicesContext {
  db: Db;
  config: ServicesConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  cookie: CookieScope;
  jobs: JobQueue;
}

export function createServicesContext(
  db: Db,
  config: ServicesConfig,
  clock: () => number,
  mountPath: string,
  jobs: JobQueue,
): ServicesContext {
  const users = new UserStore(db, clock);
  const sessions = new SessionStore(db, config.tokenTtlSeconds * 1000, clock);
  return {
    db,
    config,
    clock,
    users,
    sessions,
    cookie: { path: mountPath === '' ? '/' : mountPath, maxAgeSeconds: config.tokenTtlSeconds },
    jobs,
  };
}

export interface PluginOptions {
  ctx: ServicesContext;
}
