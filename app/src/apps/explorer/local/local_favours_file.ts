// The local favourites: the root lists every favourite in the order added;
// a favourite folder is browsed like any other folder.
import { platform } from '../../../platform/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import { dirName } from '../../../utils/path_utils.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import type { MediaFile } from '../media_file.ts';
import { LocalFile } from './local_file.ts';

/** The root marker, shown as such in the path bar. */
export const FAVOURS_ROOT = '我的收藏';

export class LocalFavoursFile extends LocalFile {
  constructor() {
    super();
    this.reset();
  }

  override getFiles(_context: ScreenContext | null, target: string): Promise<MediaFile[] | null> {
    if (target === FAVOURS_ROOT) return this.getInitFiles();
    if (target === '..') {
      if (this.path === FAVOURS_ROOT) return Promise.resolve(null);
      return this.toPath(dirName(this.path));
    }
    return this.toPath(target);
  }

  override async getInitFiles(): Promise<MediaFile[] | null> {
    this.reset();
    const favours = this.favours;
    const all = new Set(favours);
    const kinds = await Promise.all(favours.map((path) => isFolder(path)));
    return Promise.all(favours.map((path, i) => this.buildMediaFile(path, kinds[i]!, all)));
  }

  override reset(): void {
    this.path = FAVOURS_ROOT;
    this.pathText = FAVOURS_ROOT;
  }

  /** A vanished folder leads back to the list of favourites rather than to an empty screen. */
  protected override afterVanished(): Promise<MediaFile[] | null> {
    return this.getInitFiles();
  }
}

/** A favourite that is gone (or cannot be looked at) shows as a file by its name. */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.isDirectory ?? false;
  } catch (error) {
    console.log(`local favourites: cannot look at ${path}: ${errorText(error)}`);
    return false;
  }
}
