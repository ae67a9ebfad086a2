// Test scaffolding for the server client: the real services in-process on
// 127.0.0.1, real boxes over the host's Node platform in a temp directory,
// and the app's bases pointed at them. A few extra routes under /test make
// the odd answers (failure codes, text that is not JSON, redirects) that the
// real services never give. Every request body is recorded as it arrived.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
// eslint-disable-next-line no-restricted-imports -- test scaffolding runs the real host platform
import { makeTempPlatform } from '../../../../../host/src/platform_node.ts';
// eslint-disable-next-line no-restricted-imports -- test scaffolding runs the real services
import { servicesPlugin } from '../../../../../services/src/index.ts';
// eslint-disable-next-line no-restricted-imports -- test scaffolding configures the real services
import { servicesConfigFromEnv, type ServicesConfig } from '../../../../../services/src/config.ts';
// eslint-disable-next-line no-restricted-imports -- the captchas the services print, read as an administrator would
import { ConsoleSmsDelivery } from '../../../../../services/src/engines/sms/console_delivery.ts';
// eslint-disable-next-line no-restricted-imports -- tests reach the services' own stores for set-up
import { openDatabase } from '../../../../../services/src/db/database.ts';
import { setAppConfig } from '../../../config.ts';
import { setPlatform } from '../../../platform/index.ts';
import { closeBoxes, initBoxes } from '../../boxes/index.ts';
import { startServices } from '../../../apps/startup_services.ts';
import { SdkOlpar } from '../sdk_olpar.ts';
import { Sdk } from '../sdk.ts';
import { SERVICES_TOKEN_CREDENTIAL, User } from '../user.ts';
// eslint-disable-next-line no-restricted-imports -- the captchas the services print, read as an administrator would
import { printedCaptcha } from '../../../../../services/src/engines/sms/testing/printed_captcha.ts';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface SdkFixture {
  origin: string;
  app: FastifyInstance;
  dataDir: string;
  requests: RecordedRequest[];
  /** The code of the last login captcha the services printed for `userCode`. */
  lastCaptcha(userCode: string): string;
  /** Bodies that reached a path ending with `path`, in arrival order. */
  bodiesTo(path: string): Record<string, unknown>[];
  /**
   * Ends the run and starts the next launch on the same files, like reopening
   * the app; in a fresh browser profile (nothing kept per origin) unless
   * `keepCredentials`.
   */
  relaunch(options?: { keepCredentials?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export type ExtraRoutes = (app: FastifyInstance) => void;

/** Envelopes for the check's cases: POST /test/envelope with { reply: {...} } answers that JSON. */
function registerTestRoutes(app: FastifyInstance): void {
  app.post('/envelope', async (request, reply) =>
    reply.type('application/json').send(JSON.stringify((request.body as { reply: unknown }).reply)));
  app.post('/echo', async (request) => ({ code: 1, data: request.body }));
  app.post('/text', async (_request, reply) => reply.type('text/plain').send('<html>not json</html>'));
  app.post('/redirected', async (_request, reply) => reply.redirect('/test/envelope', 307));
  app.post('/status', async (_request, reply) => reply.code(503).send({ code: -1, data: 'down for maintenance' }));
}

function forgetSingletons(): void {
  User.reset();
  Sdk.reset();
  SdkOlpar.reset();
}

export interface SdkFixtureOptions {
  /** Settings of the services (QQ login, …) over those of the environment. */
  servicesConfig?: Partial<ServicesConfig>;
}

export async function startSdkFixture(extraRoutes?: ExtraRoutes, options: SdkFixtureOptions = {}): Promise<SdkFixture> {
  // Build 120 is the number the parameter filters are described with.
  const temp = await makeTempPlatform({ packageInfo: { version: '1.4.2', buildNumber: '120' } });
  setPlatform(temp.platform);
  await initBoxes();
  const dataDir = `${temp.home}/services-data`;

  const app = Fastify({ logger: false });
  const requests: RecordedRequest[] = [];
  // Before the services' own hooks, which validate a copy of the body: this is the body as sent.
  app.addHook('preValidation', async (request) => {
    requests.push({ url: request.url, headers: request.headers, body: request.body });
  });
  const smsLines: string[] = [];
  await app.register(servicesPlugin, {
    prefix: '/srv',
    dataDir,
    config: { ...servicesConfigFromEnv(), ...options.servicesConfig },
    smsDelivery: new ConsoleSmsDelivery((line) => smsLines.push(line)),
  });
  await app.register(async (test) => registerTestRoutes(test), { prefix: '/test' });
  if (extraRoutes) await app.register(async (extra) => extraRoutes(extra), { prefix: '/extra' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  setAppConfig({ apiBase: `${origin}/srv/api`, sdkBase: `${origin}/srv/sdk`, authBase: `${origin}/srv/auth` });

  return {
    origin,
    app,
    dataDir,
    requests,
    lastCaptcha: (userCode) => {
      const code = printedCaptcha(smsLines, userCode);
      if (code !== null) return code;
      throw new Error(`no captcha printed for ${userCode}`);
    },
    bodiesTo: (path) =>
      requests.filter((r) => r.url.split('?')[0]!.endsWith(path)).map((r) => r.body as Record<string, unknown>),
    relaunch: async ({ keepCredentials = false } = {}) => {
      forgetSingletons();
      if (!keepCredentials) temp.platform.credentials.write(SERVICES_TOKEN_CREDENTIAL, null);
      await closeBoxes();
      await initBoxes();
      startServices();
    },
    close: async () => {
      forgetSingletons();
      await closeBoxes();
      await app.close();
      await temp.cleanup();
    },
  };
}

/** The services' database, for set-up the app cannot do itself (accounts, imported parameters). */
export type ServicesDb = Awaited<ReturnType<typeof openDatabase>>;

export function openServicesDatabase(fixture: SdkFixture): Promise<ServicesDb> {
  return openDatabase({ dataDir: fixture.dataDir });
}

/** Resolves once `check` holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
