// What the three service plugins share: the database, the settings and the
// account and session stores, plus the two questions every endpoint asks of a
// request (its common parameters, and whose it is).
import type { FastifyRequest } from 'fastify';
import { requireUser } from './auth/require_user.ts';
import { SessionStore } from './auth/sessions.ts';
import { UserStore, type UserRecord } from './auth/users.ts';
import { WebTicketStore } from './auth/web_tickets.ts';
import { readCall, type Call } from './call.ts';
import type { ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';

export interface ServicesContext {
  db: Db;
  config: ServicesConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  webTickets: WebTicketStore;
  readCall(request: FastifyRequest): Call;
  requireUser(call: Call): UserRecord;
}

export function createServicesContext(
  db: Db,
  config: ServicesConfig,
  clock: () => number,
): ServicesContext {
  const users = new UserStore(db, clock);
  const sessions = new SessionStore(db, config.tokenTtlSeconds * 1000, clock);
  return {
    db,
    config,
    clock,
    users,
    sessions,
    webTickets: new WebTicketStore(db, clock),
    readCall: (request) => readCall(request, config.appKey),
    requireUser: (call) => requireUser(call.params, sessions, users),
  };
}

export interface PluginOptions {
  ctx: ServicesContext;
}
