// Finding the external programs we run, and what they may see of our
// environment. FFmpeg and ffprobe come from PATH, else from the npm packages
// that ship them; a child process gets only the variables it needs to find
// programs, data, locale, temporary space and the network, never our own
// settings (TAVOLIN_*: the access token, keys) nor switches such as FFREPORT
// that would make FFmpeg write files of its own.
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

const PASSED_ENV = [
  'PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL',
  'LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES', 'TZ',
  'TMPDIR', 'TMP', 'TEMP', 'SYSTEMROOT', 'WINDIR',
  'LD_LIBRARY_PATH', 'FONTCONFIG_FILE', 'FONTCONFIG_PATH', 'ESPEAK_DATA_PATH',
  'SSL_CERT_FILE', 'SSL_CERT_DIR',
  'http_proxy', 'https_proxy', 'no_proxy', 'all_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY',
];

/** The environment of a child process: the allowed variables of ours, then `extra`. */
export function childEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of PASSED_ENV) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...extra };
}
