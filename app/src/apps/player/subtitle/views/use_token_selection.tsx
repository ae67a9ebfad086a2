// The selection state of one tappable text and what its gestures do with it.
// A tap looks a word up unless a selection is open, in which case it toggles
// the word; a long press opens a selection; the menu selects all, confirms
// (one lookup of the selected words) or closes it.
import { useState } from 'react';
import { eventBus } from '../../../event_bus.ts';
import { TranslateEvent } from '../../../events.ts';
import type { SplitResult } from '../split_of_en.ts';
import { NOT_SELECTING, selectAll, selectedPhrase, startSelection, toggleToken, type TokenSelection } from './token_selection.ts';

export interface TokenSelectionHold {
  selection: TokenSelection;
  /** Drops the selection without telling anyone (a new line, a rebuild). */
  drop(): void;
  tap(token: SplitResult): void;
  longPress(token: SplitResult): void;
  selectAll(): void;
  confirm(): void;
  close(): void;
}

export function useTokenSelection(tokens: readonly SplitResult[], onSelecting?: (selecting: boolean) => void): TokenSelectionHold {
  const [selection, setSelection] = useState<TokenSelection>(NOT_SELECTING);
  const close = (): void => {
    setSelection(NOT_SELECTING);
    onSelecting?.(false);
  };
  return {
    selection,
    drop: () => {
      if (selection !== NOT_SELECTING) setSelection(NOT_SELECTING);
    },
    tap: (token) => {
      if (selection.selecting) setSelection((current) => toggleToken(current, token));
      else eventBus.fire(new TranslateEvent(token.token));
    },
    longPress: (token) => {
      if (selection.selecting) return;
      setSelection(startSelection(token));
      onSelecting?.(true);
    },
    selectAll: () => setSelection((current) => selectAll(current, tokens)),
    confirm: () => {
      const phrase = selectedPhrase(selection, tokens);
      if (phrase !== null) eventBus.fire(new TranslateEvent(phrase));
      close();
    },
    close,
  };
}
