// Work that must not overlap per key (one box, one file) runs one after
// another in call order; a failure ends only its own turn.
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return next;
  }

  /** Settles once everything queued so far has run. */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.tails.values()]);
  }
}
