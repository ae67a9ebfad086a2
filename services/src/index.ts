// The reference services as one Fastify plugin: auth, sdk and api under
// their own prefixes, one database, one error handler. The host mounts it
// (under /srv); `main.ts` runs it on its own.
import type { FastifyInstance } from 'fastify';
import { apiPlugin } from './api/plugin.ts';
import { authPlugin } from './auth/plugin.ts';
import { servicesConfigFromEnv, type ServicesConfig } from './config.ts';
import { createServicesContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { servicesErrorHandler, servicesNotFoundHandler } from './errors.ts';
import { logSerializers } from './logging.ts';
import { sdkPlugin } from './sdk/plugin.ts';
import { createStudyEngines } from './engines/study_engines.ts';

export interface ServicesOptions {
  /** Directory of the services' database and uploads. */
  dataDir: string;
  /** Settings; read from the environment when not given. */
  config?: ServicesConfig;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  clock?: () => number;
  /** Load the dictionary index as soon as the server is ready, not on the first lookup. */
  warmUp?: boolean;
}

export async function servicesPlugin(app: FastifyInstance, options: ServicesOptions): Promise<void> {
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const ctx = createServicesContext(db, options.config ?? servicesConfigFromEnv(), options.clock ?? Date.now);

  app.setErrorHandler(servicesErrorHandler);
  app.setNotFoundHandler(servicesNotFoundHandler);

  await app.register(authPlugin, { prefix: '/auth', ctx, logSerializers });
  await app.register(sdkPlugin, { prefix: '/sdk', ctx, logSerializers });
  const engines = createStudyEngines({ dataDir: options.dataDir, db, warn: (message) => app.log.warn(message) });
  if (options.warmUp) {
    app.addHook('onReady', async () => {
      engines.dictionary.ready().catch((error: unknown) => console.log(`dictionary index failed to load: ${String(error)}`));
    });
  }
  await app.register(apiPlugin, { prefix: '/api', ctx, engines, logSerializers });
}
