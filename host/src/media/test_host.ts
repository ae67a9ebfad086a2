// A Fastify instance with the real path guard, process runner, error handler
// and media routes over a temporary home, for the media tests.
import { mkdtemp, mkdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { defaultLimits } from '../config.ts';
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
  close(): Promise<void>;
}

export async function makeTestHost(options: Pick<MediaDeps, 'limits' | 'segmentSeconds'> = {}): Promise<TestHost> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tavolin-media-')));
  const home = join(root, 'home');
  const storage = join(root, 'storage');
  const temp = join(home, 'tmp');
  await mkdir(temp, { recursive: true });
  await mkdir(storage, { recursive: true });
  const guard = new PathGuard({ home, storage });
  const runner = new ProcessRunner(guard, defaultLimits, temp);
  const app = Fastify();
  installErrorHandler(app);
  const media = registerMediaRoutes(app, { guard, runner, tempDir: temp, ...options });
  await app.ready();
  return {
    app,
    media,
    runner,
    storage,
    temp,
    async close() {
      await app.close();
      runner.killAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}
