// Finding the external programs we run, and what they may see of our
// environment. FFmpeg and ffprobe come from PATH, else from the npm packages
// that ship them; a child process gets only the variables it needs to find
// programs and data, its locale and temporary space, never our own settings
// (TAVOLIN_*: the access token, keys) nor switches such as FFREPORT that
// would make FFmpeg write files of its own.
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

export type MediaCommand = 'ffmpeg' | 'ffprobe';

const shippedBy: Record<MediaCommand, string> = {
  ffmpeg: '@ffmpeg-installer/ffmpeg',
  ffprobe: '@ffprobe-installer/ffprobe',
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the folders of PATH, or null. */
export function findOnPath(name: string, path: string = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

const found = new Map<MediaCommand, string>();

/** Where ffmpeg or ffprobe is: on PATH, else the npm-shipped binary; null when neither exists. */
export function mediaBinary(command: MediaCommand): string | null {
  const known = found.get(command);
  if (known !== undefined) return known;
  let path = findOnPath(command);
  if (path === null) {
    try {
      const shipped = (createRequire(import.meta.url)(shippedBy[command]) as { path: string }).path;
      if (isExecutable(shipped)) path = shipped;
    } catch {
      // The package is not installed for this platform.
    }
  }
  if (path !== null) found.set(command, path);
  return path;
}

/** Where things are and how to speak; `LC_*` too. Nothing that names a network or a library path. */
const PASSED_ENV = new Set([
  'PATH', 'Path', 'HOME', 'LANG', 'LANGUAGE', 'TZ', 'TMPDIR', 'TEMP', 'TMP', 'SystemRoot', 'WINDIR', 'ESPEAK_DATA_PATH',
]);

/** The environment of a child process: the allowed variables of ours, then `extra`. */
export function childEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (PASSED_ENV.has(key) || key.startsWith('LC_')) env[key] = value;
  }
  return { ...env, ...extra };
}
