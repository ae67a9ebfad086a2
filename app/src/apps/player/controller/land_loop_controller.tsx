// The movable loop panel over the landscape picture. Its place and whether it
// shows are stored, so it stays where the user left it on the next page.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { KEEP_GESTURE, stopGesture } from './control_button.tsx';
import { LoopButtons } from './loop_buttons.tsx';
import { PlayerIcon } from './player_icons.tsx';

const PANEL_WIDTH = 260;
const PANEL_HEIGHT = 45;
const HANDLE_ICON = 18;

interface Place {
  top: number;
  right: number;
}

/** Where a move that started at `start` with the finger at `from` puts the panel with the finger at `to`. */
export function movedPlace(start: Place, from: { x: number; y: number }, to: { x: number; y: number }): Place {
  return { top: start.top + (to.y - from.y), right: start.right - (to.x - from.x) };
}

const handleStyle = {
  position: 'absolute',
  width: HANDLE_ICON + 4,
  height: HANDLE_ICON + 4,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
  border: 'none',
  padding: 0,
  touchAction: 'none',
  cursor: 'pointer',
} as const;

/** `offsetTop`: how far below the top of the picture the panel's stored `top` counts from. */
export function LandLoopController({ offsetTop = 0 }: { offsetTop?: number }): ReactNode {
  const [visible, setVisible] = useState(() => readSetting('LandLoopController_visibility'));
  const [place, setPlace] = useState<Place>(() => ({
    top: readSetting('LandLoopController_top'),
    right: readSetting('LandLoopController_right'),
  }));
  const drag = useRef<{ pointerId: number; from: { x: number; y: number }; start: Place } | null>(null);

  const toggle = (): void => {
    const next = !visible;
    writeSetting('LandLoopController_visibility', next);
    setVisible(next);
  };

  const onMoveDown = (event: PointerEvent<HTMLDivElement>): void => {
    stopGesture(event);
    if (drag.current !== null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, from: { x: event.clientX, y: event.clientY }, start: place };
  };
  const onMoveMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const next = movedPlace(current.start, current.from, { x: event.clientX, y: event.clientY });
    writeSetting('LandLoopController_top', next.top);
    writeSetting('LandLoopController_right', next.right);
    setPlace(next);
  };
  const onMoveEnd = (event: PointerEvent<HTMLDivElement>): void => {
    stopGesture(event);
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  return (
    <div className="land-loop-controller" style={{ position: 'absolute', inset: 0, top: offsetTop, pointerEvents: 'none' }}>
      {visible && (
        <div
          className="land-loop-panel"
          {...KEEP_GESTURE}
          style={{
            position: 'absolute',
            top: place.top,
            right: place.right + 30,
            width: PANEL_WIDTH,
            height: PANEL_HEIGHT,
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
          onPointerDown={onMoveDown}
          onPointerMove={onMoveMove}
          onPointerUp={onMoveEnd}
          onPointerCancel={onMoveEnd}
          style={{ ...handleStyle, top: place.top - 16, right: place.right, pointerEvents: 'auto' }}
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
          toggle();
        }}
        style={{ ...handleStyle, top: place.top + 10, right: place.right, pointerEvents: 'auto' }}
      >
        <PlayerIcon name={visible ? 'eyeOff' : 'eye'} size={HANDLE_ICON} />
      </button>
    </div>
  );
}
