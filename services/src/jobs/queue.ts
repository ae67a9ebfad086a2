// Long jobs run through a queue: defined by name with a handler and how many
// may run at once, sent with a JSON payload, looked up by id for their state
// and result, and cancelled. Two implementations: the in-process queue over
// the embedded SQLite database (local_queue.ts) and pg-boss on PostgreSQL
// (pg_boss_queue.ts), where `services worker` processes on any machine take
// the work. A queue that defines no handler for a name only sends jobs of it.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JobStateName = 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

export interface JobState {
  id: string;
  name: string;
  state: JobStateName;
  /** What the handler answered, once completed. */
  result: JsonValue | null;
  /** Why it failed. */
  error: string | null;
}

export interface JobContext {
  id: string;
  /** Aborted when the job is cancelled or its worker stops; the handler should then give up. */
  signal: AbortSignal;
}

export type JobHandler = (payload: JsonValue, job: JobContext) => Promise<JsonValue>;

export interface JobDefinition {
  /** Jobs of this name that one process runs at the same time. */
  concurrency: number;
}

export interface JobQueue {
  readonly kind: 'in-process' | 'pg-boss';
  define(name: string, handler: JobHandler, definition: JobDefinition): Promise<void>;
  /** Queues a job and answers its id. */
  send(name: string, payload: JsonValue): Promise<string>;
  /** Null for an id the queue does not know. */
  state(name: string, id: string): Promise<JobState | null>;
  /** Stops a queued or running job; a finished one stays as it was. */
  cancel(name: string, id: string): Promise<void>;
  /** Stops taking jobs and interrupts running ones (they are taken again later). */
  close(): Promise<void>;
}

const JOB_NAME = /^[a-z][a-z0-9-]{0,47}$/;

export function checkJobName(name: string): string {
  if (!JOB_NAME.test(name)) throw new Error(`"${name}" is not a job name (lowercase letters, digits and hyphens)`);
  return name;
}

export function isFinished(state: JobStateName): boolean {
  return state === 'completed' || state === 'failed' || state === 'cancelled';
}

export interface WaitOptions {
  pollMs?: number;
  /** Called once when the job is still queued after the first look. */
  onWaiting?: () => void;
}

/** Polls a job until it has finished; its last state. */
export async function waitForJob(queue: JobQueue, name: string, id: string, options: WaitOptions = {}): Promise<JobState> {
  const pollMs = options.pollMs ?? 250;
  let told = false;
  for (;;) {
    const job = await queue.state(name, id);
    if (job === null) throw new Error(`job ${id} of ${name} is gone`);
    if (isFinished(job.state)) return job;
    if (!told && job.state === 'queued' && options.onWaiting !== undefined) {
      told = true;
      options.onWaiting();
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
