// The home screen answers `TranslateEvent` for screens without a translation
// view of their own: the translation card rises from the bottom over
// whatever screen is on top.
import type { CardPause } from '../player/translate/card_pause.ts';
import { showTranslateCard } from '../player/translate/translate_sheet.tsx';

/** Shows the translation card for `text` over the top screen; the film waits meanwhile. */
export function openTranslateCard(text: string, pause: CardPause | null = null): void {
  showTranslateCard(text, pause);
}
