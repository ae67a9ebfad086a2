// The app's `Platform` in the browser: everything goes to the device host
// over its bridge (routes listed in host/src/routes/*.ts), except what the
// browser gives itself (device.ts).
import { BoxUnreadableError } from '../types.ts';
import type { AppDirectories, BoxPersistence, CredentialStore, FileStat, PackageInfo, Platform, PlatformFiles, ProcessResult } from '../types.ts';
import { Bridge, BridgeError } from './bridge.ts';
import { ScreenWakeLock, onLifecycle, openExternal, writeClipboard } from './device.ts';
import { decodeFrames, encodeFrames } from './frames.ts';
import { base64urlBytes, pageHostAccess } from './host_access.ts';
import { mediaOver } from './media.ts';

export { BridgeError } from './bridge.ts';

interface HostInfo {
  dirs: AppDirectories;
  packageInfo: PackageInfo;
  lanMode: boolean;
}

function filesOver(bridge: Bridge): PlatformFiles {
  return {
    stat: (path) => bridge.json<FileStat | null>('/host/files/stat', { query: { path } }),
    list: (path) => bridge.json<FileStat[]>('/host/files/list', { query: { path } }),
    read: (path, start, length) => bridge.bytes('/host/files/read', { query: { path, start, length } }),
    write: (path, data, options) =>
      bridge.none('/host/files/write', {
        method: 'PUT',
        query: { path, append: options?.append ? 1 : undefined },
        bytes: typeof data === 'string' ? new TextEncoder().encode(data) : data,
      }),
    delete: (path, options) => bridge.none('/host/files/delete', { json: { path, recursive: options?.recursive === true } }),
    mkdirs: (path) => bridge.none('/host/files/mkdirs', { json: { path } }),
  };
}

/**
 * Box writes must reach the host in issue order, and separate requests may
 * overtake each other; so each box's operations wait for the one before.
 */
function boxesOver(bridge: Bridge): BoxPersistence {
  const queues = new Map<string, Promise<unknown>>();
  const inOrder = <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const next = (queues.get(name) ?? Promise.resolve()).then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return next;
  };
  const path = (name: string) => `/host/boxes/${encodeURIComponent(name)}`;
  return {
    open: (name) =>
      inOrder(name, async () => {
        try {
          return decodeFrames(await bridge.bytes(path(name)));
        } catch (error) {
          if (error instanceof BridgeError && error.code === 'box_unreadable') throw new BoxUnreadableError(name, error.message);
          throw error;
        }
      }),
    append: (name, frames) => inOrder(name, () => bridge.none(`${path(name)}/append`, { bytes: encodeFrames(frames) })),
    compact: (name, frames) => inOrder(name, () => bridge.none(path(name), { method: 'PUT', bytes: encodeFrames(frames) })),
    remove: (name) => inOrder(name, () => bridge.none(path(name), { method: 'DELETE' })),
  };
}

/** The per-origin store of the page (see host_access.ts for why localStorage). */
const credentials: CredentialStore = {
  read: (name) => window.localStorage.getItem(`tavolin_${name}`),
  write: (name, value) => {
    if (value === null) window.localStorage.removeItem(`tavolin_${name}`);
    else window.localStorage.setItem(`tavolin_${name}`, value);
  },
};

export async function createBrowserPlatform(options: { base?: string } = {}): Promise<Platform> {
  const access = pageHostAccess();
  const bridge = new Bridge(access, options.base ?? '');
  let info: HostInfo;
  try {
    info = await bridge.json<HostInfo>('/host/info');
    access.setAddressKey(base64urlBytes((await bridge.json<{ key: string }>('/host/address-key')).key));
  } catch (error) {
    // A token of an earlier start of the host opens nothing: the printed address is needed.
    if (error instanceof BridgeError && error.code === 'unauthorized') access.forgetToken();
    throw error;
  }
  const wakeLock = new ScreenWakeLock();
  return {
    dirs: info.dirs,
    packageInfo: info.packageInfo,
    files: filesOver(bridge),
    boxes: boxesOver(bridge),
    run: (command, args) => bridge.json<ProcessResult>('/host/run', { json: { command, args } }),
    download: async (url, fileName) =>
      (await bridge.json<{ path: string }>('/host/download', { json: { url, fileName } })).path,
    media: mediaOver(bridge, access),
    hostHeaders: (url) => access.headers(url),
    hostAddress: (url) => access.sign(url),
    credentials,
    writeClipboard,
    // Our own pages (the services' home page) open in a tab that cannot send the header.
    openExternal: (url) => openExternal(access.sign(url)),
    setWakeLock: (on) => wakeLock.set(on),
    invokeChannel: async (channel, method, args) =>
      (await bridge.json<{ result: unknown }>('/host/channel', { json: { channel, method, args } })).result,
    onLifecycle,
  };
}
