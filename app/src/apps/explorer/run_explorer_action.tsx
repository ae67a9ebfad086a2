// Carries out what a back end decided a tap does.
import { pop } from '../../utils/navigator.tsx';
import { errorText } from '../../utils/error_text.ts';
import { openPlayerAfterLoading } from './open_player.ts';
import type { ExplorerAction, ExplorerConfiguration } from './platform_file.ts';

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
