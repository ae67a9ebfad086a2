// The movable loop panel over the landscape picture. Its place and whether it
// shows are stored, so it stays where the user left it on the next page; the
// picture's layout (land_panels.tsx) decides where a place is drawn.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { framePoint } from '../../../utils/orientation.tsx';
import { KEEP_GESTURE, stopGesture } from './control_button.tsx';
import { HANDLE, LOOP_PANEL, PANEL_GAP, type Place } from './land_layout.ts';
import type { PanelHold } from './land_panels.tsx';
import { LoopButtons } from './loop_buttons.tsx';
import { PlayerIcon } from './player_icons.tsx';

const HANDLE_ICON = 18;

/** Where a move that started at `start` with the finger at `from` puts the panel with the finger at `to`. */
export function movedPlace(start: Place, from: { x: number; y: number }, to: { x: number; y: number }): Place {
  return { top: start.top + (to.y - from.y), right: start.right - (to.x - from.x) };
}

export const handleStyle = {
  position: 'absolute',
  width: HANDLE,
  height: HANDLE,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
  border: 'none',
  padding: 0,
  color: '#ffffff',
  touchAction: 'none',
  cursor: 'pointer',
} as const;

/** The move handle's drag: the anchor follows the finger, in the frame the user sees. */
export function usePanelDrag(hold: PanelHold) {
  const drag = useRef<{ pointerId: number; from: { x: number; y: number }; start: Place } | null>(null);
  const end = (event: PointerEvent<HTMLElement>): void => {
    stopGesture(event);
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      stopGesture(event);
      if (drag.current !== null) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = { pointerId: event.pointerId, from: framePoint(event.clientX, event.clientY), start: hold.place };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      hold.moveTo(movedPlace(current.start, current.from, framePoint(event.clientX, event.clientY)));
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

export function LandLoopController({ hold }: { hold: PanelHold }): ReactNode {
  const { place, visible } = hold;
  const move = usePanelDrag(hold);
  return (
    <div className="land-loop-controller" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {visible && (
        <div
          className="land-loop-panel"
          {...KEEP_GESTURE}
          style={{
            position: 'absolute',
            top: place.top,
            right: place.right + PANEL_GAP,
            width: LOOP_PANEL.width,
            height: LOOP_PANEL.height,
            background: 'rgba(0, 0, 0, 0.5)',
            pointerEvents: 'auto',
          }}
        >
          <LoopButtons small />
        </div>
      )}
      {visible && (
        <div
          role="button"
          aria-label="移动"
          className="land-loop-move"
          {...move}
          style={{ ...handleStyle, top: place.top - 16, right: place.right, pointerEvents: 'auto', cursor: 'move' }}
        >
          <PlayerIcon name="move" size={HANDLE_ICON} />
        </div>
      )}
      <button
        type="button"
        aria-label={visible ? '隐藏' : '显示'}
        className="land-loop-eye"
        {...KEEP_GESTURE}
        onClick={(event) => {
          event.stopPropagation();
          hold.toggle();
        }}
        style={{ ...handleStyle, top: place.top + 10, right: place.right, pointerEvents: 'auto' }}
      >
        <PlayerIcon name={visible ? 'eyeOff' : 'eye'} size={HANDLE_ICON} />
      </button>
    </div>
  );
}
