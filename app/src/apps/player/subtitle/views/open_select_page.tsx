// The one place the subtitle views open the subtitle select page for a view.
import type { ScreenContext } from '../../../../utils/screen_context.ts';
import type { ViewName } from '../../../events.ts';
import type { PlayerSource } from '../../player_source.ts';
import { openSubtitleSelectPage } from '../select/index.ts';

/** Settles when the select page is closed, whatever it hands back. */
export function openSelectPageForView(context: ScreenContext, viewName: ViewName, source: PlayerSource): Promise<unknown> {
  return openSubtitleSelectPage(context, viewName, source);
}
