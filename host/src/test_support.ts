// A host over fresh temporary directories for tests: a storage root, the
// app's home, and an "outside" folder beside them that nothing may reach.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { defaultLimits, type HostConfig, type HostLimits } from './config.ts';
import { buildHost } from './server.ts';

export const TEST_TOKEN = 'test-token-0123456789abcdef';
export const TEST_PORT = 7890;
export const TEST_HOST = `127.0.0.1:${TEST_PORT}`;

export interface TestHost {
  app: FastifyInstance;
  config: HostConfig;
  root: string;
  storage: string;
  home: string;
  tmp: string;
  outside: string;
  /** A file outside every root whose contents must never come back. */
  secret: string;
  /** A request as the app makes it: right Host, with the token. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const SECRET_TEXT = 'the secret that must not leak';

export type TestHostOptions = Partial<Omit<HostConfig, 'limits' | 'appDist'>> & {
  limits?: Partial<HostLimits>;
  /** Let fetches reach fixture servers on 127.0.0.1, which a host refuses by default. */
  fetchLoopback?: boolean;
  /** Files of a built app, by path under its folder; without them the app is not built. */
  appFiles?: Record<string, string>;
};

export async function makeTestHost(overrides: TestHostOptions = {}): Promise<TestHost> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tavolin-host-')));
  const storage = join(root, 'storage');
  const home = join(root, 'home');
  const outside = join(root, 'outside');
  await mkdir(storage);
  await mkdir(outside);
  const secret = join(outside, 'secret.txt');
  await writeFile(secret, SECRET_TEXT);
  const { limits, appFiles, fetchLoopback, ...rest } = overrides;
  const appDist = join(root, appFiles ? 'dist' : 'no-dist');
  for (const [name, text] of Object.entries(appFiles ?? {})) {
    await mkdir(dirname(join(appDist, name)), { recursive: true });
    await writeFile(join(appDist, name), text);
  }
  const config: HostConfig = {
    port: TEST_PORT,
    host: '127.0.0.1',
    lanMode: false,
    home,
    storage,
    token: TEST_TOKEN,
    openBrowser: false,
    appDist,
    packageInfo: { version: '1.0.0', buildNumber: '7' },
    ...rest,
    limits: { ...defaultLimits, ...limits },
  };
  const app = await buildHost(config, { fetchLoopback: fetchLoopback ?? false });
  return {
    app,
    config,
    root,
    storage,
    home,
    tmp: join(home, 'tmp'),
    outside,
    secret,
    request: (options) =>
      app.inject({
        ...options,
        headers: { host: TEST_HOST, authorization: `Bearer ${TEST_TOKEN}`, ...options.headers },
      }),
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
