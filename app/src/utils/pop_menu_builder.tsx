// One entry of a pop-up menu (antd-mobile Popover.Menu): its value is the
// label, a tap runs the tap function.
import type { PopoverMenuProps } from 'antd-mobile';

export type PopItem = PopoverMenuProps['actions'][number];

/** `shown`: the text on the entry when it is not the label itself (the label stays its key). */
export function buildPopItem(label: string, onTap: () => void, color = 'black', shown: string = label): PopItem {
  return {
    key: label,
    text: <div style={{ height: POP_ENTRY_HEIGHT, lineHeight: `${POP_ENTRY_HEIGHT}px`, color, whiteSpace: 'nowrap' }}>{shown}</div>,
    onClick: onTap,
  };
}

/** The height of one entry, as `buildPopItem` draws it. */
export const POP_ENTRY_HEIGHT = 48;
/** The gap the menu keeps from its button, and from the screen's edge. */
const POP_GAP = 12;

export interface PopFit {
  placement: 'top' | 'bottom';
  /** How many entries show at once; past that the list scrolls. */
  count: number;
}

/**
 * Where a menu of `entries` opens from `button` so that all of it is on the
 * screen: on the `preferred` side when it fits there, else on the side with
 * more room, showing as many entries as that room holds (at least one).
 * Taken on the screen, as the menu is placed: it opens in the page's body,
 * never turned with a turned player frame.
 */
export function popFit(button: Element | null, entries: number, preferred: 'top' | 'bottom'): PopFit {
  if (!button) return { placement: preferred, count: entries };
  const box = button.getBoundingClientRect();
  const room = {
    top: box.top - 2 * POP_GAP,
    bottom: window.innerHeight - box.bottom - 2 * POP_GAP,
  };
  const other = preferred === 'top' ? 'bottom' : 'top';
  const needed = entries * (POP_ENTRY_HEIGHT + 1);
  const placement = room[preferred] >= needed || room[preferred] >= room[other] ? preferred : other;
  const count = Math.max(1, Math.min(entries, Math.floor(room[placement] / (POP_ENTRY_HEIGHT + 1))));
  return { placement, count };
}
