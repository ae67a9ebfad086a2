// Files that sit next to a local media file under the same base name: the
// cover picture and subtitle files.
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
