// Files that sit next to a local media file under the same base name: the
// cover picture and subtitle files.
import { platform } from '../../../../platform/index.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { fileExists } from '../../../../utils/file_io.ts';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The file path an address names on this device, or null for other addresses. */
export function localPathOf(url: string): string | null {
  if (!SCHEME.test(url)) return url;
  if (!url.toLowerCase().startsWith('file:')) return null;
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}

/**
 * The path without its extension. A path whose last "." is not in its file
 * name has no extension to replace, and then no sibling is looked for.
 */
export function pathStem(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  return path.slice(0, dot);
}

/** The first existing sibling with one of the extensions, in order. */
export async function findSibling(path: string, extensions: readonly string[]): Promise<string | null> {
  const stem = pathStem(path);
  if (stem === null) return null;
  for (const extension of extensions) {
    const candidate = `${stem}.${extension}`;
    if (await fileExists(candidate)) return candidate;
  }
  return null;
}

/** Every existing sibling with one of the extensions, in the order given. */
export async function findSiblings(path: string, extensions: readonly string[]): Promise<string[]> {
  const stem = pathStem(path);
  if (stem === null) return [];
  const out: string[] = [];
  for (const extension of extensions) {
    const candidate = `${stem}.${extension}`;
    if (await fileExists(candidate)) out.push(candidate);
  }
  return out;
}

/**
 * Siblings named after the media with something between the name and the
 * extension ("film.zh.srt", "film.chs.ass" beside "film.mp4"), in the order of
 * their names. The extension is compared without regard to case.
 */
export async function findTaggedSiblings(path: string, extensions: readonly string[]): Promise<string[]> {
  const stem = pathStem(path);
  if (stem === null) return [];
  const slash = stem.lastIndexOf('/');
  const folder = slash <= 0 ? '/' : stem.slice(0, slash);
  const prefix = `${stem.slice(slash + 1)}.`;
  const wanted = new Set(extensions.map((extension) => extension.toLowerCase()));
  let entries;
  try {
    entries = await platform().files.list(folder);
  } catch (error) {
    console.log(`side files of ${path}: cannot list ${folder}: ${errorText(error)}`);
    return [];
  }
  return entries
    .filter((entry) => {
      if (entry.isDirectory || !entry.name.startsWith(prefix)) return false;
      const dot = entry.name.lastIndexOf('.');
      return dot > prefix.length && wanted.has(entry.name.slice(dot + 1).toLowerCase());
    })
    .map((entry) => entry.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
