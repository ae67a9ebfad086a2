// Placeholder until the services plugins land: the host mounts this plugin
// under /srv. Replaced by the real auth, sdk and api plugins.
import type { FastifyInstance } from 'fastify';

export interface ServicesOptions {
  /** Directory of the services' database and uploads. */
  dataDir: string;
}

export async function servicesPlugin(_app: FastifyInstance, _options: ServicesOptions): Promise<void> {}
