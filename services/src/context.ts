// What the three service plugins share: the database, the settings, the
// account, session, login and web-ticket stores, the account removal that
// features register their data with, and the job queue.
import { CaptchaStore } from './auth/captchas.ts';
import { LoginCodeStore } from './auth/login_codes.ts';
import { MessageStore } from './auth/messages.ts';
import { QqApi } from './auth/qq/qq_api.ts';
import { QqFlowStore } from './auth/qq/qq_flows.ts';
import { SessionStore } from './auth/sessions.ts';
import { UserRemoval } from './auth/user_removal.ts';
import { UserStore } from './auth/users.ts';
import { WebTicketStore } from './auth/web_tickets.ts';
import type { ServicesConfig } from './config.ts';
import type { Db } from './db/types.ts';
import { createSmsDelivery, DEFAULT_SMS_CONFIG, type SmsDelivery } from './engines/sms/delivery.ts';
import type { JobQueue } from './jobs/queue.ts';

export interface ServicesContext {
  db: Db;
  config: ServicesConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  webTickets: WebTicketStore;
  captchas: CaptchaStore;
  loginCodes: LoginCodeStore;
  /** Null when no QQ application is configured. */
  qq: QqApi | null;
  qqFlows: QqFlowStore;
  messages: MessageStore;
  /** Features with data of a user register its removal here. */
  userRemoval: UserRemoval;
  jobs: JobQueue;
}

export interface ContextOptions {
  dataDir: string;
  /** Replaces the configured captcha delivery (tests, tools). */
  smsDelivery?: SmsDelivery | undefined;
}

export function createServicesContext(db: Db, config: ServicesConfig, clock: () => number, jobs: JobQueue, options: ContextOptions): ServicesContext {
  const delivery = options.smsDelivery ?? createSmsDelivery(config.sms ?? DEFAULT_SMS_CONFIG, { clock });
  return {
    db,
    config,
    clock,
    users: new UserStore(db, clock),
    sessions: new SessionStore(db, config.tokenTtlSeconds * 1000, clock),
    webTickets: new WebTicketStore(db, clock),
    captchas: new CaptchaStore(db, delivery, clock),
    loginCodes: new LoginCodeStore(db, clock),
    qq: config.qq ? new QqApi(config.qq) : null,
    qqFlows: new QqFlowStore(db, clock),
    messages: new MessageStore(db, clock),
    userRemoval: new UserRemoval(db, options.dataDir, clock),
    jobs,
  };
}

export interface PluginOptions {
  ctx: ServicesContext;
}
