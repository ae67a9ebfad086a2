// A Fastify instance with the real path guard, process runner, error handler
// and media routes over a temporary home, for the media tests.
import { mkdtemp, mkdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { defaultLimits, type HostLimits } from '../config.ts';
import { installErrorHandler } from '../errors.ts';
import { PathGuard } from '../path_guard.ts';
import { ProcessRunner } from '../runner.ts';
import { registerMediaRoutes, type MediaDeps, type MediaService } from './routes.ts';

export interface TestHost {
  app: FastifyInstance;
  media: MediaService;
  runner: ProcessRunner;
  /** Shared storage: put fixtures here. */
  storage: string;
  temp: string;
  /** A folder beside the roots that nothing may reach. */
  outside: string;
  close(): Promise<void>;
}

export interface TestHostOptions extends Pick<MediaDeps, 'limits' | 'segmentSeconds'> {
  runLimits?: Partial<HostLimits>;
  /** Fixture servers listen on 127.0.0.1, which the host refuses by default. */
  fetchLoopback?: boolean;
}

export async function makeTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tavolin-media-')));
  const home = join(root, 'home');
  const storage = join(root, 'storage');
  const outside = join(root, 'outside');
  const temp = join(home, 'tmp');
  await mkdir(temp, { recursive: true });
  await mkdir(storage, { recursive: true });
  await mkdir(outside, { recursive: true });
  const guard = new PathGuard({ home, storage });
  const network = { allowLoopback: options.fetchLoopback ?? false };
  const runner = new ProcessRunner(guard, { ...defaultLimits, ...options.runLimits }, temp, network);
  const app = Fastify();
  installErrorHandler(app);
  const { runLimits: _runLimits, fetchLoopback: _fetchLoopback, ...mediaOptions } = options;
  const media = registerMediaRoutes(app, { guard, runner, network, tempDir: temp, ...mediaOptions });
  await app.ready();
  return {
    app,
    media,
    runner,
    storage,
    temp,
    outside,
    async close() {
      await app.close();
      await runner.killAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}
