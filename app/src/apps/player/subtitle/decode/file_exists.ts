import { platform } from '../../../../platform/index.ts';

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
