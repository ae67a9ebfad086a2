// Position and duration as "mm:ss/mm:ss", from the page's position events.
import { useRef, useState, type ReactNode } from 'react';
import { floatTimeToString } from '../../../utils/date_utils.ts';
import { PlayerPositionChangedEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';

export interface PositionText {
  duration: number;
  position: number;
}

/** Keeps the duration, and the position clamped to it once the duration is known. */
export function nextPositionText(previous: PositionText, event: PlayerPositionChangedEvent): PositionText {
  if (!(event.duration > 0)) return { duration: event.duration, position: previous.position };
  return { duration: event.duration, position: Math.min(Math.max(event.position, 0), event.duration) };
}

export function positionText({ duration, position }: PositionText): string {
  return `${floatTimeToString(position)}/${floatTimeToString(duration)}`;
}

export function SimplePositionIndicator(): ReactNode {
  const [state, setState] = useState<PositionText>({ duration: 0, position: 0 });
  // Redraw only when the text changes: the position moves four times a
  // second, the text once.
  const drawn = useRef(state);
  drawn.current = state;
  useEvent(PlayerPositionChangedEvent, (event) => {
    const next = nextPositionText(drawn.current, event);
    if (positionText(next) === positionText(drawn.current)) return;
    drawn.current = next;
    setState(next);
  });
  return (
    <span
      className="player-position"
      style={{ color: '#ffffff', fontSize: 12, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
    >
      {positionText(state)}
    </span>
  );
}
