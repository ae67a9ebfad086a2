// Browser roads: the real host (with the embedded services) as a child
// process on a free port with fresh data directories, and the system's
// Chromium driven by playwright-core in phone-sized touch contexts. Every
// process started here is stopped in teardown.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SIGNED_ADDRESS_SECONDS, appendSignature } from '../app/src/platform/address_signature.ts';
import { findOnPath } from '../common/src/binaries.ts';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface HostHandle {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The start-up address with the access token. */
  startUrl: string;
  token: string;
  home: string;
  storage: string;
  /**
   * `pathAndQuery` signed as the app signs what an element loads, for bare
   * pages that play a host address without the app.
   */
  signedAddress(pathAndQuery: string): Promise<string>;
  /** The host process's id, to look at the processes it started. */
  readonly pid: number;
  /** Everything the host printed, for failure messages. */
  output(): string;
  /** Stops the host and deletes the directories it made. */
  stop(): Promise<void>;
  /** Stops the host and starts a new one on the same directories (which it then owns). */
  restart(): Promise<HostHandle>;
}

export interface HostOptions {
  /** Reuse these directories (a restart); fresh temp directories otherwise. */
  home?: string;
  storage?: string;
  startTimeoutMs?: number;
  /** Settings of the services the host mounts (TAVOLIN_QQ_*, TAVOLIN_SMS_*). */
  env?: Record<string, string>;
}

interface Ownership {
  home: boolean;
  storage: boolean;
}

const ADDRESS_LINE = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9._~-]+)/;

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function waitHealthy(origin: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`host exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${origin}/healthz`);
      if (response.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('host did not answer /healthz in time');
}

export function startHost(options: HostOptions = {}): Promise<HostHandle> {
  return launchHost(options, { home: options.home === undefined, storage: options.storage === undefined });
}

async function launchHost(options: HostOptions, owns: Ownership): Promise<HostHandle> {
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'tavolin-e2e-home-')));
  const storage = options.storage ?? (await mkdtemp(join(tmpdir(), 'tavolin-e2e-storage-')));
  const token = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TAVOLIN_PORT: '0',
      TAVOLIN_HOST: '127.0.0.1',
      TAVOLIN_HOME: home,
      TAVOLIN_STORAGE: storage,
      TAVOLIN_TOKEN: token,
      TAVOLIN_OPEN: '0',
      // Roads serve remote fixtures from 127.0.0.1.
      TAVOLIN_TEST_FETCH_LOOPBACK: '1',
      // Every road's host opens the dictionary index the first one built.
      TAVOLIN_DICTIONARY_CACHE: join(tmpdir(), 'tavolin-e2e-dictionary'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const cleanup = async (): Promise<void> => {
    await stopChild(child);
    if (owns.home) await rm(home, { recursive: true, force: true });
    if (owns.storage) await rm(storage, { recursive: true, force: true });
  };

  try {
    const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
    const port = await new Promise<number>((found, fail) => {
      const timer = setTimeout(() => fail(new Error('host printed no address in time')), deadline - Date.now());
      const onData = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        const match = ADDRESS_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          found(Number(match[1]));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`host exited with ${code}`));
      });
    });
    const origin = `http://127.0.0.1:${port}`;
    await waitHealthy(origin, child, deadline);
    const pid = child.pid;
    if (pid === undefined) throw new Error('the host has no process id');
    return {
      pid,
      origin,
      startUrl: `${origin}/?token=${token}`,
      token,
      signedAddress: async (pathAndQuery) => {
        const answer = await fetch(`${origin}/host/address-key`, { headers: { authorization: `Bearer ${token}` } });
        const { key } = (await answer.json()) as { key: string };
        const url = new URL(pathAndQuery, origin);
        const expires = Math.floor(Date.now() / 1000) + SIGNED_ADDRESS_SECONDS;
        return `${origin}${appendSignature(Buffer.from(key, 'base64url'), `${url.pathname}${url.search}`, expires)}`;
      },
      home,
      storage,
      output: () => output,
      stop: cleanup,
      restart: async () => {
        await stopChild(child);
        return launchHost({ ...options, home, storage }, owns);
      },
    };
  } catch (error) {
    await cleanup();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- host output ---\n${output}`, {
      cause: error,
    });
  }
}

/** CHROMIUM_PATH, else the first Chromium-like browser on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name);
    if (found !== null) return found;
  }
  throw new Error('no Chromium on PATH; set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export type PhoneOrientation = 'portrait' | 'landscape';

export const PHONE_VIEWPORTS: Record<PhoneOrientation, { width: number; height: number }> = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
};

export function newPhoneContext(browser: Browser, orientation: PhoneOrientation): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORTS[orientation],
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
}

/**
 * Counts the page's requests in flight from the moment it is made. Box writes
 * are sent in the background, so a road that reloads first waits for quiet.
 */
export class RequestTracker {
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(page: Page) {
    page.on('request', () => this.change(1));
    page.on('requestfinished', () => this.change(-1));
    page.on('requestfailed', () => this.change(-1));
  }

  private change(delta: number): void {
    this.inFlight = Math.max(0, this.inFlight + delta);
    this.lastChange = Date.now();
  }

  /** Resolves once nothing has been in flight for `quietMs`. */
  async waitForQuiet(quietMs = 400, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.inFlight > 0 || Date.now() - this.lastChange < quietMs) {
      if (Date.now() > deadline) throw new Error(`page still busy after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
