// The phone's shared storage: browsing starts at the storage root the device
// gives the app, and reopens in the folder listed last.
import { platform } from '../../../platform/index.ts';
import { BoxKeys } from '../../../utils/boxes/index.ts';
import { permission } from '../../../utils/permission_utils.ts';
import { dirName } from '../../../utils/path_utils.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import type { MediaFile } from '../media_file.ts';
import { LocalFile } from './local_file.ts';

/** The root marker: the storage root. */
export const ANDROID_ROOT = '';

export class AndroidFile extends LocalFile {
  constructor() {
    super();
    this.fromBox();
  }

  /** Restores the folder listed last. */
  fromBox(): void {
    const stored = BoxKeys.localPath(this.storeKey).read() ?? ANDROID_ROOT;
    this.path = stored;
    this.pathText = stored;
  }

  override async getFiles(_context: ScreenContext | null, target: string): Promise<MediaFile[] | null> {
    if (!(await permission())) return [];
    if (target === ANDROID_ROOT) return this.getInitFiles();
    if (target === '..') {
      // After a reset there is no folder to go up from; the root is the way back in.
      return this.path === ANDROID_ROOT ? this.getInitFiles() : this.toPath(dirName(this.path));
    }
    return this.toPath(target);
  }

  override getInitFiles(): Promise<MediaFile[] | null> {
    return this.toPath(platform().dirs.storage);
  }

  override reset(): void {
    this.path = ANDROID_ROOT;
    this.pathText = ANDROID_ROOT;
  }
}
