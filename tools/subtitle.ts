// Command-line access to the subtitle engine, over the same Node platform
// the tests use (real files, real FFmpeg) and the host's directory layout
// under TAVOLIN_HOME.
//
//   npm run -s subtitle -- decode FILE         the arranged track as JSON
//   npm run -s subtitle -- tracks MEDIA_FILE   the detected track descriptors
//
// Diagnostics (decoding attempts, FFmpeg command lines) go to stderr so that
// stdout holds only the JSON. A file that cannot be decoded prints its error
// track and exits 0; a missing file exits 1.
import { realpath, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { loadConfig } from '../host/src/config.ts';
import { prepareDirs } from '../host/src/dirs.ts';
import { createNodePlatform } from '../host/src/platform_node.ts';
import { PlayerSource } from '../app/src/apps/player/player_source.ts';
import { loadLocal } from '../app/src/apps/player/subtitle/tracks/track_loading.ts';
import type { PlayerSubtitle } from '../app/src/apps/player/subtitle/decode/player_subtitle.ts';
import type { TrackDescriptor } from '../app/src/apps/player/subtitle/tracks/track_descriptor.ts';
import { setPlatform } from '../app/src/platform/index.ts';

const USAGE = 'usage: npm run -s subtitle -- decode FILE | tracks MEDIA_FILE';

// Infinity is not JSON; the last line of an LRC track ends there.
function json(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? String(v) : v), 2);
}

function trackJson(track: PlayerSubtitle): string {
  return json({
    name: track.name,
    key: track.key,
    duration: track.duration,
    lines: track.objs.map((line) => ({ index: line.index, start: line.start, end: line.end, text: line.text })),
  });
}

function descriptorsJson(list: readonly TrackDescriptor[]): string {
  return json(list.map(({ name, type, data }) => ({ name, type, data: typeof data === 'string' ? data : '[track]' })));
}

class UsageError extends Error {}

async function existingFile(arg: string | undefined): Promise<string> {
  if (!arg) throw new UsageError(USAGE);
  const path = resolve(arg);
  const info = await stat(path).catch(() => null);
  if (!info) throw new UsageError(`no such file: ${path}`);
  if (!info.isFile()) throw new UsageError(`not a file: ${path}`);
  return realpath(path);
}

async function installPlatform(file: string): Promise<void> {
  const config = loadConfig();
  // The file's own folder is the storage root: the tool acts on the file it
  // is given, wherever it lies, and sees its side files.
  const dirs = await prepareDirs(config.home, dirname(file));
  setPlatform(await createNodePlatform({ home: dirs.home, storage: dirs.storage }));
}

async function main(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  if (command !== 'decode' && command !== 'tracks') throw new UsageError(USAGE);
  const file = await existingFile(arg);
  await installPlatform(file);
  if (command === 'decode') {
    process.stdout.write(`${trackJson(await loadLocal(file, null))}\n`);
    return 0;
  }
  // Media settings are not opened: the host may be running and owns the box files.
  const source = await PlayerSource.create({ url: file, from: 'local' });
  if (!source.valid) throw new UsageError(`cannot open media: ${file}`);
  await source.detectAvailableSubtitleTracks();
  process.stdout.write(`${descriptorsJson(source.subtitles)}\n`);
  return 0;
}

console.log = (...args: unknown[]) => console.error(...args);

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
