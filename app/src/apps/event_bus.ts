// The process-wide broadcast bus. Components on different screens never call
// each other: they fire events and subscribe by event class.
//
// `fire` only queues. Each event is delivered later, on a microtask, in the
// order of publication, to the subscribers that existed when it was fired and
// are still subscribed when it arrives. Matching is by `instanceof`, so a
// subscriber of a base class also receives its subclasses.
//
// Only bus events travel: instances of classes derived from `BusEvent`. The
// base class is nominal (a private member), so the type checker refuses a
// plain object or any other value at `fire`, and `fire` refuses it at run
// time too.

/** The base of everything that travels on the bus: the event classes, the position, a loaded track, an annotation. */
export abstract class BusEvent {
  declare private readonly busEvent: never;
}

/** A class of bus events, as a subscription names it. */
export type EventType<T extends BusEvent> = abstract new (...args: never[]) => T;

export type EventHandler<T> = (event: T) => void | Promise<void>;

export interface Subscription {
  cancel(): void;
}

interface Subscriber {
  readonly matches: (event: BusEvent) => boolean;
  /** Calls the handler if the event is of the subscribed class. */
  readonly deliver: (event: BusEvent) => void | Promise<void>;
  active: boolean;
}

interface Delivery {
  readonly event: BusEvent;
  readonly to: readonly Subscriber[];
}

function report(event: BusEvent, err: unknown): void {
  const name = event.constructor?.name ?? 'event';
  console.error(`event bus: a subscriber of ${name} failed:`, err);
}

export class EventBus {
  private subscribers: Subscriber[] = [];
  private readonly queue: Delivery[] = [];
  private draining = false;

  fire(event: BusEvent): void {
    if (!(event instanceof BusEvent)) throw new TypeError('only bus events travel on the bus');
    const to = this.subscribers.filter((s) => s.matches(event));
    if (to.length === 0) return;
    this.queue.push({ event, to });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<T extends BusEvent>(type: EventType<T>, handler: EventHandler<T>): Subscription {
    const subscriber: Subscriber = {
      matches: (event) => event instanceof type,
      deliver: (event) => (event instanceof type ? handler(event) : undefined),
      active: true,
    };
    this.subscribers.push(subscriber);
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  private drain(): void {
    // Events fired by a handler join the end of the queue, after the ones
    // already waiting, so publication order holds across nesting.
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { event, to } = next;
        for (const subscriber of to) {
          if (subscriber.active) this.deliver(subscriber, event);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private deliver(subscriber: Subscriber, event: BusEvent): void {
    try {
      const result = subscriber.deliver(event);
      if (result instanceof Promise) result.catch((err: unknown) => report(event, err));
    } catch (err) {
      report(event, err);
    }
  }
}

/** The one bus of the run. */
export const eventBus = new EventBus();

/**
 * Base of long-lived objects that subscribe (processors, audio players): keeps
 * their subscriptions so their tear-down cancels every one.
 */
export class EventsObject {
  private subscriptions: Subscription[] = [];

  listen<T extends BusEvent>(type: EventType<T>, handler: EventHandler<T>): Subscription {
    const subscription = eventBus.on(type, handler);
    this.subscriptions.push(subscription);
    return subscription;
  }

  cancelEvents(): void {
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const subscription of subscriptions) subscription.cancel();
  }
}
