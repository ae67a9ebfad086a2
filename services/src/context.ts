// What the three service plugins share: the database, the settings, the
// account, session and web-ticket stores and the job queue.
import { SessionStore } from './auth/sessions.ts';
import { UserStore } from './auth/users.ts';
import { WebTicketStore } from './auth/web_tickets.ts';
import type { ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';
import type { JobQueue } from './jobs/queue.ts';

export interface ServicesContext {
  db: Db;
  config: ServicesConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  webTickets: WebTicketStore;
  jobs: JobQueue;
}

export function createServicesContext(db: Db, config: ServicesConfig, clock: () => number, jobs: JobQueue): ServicesContext {
  return {
    db,
    config,
    clock,
    users: new UserStore(db, clock),
    sessions: new SessionStore(db, config.tokenTtlSeconds * 1000, clock),
    webTickets: new WebTicketStore(db, clock),
    jobs,
  };
}

export interface PluginOptions {
  ctx: ServicesContext;
}
