// The reference services as one Fastify plugin: auth, sdk and api under
// their own prefixes, one database, one job queue, one error handler. The
// host mounts it (under /srv); `main.ts` runs it on its own.
import type { FastifyInstance } from 'fastify';
import { apiPlugin } from './api/plugin.ts';
import { authPlugin } from './auth/plugin.ts';
import { servicesConfigFromEnv, type ServicesConfig } from './config.ts';
import { createServicesContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { openJobQueue, type QueueOptions } from './jobs/open_queue.ts';
import { defineServiceJobs } from './jobs/service_jobs.ts';
import { logSerializers } from './logging.ts';
import { installRequestHandling } from './request_hooks.ts';
import { sdkPlugin } from './sdk/plugin.ts';
import { createStudyEngines } from './engines/study_engines.ts';
import type { SmsDelivery } from './engines/sms/delivery.ts';
import type { RecognitionSettings } from './engines/recognition/settings.ts';

export interface ServicesOptions {
  /** Directory of the services' database and uploads. */
  dataDir: string;
  /** Settings; read from the environment when not given. */
  config?: ServicesConfig;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  clock?: () => number;
  /** Load the dictionary index as soon as the server is ready, not on the first lookup. */
  warmUp?: boolean;
  queue?: QueueOptions;
  /** Replaces the configured captcha delivery (tests, tools). */
  smsDelivery?: SmsDelivery;
  /** How speech is recognised; from the environment when not given. */
  recognition?: RecognitionSettings;
  /** Where the engines read their settings (translation provider, voice); process.env when not given. */
  env?: Record<string, string | undefined>;
}

export async function servicesPlugin(app: FastifyInstance, options: ServicesOptions): Promise<void> {
  const config = options.config ?? servicesConfigFromEnv();
  const db = await openDatabase({ dataDir: options.dataDir, url: config.databaseUrl });
  const jobs = openJobQueue(db, config.databaseUrl, options.queue);
  app.addHook('onClose', async () => {
    await jobs.close();
    await db.destroy();
  });
  const engines = createStudyEngines({
    dataDir: options.dataDir, db, warn: (message) => app.log.warn(message), ...(options.env === undefined ? {} : { env: options.env }),
  });
  app.addHook('onClose', () => engines.tts.close());
  // Embedded, the services work their own queue, so a job interrupted by a
  // stop resumes when they start again; on PostgreSQL the workers do.
  if (config.databaseUrl === undefined) {
    await defineServiceJobs(jobs, { db, engines, ...(options.recognition === undefined ? {} : { recognition: options.recognition }) });
  }
  const ctx = createServicesContext(db, config, options.clock ?? Date.now, jobs, {
    dataDir: options.dataDir,
    smsDelivery: options.smsDelivery,
  });
  installRequestHandling(app, { appKey: config.appKey, sessions: ctx.sessions, users: ctx.users });

  await app.register(authPlugin, { prefix: '/auth', ctx, logSerializers });
  await app.register(sdkPlugin, { prefix: '/sdk', ctx, logSerializers });
  if (options.warmUp) {
    app.addHook('onReady', async () => {
      engines.dictionary.ready().catch((error: unknown) => console.log(`dictionary index failed to load: ${String(error)}`));
    });
  }
  await app.register(apiPlugin, { prefix: '/api', ctx, engines, dataDir: options.dataDir, logSerializers });
}
