// Taps and long presses on the tokens of one text, through one set of
// handlers on the row (a portrait list shows hundreds of tokens). A press
// that starts on a token is the token's: the picture's gesture surface and
// the line box underneath do not see it.
import { useEffect, useRef, type HTMLAttributes, type PointerEvent } from 'react';
import { PressGesture } from './press_gesture.ts';

export const TOKEN_ATTRIBUTE = 'data-token-position';

function tokenAt(event: { target: EventTarget; currentTarget: HTMLElement }): number | null {
  const target = event.target instanceof Element ? event.target.closest(`[${TOKEN_ATTRIBUTE}]`) : null;
  if (!target || !event.currentTarget.contains(target)) return null;
  const position = Number(target.getAttribute(TOKEN_ATTRIBUTE));
  return Number.isInteger(position) ? position : null;
}

type RowHandlers = Pick<
  HTMLAttributes<HTMLElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onContextMenu'
>;

export function useTokenPress(onTap: (position: number) => void, onLongPress: (position: number) => void): RowHandlers {
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const gesture = useRef<PressGesture<number> | null>(null);
  gesture.current ??= new PressGesture<number>({
    onTap: (position) => latest.current.onTap(position),
    onLongPress: (position) => latest.current.onLongPress(position),
  });
  const press = gesture.current;
  useEffect(() => () => press.dispose(), [press]);

  const keep = (event: PointerEvent<HTMLElement>): void => {
    if (press.active) event.stopPropagation();
  };
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      const position = tokenAt(event);
      if (position === null) return;
      event.stopPropagation();
      press.down(event.pointerId, event.clientX, event.clientY, position);
    },
    onPointerMove: (event) => {
      keep(event);
      press.move(event.pointerId, event.clientX, event.clientY);
    },
    onPointerUp: (event) => {
      keep(event);
      press.up(event.pointerId);
    },
    onPointerCancel: (event) => {
      keep(event);
      press.cancel(event.pointerId);
    },
    // The browser's own long-press menu would cover the words.
    onContextMenu: (event) => {
      if (tokenAt(event) !== null) event.preventDefault();
    },
  };
}
