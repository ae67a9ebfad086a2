// A value that changes over time and the listeners that follow it: the
// engine's position, duration, playing and completion. A listener hears
// every distinct change; a throwing listener is logged and the others still
// hear it.

export type Unsubscribe = () => void;

export class EngineStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly name: string,
  ) {}

  get value(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Publishes `value` if it differs from the current one (or always, with `force`). */
  set(value: T, force = false): void {
    if (!force && Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(`engine ${this.name} listener failed:`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
