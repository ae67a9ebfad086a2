// The job queue on PostgreSQL, through pg-boss: jobs wait in the database and
// any process that defines their name (the `services worker` command, on any
// machine) takes them. pg-boss is started on first use, so a services process
// that never touches a job opens no second pool. A running job is checked for
// cancellation every few seconds; a job interrupted by a stopping worker is
// tried once more, by whichever worker takes it next.
import PgBoss from 'pg-boss';
import {
  checkJobName, errorText, type JobDefinition, type JobHandler, type JobQueue, type JobState, type JobStateName, type JsonValue,
} from './queue.ts';

export interface PgBossQueueOptions {
  /** How often an idle worker asks for work. */
  pollSeconds?: number;
  /** How often a running job is checked for cancellation. */
  cancelCheckMs?: number;
}

const STATES: Record<PgBoss.JobWithMetadata['state'], JobStateName> = {
  created: 'queued',
  retry: 'queued',
  active: 'running',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
};

interface Output {
  result?: JsonValue;
  message?: string;
  value?: { message?: string };
}

/** Deadlock and serialisation failures: PostgreSQL undid the transaction, and it may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Makes the queue of a name. Processes that start together (the services
 * and their workers) make it at the same moment, and pg-boss's creation of
 * the queue's table can then deadlock with itself: one side is undone and
 * tries again.
 */
async function createQueue(boss: PgBoss, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await boss.createQueue(name, { name, retryLimit: 1, expireInSeconds: 2 * 3600 });
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    }
  }
}

export class PgBossJobQueue implements JobQueue {
  readonly kind = 'pg-boss';
  private boss: Promise<PgBoss> | null = null;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly running = new Set<AbortController>();
  private readonly pollSeconds: number;
  private readonly cancelCheckMs: number;
  private closed = false;

  constructor(private readonly url: string, options: PgBossQueueOptions = {}) {
    this.pollSeconds = options.pollSeconds ?? 1;
    this.cancelCheckMs = options.cancelCheckMs ?? 3000;
  }

  private started(): Promise<PgBoss> {
    if (this.closed) return Promise.reject(new Error('the job queue is closed'));
    this.boss ??= (async () => {
      const boss = new PgBoss({ connectionString: this.url, schedule: false, max: 4 });
      boss.on('error', (error) => console.error(`job queue: ${errorText(error)}`));
      await boss.start();
      return boss;
    })();
    return this.boss;
  }

  private async queue(name: string): Promise<PgBoss> {
    checkJobName(name);
    const boss = await this.started();
    let created = this.queues.get(name);
    if (created === undefined) {
      created = createQueue(boss, name);
      this.queues.set(name, created);
      created.catch(() => this.queues.delete(name));
    }
    await created;
    return boss;
  }

  async define(name: string, handler: JobHandler, { concurrency }: JobDefinition): Promise<void> {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error(`concurrency of ${name} must be a positive integer`);
    const boss = await this.queue(name);
    for (let i = 0; i < concurrency; i++) {
      await boss.work<{ payload: JsonValue }>(name, { batchSize: 1, pollingIntervalSeconds: this.pollSeconds }, async ([job]) => {
        if (job === undefined) return null;
        return { result: await this.run(boss, name, job, handler) };
      });
    }
  }

  private async run(boss: PgBoss, name: string, job: PgBoss.Job<{ payload: JsonValue }>, handler: JobHandler): Promise<JsonValue> {
    const controller = new AbortController();
    this.running.add(controller);
    const watch = setInterval(() => {
      boss.getJobById(name, job.id)
        .then((current) => {
          if (current === null || current.state === 'cancelled') controller.abort();
        })
        .catch(() => {});
    }, this.cancelCheckMs);
    try {
      return await handler(job.data.payload ?? null, { id: job.id, signal: controller.signal });
    } finally {
      clearInterval(watch);
      this.running.delete(controller);
    }
  }

  async send(name: string, payload: JsonValue): Promise<string> {
    const boss = await this.queue(name);
    const id = await boss.send(name, { payload });
    if (id === null) throw new Error(`job ${name} was not queued`);
    return id;
  }

  async state(name: string, id: string): Promise<JobState | null> {
    const boss = await this.queue(name);
    const job = await boss.getJobById<{ payload: JsonValue }>(name, id, { includeArchive: true });
    if (job === null) return null;
    const state = STATES[job.state];
    const output = (job.output ?? {}) as Output;
    return {
      id: job.id,
      name: job.name,
      state,
      result: state === 'completed' ? output.result ?? null : null,
      error: state === 'failed' ? output.message ?? output.value?.message ?? 'job failed' : null,
    };
  }

  async cancel(name: string, id: string): Promise<void> {
    const boss = await this.queue(name);
    await boss.cancel(name, id);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const boss = await this.boss?.catch(() => null);
    if (boss === null || boss === undefined) return;
    for (const controller of this.running) controller.abort();
    await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }
}
