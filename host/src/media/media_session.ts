// One open player page's playback of one source. A session has at most one
// FFmpeg job. A segment already made is answered from the source's segment
// folder; one the running job will reach soon is waited for; any other (a
// seek far ahead or back) restarts the job from that segment.
import { randomUUID } from 'node:crypto';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../errors.ts';
import type { MediaDecision } from './decision.ts';
import { HlsJob, segmentFile, type ConversionRunner } from './hls_job.ts';
import type { MediaInput } from './media_input.ts';
import type { RelayedStream } from './hls_relay.ts';

/** A segment this many ahead of the job's next is worth waiting for rather than restarting. */
const WAIT_AHEAD = 3;

function givenUp(index: number, cause?: unknown): HostError {
  return new HostError('run_failed', `segment ${index} was given up for a later request`, { cause });
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

export class MediaSession {
  readonly id = randomUUID();
  /** Time of the last request for this session's media, for the idle stop. */
  lastUsed = Date.now();
  private job: HlsJob | null = null;
  private jobs = 0;
  private deciding: Promise<void> = Promise.resolve();
  /** Ticket of the latest segment request. */
  private latest = 0;
  private closed = false;
  private readonly segmentDir: string;
  /** An HLS stream of an address passed through as it is; null for everything the host plays itself. */
  relay: RelayedStream | null = null;

  constructor(
    private readonly runner: ConversionRunner,
    readonly input: MediaInput,
    readonly decision: MediaDecision,
    hlsRoot: string,
  ) {
    this.segmentDir = join(hlsRoot, decision.cacheKey);
  }

  get segmentCount(): number {
    return this.decision.table?.starts.length ?? 0;
  }

  /** The running job's process id, if one runs. */
  get jobPid(): number | undefined {
    return this.job?.active ? this.job.pid : undefined;
  }

  /** A segment request is waiting for the running job: the player is there, however long ago it asked. */
  get awaited(): boolean {
    return this.job?.awaited ?? false;
  }

  touch(): void {
    this.lastUsed = Date.now();
  }

  /**
   * Path of finished segment `index`, made first if need be. `signal` tells
   * that the asker has gone: a request the player gave up on must not start
   * a job over the one made for the request it asked instead.
   */
  async segment(index: number, signal?: AbortSignal): Promise<string> {
    this.touch();
    if (this.closed) throw new HostError('not_found', 'this playback has ended');
    if (!this.decision.table) throw new HostError('not_found', 'this source plays directly, without segments');
    if (!Number.isInteger(index) || index < 0 || index >= this.segmentCount) {
      throw new HostError('not_found', `no segment ${index}`);
    }
    const file = segmentFile(this.segmentDir, index);
    // Requests overlap when the player gives up on one and asks for another
    // (a seek): the latest request decides which job runs, and an earlier one
    // that would need a different job gives up instead of fighting over it.
    const ticket = ++this.latest;
    const job = await this.exclusive(async () => {
      if (this.closed) throw new HostError('not_found', 'this playback has ended');
      if (signal?.aborted) throw givenUp(index);
      if (await exists(file)) {
        this.job?.ask(index);
        return null;
      }
      const current = this.job;
      if (current && current.active && current.covers(index) && index >= current.next && index <= current.next + WAIT_AHEAD) {
        return current;
      }
      if (ticket !== this.latest) throw givenUp(index);
      return this.startJob(index);
    });
    if (!job) return file;
    try {
      await job.waitFor(index);
      return file;
    } catch (error) {
      if (this.job !== job && !this.closed) throw givenUp(index, error);
      throw error;
    }
  }

  /** Runs `work` when no other request is deciding about jobs. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.deciding.then(work);
    this.deciding = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async startJob(first: number): Promise<HlsJob> {
    await this.stopJob().catch(() => undefined);
    if (this.closed) throw new HostError('not_found', 'this playback has ended');
    const job = new HlsJob({
      runner: this.runner,
      input: this.input,
      plan: this.decision.plan,
      table: this.decision.table!,
      first,
      segmentDir: this.segmentDir,
      workDir: join(this.segmentDir, `work-${this.id.slice(0, 8)}-${++this.jobs}`),
    });
    this.job = job;
    await job.start();
    return job;
  }

  /** Ends the conversion, if one runs; the session can start another later. */
  async stopJob(): Promise<void> {
    const job = this.job;
    this.job = null;
    if (job) await job.stop();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stopJob();
  }
}
