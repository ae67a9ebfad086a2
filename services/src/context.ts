// What the three service plugins share: the database, the settings and the
// account and session stores, plus the two questions every endpoint asks of a
// request (its common parameters, and whose it is).
import type { FastifyRequest } from 'fastify';
import { requireUser } from './auth/require_user.ts';
import type { CookieScope } from './auth/session_cookie.ts';
import { SessionStore } from './auth/sessions.ts';
import { UserStore, type UserRecord } from './auth/users.ts';
import { readCall, type Call } from './call.ts';
import type { ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';

export interface ServicesContext {
  db: Db;
  config: ServicesConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  cookie: CookieScope;
  readCall(request: FastifyRequest): Call;
  requireUser(call: Call): UserRecord;
}

export function createServicesContext(
  db: Db,
  config: ServicesConfig,
  clock: () => number,
  mountPath: string,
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
    readCall: (request) => readCall(request, config.appKey),
    requireUser: (call) => requireUser(call.params, sessions, users),
  };
}

export interface PluginOptions {
  ctx: ServicesContext;
}
