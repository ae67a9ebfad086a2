// Where the note menu of a line plugs in. The notes feature installs its
// opener at start-up; until then the mark button is not shown and a long
// press on a portrait line does nothing.
import type { ScreenContext } from '../../../../utils/screen_context.ts';
import type { PlayerSubtitleLine } from '../decode/index.ts';

export type MarkMenuOpener = (context: ScreenContext, line: PlayerSubtitleLine) => void;

let opener: MarkMenuOpener | null = null;

export function setMarkMenuOpener(next: MarkMenuOpener | null): void {
  opener = next;
}

export function hasMarkMenu(): boolean {
  return opener !== null;
}

/** Opens the note menu for the line; false when no notes feature is installed. */
export function openMarkMenu(context: ScreenContext, line: PlayerSubtitleLine): boolean {
  if (!opener) return false;
  opener(context, line);
  return true;
}
