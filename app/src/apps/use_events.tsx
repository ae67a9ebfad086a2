// Screens subscribe through this hook: subscribed on mount, cancelled on
// unmount, so a torn-down screen never receives an event. The handler is
// read through a ref, so it always sees the screen's latest state without
// resubscribing on every render.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { eventBus } from './event_bus.ts';
import type { BusEvent, EventHandler, EventType } from './event_bus.ts';

export function useEvent<T extends BusEvent>(type: EventType<T>, handler: EventHandler<T>): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = eventBus.on(type, (event) => latest.current(event));
    return () => subscription.cancel();
  }, [type]);
}
