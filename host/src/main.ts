// Starts the device host: reads the configuration, creates the directories,
// listens, prints the address with its token (and in LAN mode every LAN
// address with a QR code, start_banner.ts), optionally opens a
// browser, and stops cleanly on SIGINT/SIGTERM (running FFmpeg children are
// killed and the box files closed).
import { spawn } from 'node:child_process';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig, type HostConfig } from './config.ts';
import { buildHost } from './server.ts';
import { startAddresses, startBanner } from './start_banner.ts';

/**
 * The token stays out of other users' process lists: the browser is handed a
 * private file that forwards to the address, not the address itself.
 */
async function openBrowser(support: string, address: string): Promise<void> {
  const page = join(support, 'open.html');
  const html = `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${address}"><title>塔沃林</title><a href="${address}">塔沃林</a>\n`;
  await writeFile(page, html, { mode: 0o600 });
  // The browser reads it at once; the token need not stay on disk.
  setTimeout(() => void unlink(page).catch(() => undefined), 60_000).unref();
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  const child = spawn(opener, [pathToFileURL(page).href], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

async function start(): Promise<void> {
  let config: HostConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`塔沃林: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let app: FastifyInstance;
  try {
    // The test roads serve their fixtures from 127.0.0.1; nothing else sets this.
    app = await buildHost(config, { warmUp: true, fetchLoopback: process.env.TAVOLIN_TEST_FETCH_LOOPBACK === '1' });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const text = error instanceof ConfigError ? error.message : error instanceof Error ? error.message : String(error);
    console.error(`塔沃林: cannot start: ${text}`);
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const { main } = startAddresses(config, port);
  console.log(await startBanner(config, port));

  if (config.openBrowser) {
    await openBrowser(app.hostDirs.dirs.support, main).catch(() => undefined);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`塔沃林: ${signal}, stopping`);
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await start();
