// Carries out what a back end decided a tap does.
import { dismissLoading, showLoading } from '../../utils/loading.ts';
import { openRoute } from '../../routes.ts';
import { pop } from '../../utils/navigator.tsx';
import { isScreenGone, type ScreenContext } from '../../utils/screen_context.ts';
import { errorText } from '../../utils/error_text.ts';
import type { ExplorerAction, ExplorerConfiguration, PlayerInput } from './platform_file.ts';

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

export function runExplorerAction(action: ExplorerAction, config: ExplorerConfiguration): void {
  switch (action.kind) {
    case 'play':
      openPlayerAfterLoading(config.context, action.input);
      return;
    case 'choose':
      pop(action.path, config.context);
      return;
    case 'run':
      action.run().catch((error: unknown) => console.log(`explorer action failed: ${errorText(error)}`));
      return;
  }
}
