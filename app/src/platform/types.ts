// The device as the app sees it. Everything the app needs from the operating
// system goes through one `Platform` object: in the browser it talks to the
// device host over HTTP, in Node tests it is the host's own implementation
// working on real files with real FFmpeg.
import type { PlatformMedia } from './media_types.ts';

export interface FileStat {
  /** Absolute, normalised path. */
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

/** The app's directories, fixed for the whole run. */
export interface AppDirectories {
  /** Temporary files: extracted tracks, clips, conversions. */
  temporary: string;
  /** Documents: the box files live here. */
  documents: string;
  /** Application support files. */
  support: string;
  /** Downloads; exports go to its "Export" folder. Null where there is none. */
  downloads: string | null;
  /** The shared storage root the local explorer starts at. */
  storage: string;
}

export interface ProcessResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type ProcessCommand = 'ffmpeg' | 'ffprobe';

export interface PlatformFiles {
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Entries of a folder, in no particular order. */
  list(path: string): Promise<FileStat[]>;
  /** Reads the whole file, or `length` bytes from `start`. */
  read(path: string, start?: number, length?: number): Promise<Uint8Array>;
  /** Writes (replacing, or appending) and creates missing parent folders. */
  write(path: string, data: Uint8Array | string, options?: { append?: boolean }): Promise<void>;
  /** Deletes a file, or a folder with `recursive`; nothing there is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a folder and its missing parents. */
  mkdirs(path: string): Promise<void>;
}

/**
 * Persistence of the storage boxes. A box is an append-only log of frames;
 * the app encodes its operations into frames, the device keeps them.
 */
export interface BoxPersistence {
  /**
   * Opens (creating if absent) the named box and answers its frames in write
   * order. A torn or damaged tail is cut at the last good frame; a file that
   * cannot be read at all makes this reject with `BoxUnreadableError`.
   */
  open(name: string): Promise<Uint8Array[]>;
  /** Appends frames in order; resolves once they are synced to disk. */
  append(name: string, frames: Uint8Array[]): Promise<void>;
  /** Replaces the whole log with these frames (atomic rename). */
  compact(name: string, frames: Uint8Array[]): Promise<void>;
  /** Deletes the box's files. */
  remove(name: string): Promise<void>;
}

export class BoxUnreadableError extends Error {
  constructor(readonly box: string, reason: string) {
    super(`box ${box} cannot be read: ${reason}`);
    this.name = 'BoxUnreadableError';
  }
}

/**
 * Small secrets the app keeps on this device itself (the services' session
 * token): in the browser per origin, in Node in memory.
 */
export interface CredentialStore {
  read(name: string): string | null;
  /** Null deletes. */
  write(name: string, value: string | null): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface Platform {
  readonly dirs: AppDirectories;
  readonly packageInfo: PackageInfo;
  readonly files: PlatformFiles;
  readonly boxes: BoxPersistence;
  /** Runs ffmpeg or ffprobe with an argument array (never a shell). */
  run(command: ProcessCommand, args: string[]): Promise<ProcessResult>;
  /** Downloads an http(s) address into the temporary directory; answers the file path. */
  download(url: string, fileName?: string): Promise<string>;
  /** Playback through the device: the probe and decision, stills, element addresses. */
  readonly media: PlatformMedia;
  /**
   * The headers a request to `url` needs to reach the device host (its access
   * token, for the host's own addresses only); none for any other address.
   */
  hostHeaders(url: string): Record<string, string>;
  /**
   * An address that an element, a web view or a browser tab loads by itself,
   * made loadable: an address of the device host is signed for a while;
   * any other address is answered unchanged.
   */
  hostAddress(url: string): string;
  readonly credentials: CredentialStore;
  writeClipboard(text: string): Promise<void>;
  openExternal(url: string): void;
  /** Keeps the screen on while held. */
  setWakeLock(on: boolean): Promise<void>;
  /** Platform channel call, e.g. ("permission_utils", "permissionOfAndroid"). */
  invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Subscribes to application lifecycle changes; answers an unsubscribe function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
