// Opening the player on what an explorer chose, after the short pause in
// which the loading overlay shows.
import { openRoute } from '../../routes.ts';
import { showLoading, dismissLoading } from '../../utils/loading.ts';
import { isScreenGone, type ScreenContext } from '../../utils/screen_context.ts';
import type { PlayerInput } from './platform_file.ts';

/** How long the loading overlay shows before the player page is opened. */
export const OPEN_PLAYER_DELAY_MS = 200;

/**
 * Shows "加载中..." and opens the player shortly after; the player page takes
 * the overlay down when it starts. If the page that asked is gone by then,
 * nothing opens and the overlay goes at once.
 */
export function openPlayerAfterLoading(context: ScreenContext, input: PlayerInput): void {
  showLoading('加载中...');
  setTimeout(() => {
    if (isScreenGone(context)) {
      dismissLoading();
      return;
    }
    void openRoute(context, 'player', { input });
  }, OPEN_PLAYER_DELAY_MS);
}
