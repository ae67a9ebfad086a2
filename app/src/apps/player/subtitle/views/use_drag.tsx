// A drag handle: follows one pointer from its press to its lift and reports
// the movement since the press. The handle keeps the pointer (capture), so
// neither the picture's gestures nor a scrolling list underneath take it.
// Movements are in the frame the user sees (turned, on a turned landscape view).
import { useRef, type HTMLAttributes, type PointerEvent } from 'react';
import { framePoint } from '../../../../utils/orientation.tsx';

export interface DragHandlers {
  /** The pointer went down on the handle. */
  start(): void;
  /** Logical pixels moved since the press. */
  update(dx: number, dy: number): void;
}

type HandleProps = Pick<HTMLAttributes<HTMLElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;

export function useDrag(handlers: DragHandlers): HandleProps {
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const end = (event: PointerEvent<HTMLElement>): void => {
    event.stopPropagation();
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  return {
    onPointerDown: (event) => {
      event.stopPropagation();
      if (drag.current !== null) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const at = framePoint(event.clientX, event.clientY);
      drag.current = { pointerId: event.pointerId, x: at.x, y: at.y };
      handlers.start();
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      event.stopPropagation();
      const at = framePoint(event.clientX, event.clientY);
      handlers.update(at.x - current.x, at.y - current.y);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
