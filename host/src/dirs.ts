// The directories of one host: the app's own under its home, and the shared
// storage. Both roots are taken as real paths once, so every later check
// compares real paths with real paths.
import { mkdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDirectories } from '../../app/src/platform/types.ts';
import { ConfigError } from './config.ts';
import { hostPrivateDirs, isInside } from './path_guard.ts';

export interface HostDirs {
  /** Real path of the app's home; every app directory lies under it. */
  home: string;
  /** Real path of the shared storage root. */
  storage: string;
  dirs: AppDirectories;
  boxes: string;
  services: string;
}

export async function prepareDirs(home: string, storage: string): Promise<HostDirs> {
  await mkdir(home, { recursive: true, mode: 0o700 });
  const realHome = await realpath(home);
  const sub = (name: string) => join(realHome, name);
  const dirs = {
    temporary: sub('tmp'),
    documents: sub('documents'),
    support: sub('support'),
    downloads: sub('downloads'),
  };
  const { boxes, services } = hostPrivateDirs(realHome);
  for (const dir of [...Object.values(dirs), boxes, services]) await mkdir(dir, { recursive: true });

  let realStorage: string;
  try {
    realStorage = await realpath(storage);
    if (!(await stat(realStorage)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new ConfigError(`TAVOLIN_STORAGE must be an existing folder, got "${storage}"`);
  }
  if ([boxes, services].some((folder) => isInside(realStorage, folder))) {
    throw new ConfigError(`TAVOLIN_STORAGE cannot lie inside the host's own data folders, got "${storage}"`);
  }
  return { home: realHome, storage: realStorage, dirs: { ...dirs, storage: realStorage }, boxes, services };
}
