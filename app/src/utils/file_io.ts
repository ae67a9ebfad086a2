// Reading and writing whole files on the device: whether a file is there,
// and JSON files.
import { platform } from '../platform/index.ts';

/**
 * Whether a regular file is at the path. A path the device refuses to look
 * at (outside its roots) counts as no file: callers then make or skip it.
 */
export async function fileExists(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return stat !== null && !stat.isDirectory;
  } catch {
    return false;
  }
}

export async function saveToJsonFile(path: string, list: unknown[]): Promise<void> {
  await platform().files.write(path, JSON.stringify(list));
}

export async function readFromJsonFile(path: string): Promise<unknown> {
  const bytes = await platform().files.read(path);
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}
