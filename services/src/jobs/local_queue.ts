// The in-process job queue of the embedded services: jobs are rows of the
// `job` table, so they outlive the process. A process claims a job with one
// atomic update and holds it under a lease it renews while the handler runs;
// a job whose lease ran out (its process died) is taken again, at most a few
// times. Closing interrupts running jobs and puts them back in the queue, so
// the next start resumes them. Several processes on one database (the host
// and the command line) share the queue safely.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.ts';
import {
  checkJobName, errorText, type JobDefinition, type JobHandler, type JobQueue, type JobState, type JobStateName, type JsonValue,
} from './queue.ts';

export interface LocalQueueOptions {
  /** How often an idle queue looks for work, and renews its leases. */
  pollMs?: number;
  /** How long a claim holds without renewal. */
  leaseMs?: number;
}

/** A job interrupted this often (its process died each time) is given up. */
export const MAX_ATTEMPTS = 3;

interface Definition {
  handler: JobHandler;
  concurrency: number;
  running: Map<string, AbortController>;
}

export class LocalJobQueue implements JobQueue {
  readonly kind = 'in-process';
  private readonly owner = randomUUID();
  private readonly definitions = new Map<string, Definition>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly db: Db, options: LocalQueueOptions = {}) {
    this.pollMs = options.pollMs ?? 1000;
    this.leaseMs = options.leaseMs ?? 30_000;
  }

  async define(name: string, handler: JobHandler, { concurrency }: JobDefinition): Promise<void> {
    checkJobName(name);
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error(`concurrency of ${name} must be a positive integer`);
    if (this.definitions.has(name)) throw new Error(`job ${name} is defined already`);
    this.definitions.set(name, { handler, concurrency, running: new Map() });
    this.kick();
  }

  async send(name: string, payload: JsonValue): Promise<string> {
    checkJobName(name);
    if (this.closed) throw new Error('the job queue is closed');
    const id = randomUUID();
    await this.db.insertInto('job')
      .values({ id, name, payload: JSON.stringify(payload), state: 'queued', created_at: Date.now() })
      .execute();
    if (this.definitions.has(name)) this.kick();
    return id;
  }

  async state(name: string, id: string): Promise<JobState | null> {
    const row = await this.db.selectFrom('job').select(['id', 'name', 'state', 'result', 'error'])
      .where('id', '=', id).where('name', '=', name).executeTakeFirst();
    if (row === undefined) return null;
    return {
      id: row.id,
      name: row.name,
      state: row.state as JobStateName,
      result: row.result === null ? null : JSON.parse(row.result) as JsonValue,
      error: row.error,
    };
  }

  async cancel(name: string, id: string): Promise<void> {
    await this.db.updateTable('job').set({ state: 'cancelled', finished_at: Date.now(), lease_until: null })
      .where('id', '=', id).where('name', '=', name).where('state', 'in', ['queued', 'running'])
      .execute();
    this.definitions.get(name)?.running.get(id)?.abort();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    await this.ticking;
    for (const definition of this.definitions.values()) {
      for (const controller of definition.running.values()) controller.abort();
    }
    await Promise.all([...this.inFlight]);
  }

  /** Looks for work now (and then every pollMs). */
  private kick(): void {
    if (this.closed) return;
    if (this.ticking !== null) {
      this.again = true;
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.ticking = this.tick()
      .catch((error: unknown) => console.error(`job queue: ${errorText(error)}`))
      .finally(() => {
        this.ticking = null;
        if (this.closed) return;
        if (this.again) {
          this.again = false;
          this.kick();
        } else if (this.definitions.size > 0) {
          this.timer = setTimeout(() => this.kick(), this.pollMs);
          this.timer.unref();
        }
      });
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    await this.renewLeases(now);
    await this.db.updateTable('job')
      .set({ state: 'failed', error: '任务多次中断，已放弃', finished_at: now, lease_until: null })
      .where('state', '=', 'running').where('lease_until', '<', now).where('attempts', '>=', MAX_ATTEMPTS)
      .execute();
    for (const [name, definition] of this.definitions) {
      while (!this.closed && definition.running.size < definition.concurrency) {
        const claimed = await this.claim(name, now);
        if (claimed === null) break;
        this.start(name, definition, claimed.id, claimed.payload);
      }
    }
  }

  private async renewLeases(now: number): Promise<void> {
    const mine = [...this.definitions.values()].flatMap((definition) => [...definition.running.keys()]);
    if (mine.length === 0) return;
    await this.db.updateTable('job').set({ lease_until: now + this.leaseMs })
      .where('id', 'in', mine).where('owner', '=', this.owner).where('state', '=', 'running')
      .execute();
    const held = new Set((await this.db.selectFrom('job').select('id')
      .where('id', 'in', mine).where('owner', '=', this.owner).where('state', '=', 'running')
      .execute()).map((row) => row.id));
    // Cancelled, or taken over by another process after our lease ran out.
    for (const definition of this.definitions.values()) {
      for (const [id, controller] of definition.running) if (!held.has(id)) controller.abort();
    }
  }

  private async claim(name: string, now: number): Promise<{ id: string; payload: string } | null> {
    const claimable = this.db.selectFrom('job').select('id')
      .where('name', '=', name)
      .where((eb) => eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now), eb('attempts', '<', MAX_ATTEMPTS)]),
      ]))
      .orderBy('created_at').orderBy('id').limit(1);
    const row = await this.db.updateTable('job')
      .set((eb) => ({ state: 'running', owner: this.owner, lease_until: now + this.leaseMs, started_at: now, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', claimable)
      // Checked again in the update itself: another process may have claimed it in between.
      .where((eb) => eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
      ]))
      .returning(['id', 'payload'])
      .executeTakeFirst();
    return row ?? null;
  }

  private start(name: string, definition: Definition, id: string, payloadText: string): void {
    const controller = new AbortController();
    definition.running.set(id, controller);
    const run = (async () => {
      try {
        const payload = JSON.parse(payloadText) as JsonValue;
        const result = await definition.handler(payload, { id, signal: controller.signal });
        await this.finish(id, { state: 'completed', result: JSON.stringify(result ?? null) });
      } catch (error) {
        if (!controller.signal.aborted) await this.finish(id, { state: 'failed', error: errorText(error) });
        else if (this.closed) await this.putBack(id);
        // Otherwise it was cancelled, or another process holds it now.
      }
    })()
      .catch((error: unknown) => console.error(`job queue: ${name} ${id}: ${errorText(error)}`))
      .finally(() => {
        definition.running.delete(id);
        this.inFlight.delete(run);
        this.kick();
      });
    this.inFlight.add(run);
  }

  private async finish(id: string, outcome: { state: 'completed'; result: string } | { state: 'failed'; error: string }): Promise<void> {
    await this.db.updateTable('job').set({ ...outcome, finished_at: Date.now(), lease_until: null })
      .where('id', '=', id).where('owner', '=', this.owner).where('state', '=', 'running')
      .execute();
  }

  /** An interrupted job goes back to the queue without counting as an attempt. */
  private async putBack(id: string): Promise<void> {
    await this.db.updateTable('job')
      .set((eb) => ({ state: 'queued', owner: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
      .where('id', '=', id).where('owner', '=', this.owner).where('state', '=', 'running')
      .execute();
  }
}
