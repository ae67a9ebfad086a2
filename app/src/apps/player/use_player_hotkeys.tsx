// The player page's keyboard: while the page is in front, a key bound to an
// action (hotkeys.ts) carries it out. Keys typed into a text field are the
// field's, and keys with Ctrl, Alt or Meta are the browser's.
import { useEffect, useRef, useState } from 'react';
import { portrait } from '../../utils/orientation.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { PlayerHotkeys, actionOf, hotkeyBindings } from './hotkeys.ts';

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** A pop-up menu that is showing. */
const OPEN_MENU = '.adm-popover:not(.adm-popover-hidden)';

/** Answers whether the help sheet is open, and its closing. */
export function usePlayerHotkeys(context: ScreenContext): { helpOpen: boolean; closeHelp: () => void } {
  const [helpOpen, setHelpOpen] = useState(false);
  const helpShown = useRef(false);
  helpShown.current = helpOpen;

  useEffect(() => {
    const hotkeys = new PlayerHotkeys({
      portrait: () => portrait(context),
      // The card or the page on top owns a history entry each: Back closes it.
      // An open menu is above both; a click away from it closes it.
      close: () => {
        if (helpShown.current) setHelpOpen(false);
        else if (document.querySelector(OPEN_MENU) !== null) document.body.click();
        else history.back();
      },
      showHelp: () => setHelpOpen(true),
    });
    const bindings = hotkeyBindings();
    const onKey = (event: KeyboardEvent): void => {
      if (!context.onDisplay || event.defaultPrevented || event.repeat) return;
      const action = actionOf(event, bindings);
      if (action === null || (action !== 'close' && typingInto(event.target))) return;
      event.preventDefault();
      hotkeys.perform(action);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      hotkeys.cancelEvents();
    };
  }, [context]);

  return { helpOpen, closeHelp: () => setHelpOpen(false) };
}
