// The seek slider: follows the page's position events; a drag pauses, the
// thumb follows the finger, and lifting it asks for a seek to that fraction
// of the duration (the page plays again after a seek).
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { eventBus } from '../../event_bus.ts';
import { PlayerPositionChangedEvent, RequestPlayerSeekEvent, RequestPlayerStateChangeEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { frameBox, framePoint } from '../../../utils/orientation.tsx';
import { stopGesture } from './control_button.tsx';
import { AMBER } from './player_icons.tsx';

const HEIGHT = 20;
const THUMB_RADIUS = 5;
const TRACK_HEIGHT = 2;

const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1);

/** The played fraction; unchanged while the duration is unknown. */
export function sliderValue(previous: number, event: PlayerPositionChangedEvent): number {
  return event.duration > 0 ? clamp01(event.position / event.duration) : previous;
}

export function SimpleVideoSlider(): ReactNode {
  const [duration, setDuration] = useState(0);
  const [value, setValue] = useState(0);
  const track = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ pointerId: number; value: number } | null>(null);
  // The track's width as last laid out, kept by a resize observer: reading
  // it from the element on every position event would lay the page out
  // again right there whenever something else had changed it.
  const trackWidth = useRef(0);
  useLayoutEffect(() => {
    const element = track.current;
    if (!element) return;
    trackWidth.current = element.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) trackWidth.current = box.width;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // What was drawn last: a position event that changes nothing of it asks
  // for no drawing at all.
  const drawn = useRef({ duration, value });
  drawn.current = { duration, value };

  useEvent(PlayerPositionChangedEvent, (event) => {
    if (event.duration !== drawn.current.duration) setDuration(event.duration);
    // While the finger holds the thumb, it is the finger that places it.
    // Move the thumb only when it would move by half a pixel or more.
    if (drag.current === null) {
      const previous = drawn.current.value;
      const next = sliderValue(previous, event);
      const width = trackWidth.current;
      if (next !== previous && !(width > 0 && Math.abs(next - previous) * width < 0.5)) {
        drawn.current = { ...drawn.current, value: next };
        setValue(next);
      }
    }
  });

  // In the frame the user sees: on a turned landscape view the slider runs down the screen.
  const fractionAt = (event: PointerEvent<HTMLDivElement>): number => {
    const element = track.current;
    if (!element) return value;
    const box = frameBox(element.getBoundingClientRect());
    if (box.width <= 2 * THUMB_RADIUS) return value;
    const { x } = framePoint(event.clientX, event.clientY);
    return clamp01((x - box.left - THUMB_RADIUS) / (box.width - 2 * THUMB_RADIUS));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    stopGesture(event);
    if (drag.current !== null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const next = fractionAt(event);
    drag.current = { pointerId: event.pointerId, value: next };
    setValue(next);
    eventBus.fire(new RequestPlayerStateChangeEvent(false));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    current.value = fractionAt(event);
    setValue(current.value);
  };

  const finish = (event: PointerEvent<HTMLDivElement>): void => {
    stopGesture(event);
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    eventBus.fire(new RequestPlayerSeekEvent(duration * current.value));
  };

  const percent = `${value * 100}%`;
  return (
    <div
      ref={track}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      className="player-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      style={{ position: 'relative', height: HEIGHT, flex: 1, minWidth: 40, touchAction: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'absolute',
          left: THUMB_RADIUS,
          right: THUMB_RADIUS,
          top: (HEIGHT - TRACK_HEIGHT) / 2,
          height: TRACK_HEIGHT,
          background: 'rgba(158, 158, 158, 0.6)',
        }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: percent, background: AMBER }} />
        <div
          style={{
            position: 'absolute',
            left: percent,
            top: TRACK_HEIGHT / 2 - THUMB_RADIUS,
            width: 2 * THUMB_RADIUS,
            height: 2 * THUMB_RADIUS,
            marginLeft: -THUMB_RADIUS,
            borderRadius: '50%',
            background: AMBER,
          }}
        />
      </div>
    </div>
  );
}
