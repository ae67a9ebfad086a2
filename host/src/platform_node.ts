// The app's `Platform` in Node, built directly on the host's own modules:
// the same path rules, the same runner, the same box store as the bridge.
// Node tests of app logic install it with `setPlatform`; `makeTempPlatform`
// gives each test a fresh home and storage.
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LifecycleState, PackageInfo, Platform, ProcessCommand } from '../../app/src/platform/types.ts';
import { BoxFileStore } from './boxfile.ts';
import { invokeChannel } from './channels.ts';
import { defaultLimits, type HostLimits } from './config.ts';
import { prepareDirs } from './dirs.ts';
import { Downloader } from './download.ts';
import { HostFiles } from './file_ops.ts';
import { nodeMedia } from './media/platform_media.ts';
import { PathGuard } from './path_guard.ts';
import { ProcessRunner } from './runner.ts';

export interface NodePlatformOptions {
  home: string;
  storage: string;
  packageInfo?: PackageInfo;
  limits?: Partial<HostLimits>;
  /** Let fetches reach fixture servers on 127.0.0.1, which the host refuses by default. */
  fetchLoopback?: boolean;
}

/** The Node platform, with the device's side of what a test may want to see or cause. */
export interface NodePlatform extends Platform {
  /** What the app last put on the clipboard. */
  readonly clipboard: string;
  /** Addresses handed to the external browser, in order. */
  readonly openedExternally: readonly string[];
  readonly wakeLocked: boolean;
  /** Plays the part of the operating system changing the app's state. */
  emitLifecycle(state: LifecycleState): void;
  /** Stops runs and downloads and closes the box files. */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const limits: HostLimits = { ...defaultLimits, ...options.limits };
  const dirs = await prepareDirs(options.home, options.storage);
  const guard = new PathGuard({ home: dirs.home, storage: dirs.storage });
  const files = new HostFiles(guard, limits);
  const network = { allowLoopback: options.fetchLoopback ?? false };
  const runner = new ProcessRunner(guard, limits, dirs.dirs.temporary, network);
  const downloader = new Downloader(dirs.dirs.temporary, limits, network);
  const boxes = new BoxFileStore(dirs.boxes);
  const media = nodeMedia({ guard, runner, network, tempDir: dirs.dirs.temporary });
  const listeners = new Set<(state: LifecycleState) => void>();
  const opened: string[] = [];
  const credentials = new Map<string, string>();
  let clipboard = '';
  let wakeLocked = false;

  return {
    dirs: dirs.dirs,
    packageInfo: options.packageInfo ?? { version: '1.0.0', buildNumber: '1' },
    files: {
      stat: (path) => files.stat(path),
      list: (path) => files.list(path),
      read: async (path, start, length) => new Uint8Array(await files.read(path, start, length)),
      write: (path, data, writeOptions) =>
        files.write(path, typeof data === 'string' ? Buffer.from(data, 'utf8') : data, writeOptions),
      delete: (path, deleteOptions) => files.delete(path, deleteOptions),
      mkdirs: (path) => files.mkdirs(path),
    },
    boxes,
    run: (command: ProcessCommand, args: string[]) => runner.run(command, args),
    download: (url, fileName, headers) => downloader.download(url, fileName, headers),
    media: media.media,
    // Node talks to the host's modules directly: nothing to show or sign.
    hostHeaders: () => ({}),
    hostAddress: (url) => url,
    credentials: {
      read: (name) => credentials.get(name) ?? null,
      write: (name, value) => {
        if (value === null) credentials.delete(name);
        else credentials.set(name, value);
      },
    },
    writeClipboard: async (text) => {
      clipboard = text;
    },
    openExternal: (url) => {
      opened.push(url);
    },
    setWakeLock: async (on) => {
      wakeLocked = on;
    },
    invokeChannel: async (channel, method, args) => invokeChannel(channel, method, args),
    onLifecycle: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get clipboard() {
      return clipboard;
    },
    get openedExternally() {
      return opened;
    },
    get wakeLocked() {
      return wakeLocked;
    },
    emitLifecycle: (state) => {
      for (const listener of [...listeners]) listener(state);
    },
    close: async () => {
      downloader.abortAll();
      await media.close();
      await runner.killAll();
      await boxes.close();
    },
  };
}

export interface TempPlatform {
  platform: NodePlatform;
  home: string;
  storage: string;
  /** Closes the platform and deletes both directories. */
  cleanup(): Promise<void>;
}

/** A platform over a fresh temporary home and storage, for one test. */
export async function makeTempPlatform(options: Omit<NodePlatformOptions, 'home' | 'storage'> = {}): Promise<TempPlatform> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tavolin-')));
  const home = join(root, 'home');
  const storage = join(root, 'storage');
  let platform: NodePlatform;
  try {
    await mkdir(storage);
    platform = await createNodePlatform({ ...options, home, storage });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return {
    platform,
    home,
    storage,
    cleanup: async () => {
      await platform.close();
      // A write that was under way when the test ended may still add a file while the tree goes.
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
