// The life of a road file's browser, hosts and phone contexts: one browser
// for the file; contexts closed after every road; hosts stopped after every
// road, or kept for the whole file where roads share one (media made once).
// Call `useRoads()` at the top level of a road file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  RequestTracker,
  launchBrowser,
  newPhoneContext,
  startHost,
  type HostHandle,
  type HostOptions,
  type PhoneOrientation,
} from './harness.ts';

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** The page's uncaught errors, which a road expects to stay empty. */
  errors: string[];
  requests: RequestTracker;
}

export interface PhoneOptions {
  /** Opens the page in this context (kept by its owner) instead of a new one. */
  context?: BrowserContext;
  /** Runs on a new context before its page opens: cookies, permissions, init scripts. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface Roads {
  readonly browser: Browser;
  /** A host (on fresh directories unless told otherwise) that the hooks stop. */
  startHost(options?: HostOptions): Promise<HostHandle>;
  /** A fresh temporary directory, deleted once the hosts that may use it have stopped. */
  tempDir(prefix: string): Promise<string>;
  /** Restarts the host on its directories; the hooks stop the new one instead. */
  restartHost(host: HostHandle): Promise<HostHandle>;
  openPhone(orientation: PhoneOrientation, options?: PhoneOptions): Promise<Phone>;
}

export function useRoads({ hostsFor = 'road' }: { hostsFor?: 'road' | 'file' } = {}): Roads {
  let browser: Browser | undefined;
  const hosts: HostHandle[] = [];
  const contexts: BrowserContext[] = [];
  const dirs: string[] = [];

  const closeContexts = async (): Promise<void> => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  };
  const stopHosts = async (): Promise<void> => {
    for (const host of hosts.splice(0)) await host.stop();
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await closeContexts();
    if (hostsFor === 'road') await stopHosts();
  });
  afterAll(async () => {
    await closeContexts();
    await stopHosts();
    await browser?.close();
  });

  const roads: Roads = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async startHost(options) {
      const host = await startHost(options);
      hosts.push(host);
      return host;
    },
    async tempDir(prefix) {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
    async restartHost(host) {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
      const restarted = await host.restart();
      hosts.push(restarted);
      return restarted;
    },
    async openPhone(orientation, options = {}) {
      let context = options.context;
      if (!context) {
        context = await newPhoneContext(roads.browser, orientation);
        contexts.push(context);
        await options.prepare?.(context);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      return { page, context, errors, requests: new RequestTracker(page) };
    },
  };
  return roads;
}
