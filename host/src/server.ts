// The device host as a Fastify app: access checks, the bridge under /host,
// media under /media, the services under /srv and the built app at the root.
// `buildHost` does not listen, so tests drive it with `inject`; main.ts
// starts it. The bridge's routes are listed at the top of each file in
// routes/: files.ts, run.ts, boxes.ts, info.ts, media.ts, app.ts.
import Fastify, { type FastifyInstance } from 'fastify';
import { servicesPlugin } from '../../services/src/index.ts';
import { installAccess, HEALTH_PATH } from './access.ts';
import { BoxFileStore } from './boxfile.ts';
import type { HostConfig } from './config.ts';
import type { NetworkPolicy } from './destinations.ts';
import { prepareDirs, type HostDirs } from './dirs.ts';
import { Downloader } from './download.ts';
import { installErrorHandler } from './errors.ts';
import { registerMediaRoutes } from './media/index.ts';
import { HostFiles } from './file_ops.ts';
import { PathGuard } from './path_guard.ts';
import { appRoutes } from './routes/app.ts';
import { boxRoutes } from './routes/boxes.ts';
import { fileRoutes } from './routes/files.ts';
import { infoRoutes } from './routes/info.ts';
import { mediaRoutes } from './routes/media.ts';
import { runRoutes } from './routes/run.ts';
import { ProcessRunner } from './runner.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The host's directories, as real paths. */
    hostDirs: HostDirs;
  }
}

function listeningPort(app: FastifyInstance, configured: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : configured;
}

export interface BuildHostOptions {
  /** Load the services' dictionary index at start rather than on the first lookup. */
  warmUp?: boolean;
  /**
   * Let fetches made for the app (downloads, FFmpeg inputs, the stream proxy)
   * reach this machine. Only tests set it: their fixture servers listen on 127.0.0.1.
   */
  fetchLoopback?: boolean;
}

export async function buildHost(config: HostConfig, options: BuildHostOptions = {}): Promise<FastifyInstance> {
  const dirs = await prepareDirs(config.home, config.storage);
  const guard = new PathGuard({ home: dirs.home, storage: dirs.storage });
  const files = new HostFiles(guard, config.limits);
  const network: NetworkPolicy = { allowLoopback: options.fetchLoopback ?? false };
  const runner = new ProcessRunner(guard, config.limits, dirs.dirs.temporary, network);
  const downloader = new Downloader(dirs.dirs.temporary, config.limits, network);
  const boxes = new BoxFileStore(dirs.boxes);

  // No request log: addresses carry the access token on the first visit.
  // On close, keep-alive connections that go idle after the stop began would
  // otherwise hold the process for the whole keep-alive time.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  app.decorate('hostDirs', dirs);
  installErrorHandler(app);
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: config.limits.writeBytes },
    (_request, body, done) => done(null, body),
  );

  await installAccess(app, {
    token: config.token,
    lanMode: config.lanMode,
    listenHost: config.host,
    port: () => listeningPort(app, config.port),
  });

  app.get(HEALTH_PATH, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  infoRoutes(app, { dirs: dirs.dirs, packageInfo: config.packageInfo, lanMode: config.lanMode });
  fileRoutes(app, files);
  runRoutes(app, runner, downloader);
  boxRoutes(app, boxes);
  mediaRoutes(app, guard);
  registerMediaRoutes(app, { guard, runner, network, tempDir: dirs.dirs.temporary });
  await app.register(servicesPlugin, { prefix: '/srv', dataDir: dirs.services, warmUp: options.warmUp ?? false });
  await appRoutes(app, config.appDist);

  // Before the server waits for requests in flight: a running FFmpeg or a
  // download would otherwise hold the stop up until it finished.
  app.addHook('preClose', async () => {
    downloader.abortAll();
    await runner.killAll();
  });
  app.addHook('onClose', async () => boxes.close());
  return app;
}
