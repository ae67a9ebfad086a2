// One storage box: an in-memory map, loaded by replaying the box's log, whose
// writes take effect in memory at once and reach the device in issue order.
//
// Writes are encoded when they are made (so a value the store cannot hold
// fails at the caller) and collected into batches: one batch goes to the
// persistence at a time, and everything written while it is on its way goes
// into the next one. A failed batch leaves a gap in the log, so the batch
// after it rewrites the whole box from memory instead of appending.
import type { BoxPersistence } from '../../platform/types.ts';
import { encodeOperation, decodeOperation } from './frames.ts';
import type { BoxValue } from './value.ts';

/** Rewrite the log once it holds this many more frames than twice the live entries. */
const COMPACT_SLACK = 32;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Box {
  private readonly entries = new Map<string, BoxValue>();
  private pending: Uint8Array[] = [];
  /** The next batch rewrites the log instead of appending to it. */
  private rewrite = false;
  /** The batch that is still collecting writes, not yet sent. */
  private collecting: Promise<void> | null = null;
  /** The batch sent most recently. */
  private lastSent: Promise<void> = Promise.resolve();
  /** Settles (never rejects) once every batch made so far has settled. */
  private settled: Promise<void> = Promise.resolve();
  /** Frames in the log on the device. */
  private logFrames = 0;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly persistence: BoxPersistence,
  ) {}

  /**
   * Opens a box by replaying its log. A frame that does not decode ends the
   * replay: what came before it is kept, and the log is rewritten at once so
   * that later writes do not land behind the bad frame and vanish on the next
   * replay.
   */
  static async open(name: string, persistence: BoxPersistence): Promise<Box> {
    const box = new Box(name, persistence);
    const frames = await persistence.open(name);
    let damaged = false;
    for (let i = 0; i < frames.length; i++) {
      try {
        box.apply(decodeOperation(frames[i]!));
      } catch (err) {
        console.log(
          `box ${name}: frame ${i + 1} of ${frames.length} cannot be read (${describe(err)}); ` +
            `replay stopped, ${frames.length - i} frames dropped`,
        );
        damaged = true;
        break;
      }
    }
    box.logFrames = frames.length;
    if (damaged || box.logTooLong(0)) {
      try {
        await persistence.compact(name, box.snapshot());
        box.logFrames = box.entries.size;
      } catch (err) {
        console.log(`box ${name}: compaction failed, retrying with the next write: ${describe(err)}`);
        box.rewrite = true;
      }
    }
    return box;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): BoxValue | undefined;
  get(key: string, defaultValue: BoxValue): BoxValue;
  get(key: string, defaultValue?: BoxValue): BoxValue | undefined {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): BoxValue[] {
    return [...this.entries.values()];
  }

  /**
   * Stores a value. The box keeps the object given (as records are kept, to be
   * changed and saved again); changing it later without another `put` changes
   * memory only.
   */
  put(key: string, value: BoxValue): void {
    if (!this.writable('put', key)) return;
    const frame = encodeOperation({ kind: 'put', key, value });
    this.entries.set(key, value);
    this.enqueue(frame);
  }

  delete(key: string): void {
    if (!this.writable('delete', key)) return;
    if (!this.entries.has(key)) return;
    this.entries.delete(key);
    this.enqueue(encodeOperation({ kind: 'delete', key }));
  }

  /**
   * Removes every entry. The log is rewritten empty rather than given a
   * "clear" frame, so cleared data (tokens, the user) does not stay on disk.
   */
  clear(): Promise<void> {
    if (!this.writable('clear', '')) return Promise.resolve();
    this.entries.clear();
    this.pending = [];
    this.rewrite = true;
    return this.schedule();
  }

  /** Resolves once every write made so far is on the device; rejects if the last batch failed. */
  flush(): Promise<void> {
    if (this.collecting) return this.collecting;
    if (this.rewrite && !this.closed) return this.schedule();
    return this.lastSent;
  }

  /** Sends what is pending, then refuses further writes. */
  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.flush();
    } catch (err) {
      console.log(`box ${this.name}: last writes before closing failed: ${describe(err)}`);
    }
    this.closed = true;
  }

  private writable(op: string, key: string): boolean {
    if (typeof key !== 'string') throw new TypeError(`box ${this.name}: keys are texts`);
    if (!this.closed) return true;
    console.log(`box ${this.name} is closed: ${op} ${key} skipped`);
    return false;
  }

  private apply(op: ReturnType<typeof decodeOperation>): void {
    switch (op.kind) {
      case 'put':
        this.entries.set(op.key, op.value);
        break;
      case 'delete':
        this.entries.delete(op.key);
        break;
      case 'clear':
        this.entries.clear();
        break;
    }
  }

  private logTooLong(extraFrames: number): boolean {
    return this.logFrames + extraFrames > 2 * this.entries.size + COMPACT_SLACK;
  }

  /** The live entries as frames; an entry that no longer encodes is reported and left out. */
  private snapshot(): Uint8Array[] {
    const frames: Uint8Array[] = [];
    for (const [key, value] of this.entries) {
      try {
        frames.push(encodeOperation({ kind: 'put', key, value }));
      } catch (err) {
        console.log(`box ${this.name}: entry ${key} was changed into something a box cannot store: ${describe(err)}`);
      }
    }
    return frames;
  }

  private enqueue(frame: Uint8Array): void {
    this.pending.push(frame);
    void this.schedule();
  }

  private schedule(): Promise<void> {
    if (this.collecting) return this.collecting;
    const previous = this.settled;
    const batch = (async () => {
      await previous;
      // Let the rest of this tick's writes join the batch.
      await Promise.resolve();
      this.collecting = null;
      const frames = this.pending;
      this.pending = [];
      const rewrite = this.rewrite || this.logTooLong(frames.length);
      this.rewrite = false;
      // From here to the call, memory and the taken frames describe the same
      // state, so a snapshot covers every pending frame.
      try {
        if (rewrite) {
          const live = this.snapshot();
          await this.persistence.compact(this.name, live);
          this.logFrames = live.length;
        } else if (frames.length > 0) {
          await this.persistence.append(this.name, frames);
          this.logFrames += frames.length;
        }
      } catch (err) {
        console.log(`box ${this.name}: write failed, the next write rewrites the box: ${describe(err)}`);
        this.rewrite = true;
        throw err;
      }
    })();
    this.collecting = batch;
    this.lastSent = batch;
    this.settled = batch.catch(() => undefined);
    return batch;
  }
}
