// `services subtitles import DIR`: every SRT, WebVTT and ASS/SSA file under
// the folder goes into the library (a file imported before is replaced).
// Symbolic links are not followed, so the walk stays inside the folder; a
// file that cannot be read or holds no subtitle is reported and skipped.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Db } from '../../db/types.ts';
import { SubtitleLibrary } from './library.ts';
import { readSubtitleFile } from './subtitle_files.ts';
import { describeSubtitleName } from './subtitle_names.ts';
import { MAX_TRACK_LINES } from './timed_lines.ts';

const EXTENSIONS = /\.(?:srt|vtt|ass|ssa)$/i;
const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface LibraryImportResult {
  imported: number;
  skipped: { path: string; reason: string }[];
}

export class LibraryImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryImportError';
  }
}

async function subtitleFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && EXTENSIONS.test(entry.name)) found.push(path);
    }
  };
  await walk(dir);
  return found;
}

export async function importSubtitleFolder(db: Db, dir: string, clock: () => number = Date.now): Promise<LibraryImportResult> {
  const root = resolve(dir);
  const info = await lstat(root).catch(() => null);
  if (info === null || !info.isDirectory()) throw new LibraryImportError(`${root} is not a folder`);
  const library = new SubtitleLibrary(db, clock);
  const result: LibraryImportResult = { imported: 0, skipped: [] };
  for (const path of await subtitleFiles(root)) {
    try {
      const size = (await lstat(path)).size;
      if (size > MAX_FILE_BYTES) throw new Error(`larger than ${MAX_FILE_BYTES / 1048576} MB`);
      const name = basename(path);
      const { format, lines } = readSubtitleFile(await readFile(path), name);
      if (lines.length > MAX_TRACK_LINES) throw new Error(`more than ${MAX_TRACK_LINES} lines`);
      const { title, language } = describeSubtitleName(name, lines);
      await library.put({ path, name, title, language, format, lines });
      result.imported += 1;
    } catch (error) {
      result.skipped.push({ path, reason: (error as Error).message });
    }
  }
  return result;
}
