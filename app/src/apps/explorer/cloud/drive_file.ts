// What the two drives' back ends share: a video entry opens the player on
// the source map the drive builds for it, and nothing opens without a play
// address.
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import { isScreenGone, type ScreenContext } from '../../../utils/screen_context.ts';
import type { MediaFile } from '../media_file.ts';
import { openPlayerAfterLoading } from '../open_player.ts';
import { PlatformFile, type ExplorerAction, type ExplorerConfiguration, type PlayerInput } from '../platform_file.ts';

export abstract class DriveFile extends PlatformFile {
  /** The player source map of a video, or null when the drive gives no play address. */
  abstract getTarget(context: ScreenContext | null, mf: MediaFile): Promise<PlayerInput | null>;

  override todo(context: ScreenContext | null, mf: MediaFile, config: ExplorerConfiguration): ExplorerAction | null {
    if (config.mode !== 'media' || mf.type !== 'video') return null;
    return { kind: 'run', run: () => this.openVideo(context ?? config.context, mf) };
  }

  /** Builds the player source map and opens the player on it; nothing opens without a play address. */
  async openVideo(context: ScreenContext, mf: MediaFile): Promise<void> {
    showLoading('加载中...');
    const target = await this.getTarget(context, mf);
    if (target === null || isScreenGone(context)) {
      dismissLoading();
      return;
    }
    openPlayerAfterLoading(context, target);
  }
}
