// A read-only window on the bus for browser roads. Only a page whose window
// carried `__tavolinEventProbe` (an object with `attach`) before the app
// loaded gets it: start-up then hands the probe a bus that can only be
// listened to, by event class name, and that delivers copies of each
// event's text, number and boolean fields. Nothing can be fired through it,
// and no object of the app (a callback, a track) leaves the bus.
import { BusEvent, eventBus, type EventType } from './event_bus.ts';
import * as catalogue from './events.ts';

export type ProbedFields = Readonly<Record<string, string | number | boolean>>;

export interface EventProbeBus {
  /** Every later event of the named class (subclasses included) reaches `handler` as a copy of its plain fields. */
  on(eventName: string, handler: (fields: ProbedFields) => void): void;
}

interface EventProbe {
  attach(bus: EventProbeBus): void;
}

function isProbe(value: unknown): value is EventProbe {
  return typeof value === 'object' && value !== null && typeof (value as Partial<EventProbe>).attach === 'function';
}

function isEventType(value: unknown): value is EventType<BusEvent> {
  return typeof value === 'function' && value.prototype instanceof BusEvent;
}

/** The event classes of the catalogue, by name. */
const EVENT_TYPES: ReadonlyMap<string, EventType<BusEvent>> = new Map(
  Object.entries(catalogue as Record<string, unknown>).flatMap(([name, value]) => (isEventType(value) ? [[name, value] as const] : [])),
);

function plainFields(event: object): ProbedFields {
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(event)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return fields;
}

const probeBus: EventProbeBus = Object.freeze({
  on(eventName: string, handler: (fields: ProbedFields) => void): void {
    const type = EVENT_TYPES.get(eventName);
    if (!type) throw new Error(`no event class named ${eventName}`);
    eventBus.on(type, (event) => handler(plainFields(event)));
  },
});

/** Hands the probe found on `target` (the window) its bus; without one nothing subscribes. */
export function attachEventProbe(target: object): boolean {
  const probe: unknown = (target as { __tavolinEventProbe?: unknown }).__tavolinEventProbe;
  if (!isProbe(probe)) return false;
  try {
    probe.attach(probeBus);
  } catch (error) {
    console.log(`event probe failed to attach: ${String(error)}`);
    return false;
  }
  return true;
}
