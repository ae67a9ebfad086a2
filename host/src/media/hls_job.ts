// One FFmpeg run that makes segments `first`..`last` of a source's table.
// FFmpeg's segment muxer writes them into the job's own work folder and
// lists each one in a CSV file when it is closed; only then is the file
// moved into the source's segment folder, so that folder never holds a
// half-written segment, whichever job wrote it and however it ended.
//
// Timestamps are copied from the source (-copyts -start_at_zero) and shifted
// by TS_OFFSET, so every segment carries media time whichever job made it,
// and the cut times are the table's starts.
//
// A job that runs far ahead of what the player asks for is stopped with
// SIGSTOP and continued with SIGCONT, which keeps FFmpeg near real time
// while the player plays, instead of converting the whole film at once.
//
// FFmpeg runs through the host's runner, which bounds the conversions of all
// playbacks together: a job may wait for a slot before its process starts.
import { watch, type FSWatcher } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../errors.ts';
import type { RunArg } from '../ffmpeg_args.ts';
import { redactText } from '../redact.ts';
import type { Conversion, ConversionOptions } from '../runner.ts';
import type { MediaInput } from './media_input.ts';
import { inputArgs } from './media_input.ts';
import type { PlaybackPlan } from './plan.ts';
import { seconds, segmentEnd, type SegmentTable } from './segments.ts';

/** Segments one job makes at most; the next job starts where it ended. */
export const SEGMENTS_PER_JOB = 300;
/** Segments the job may run ahead of the last one asked for before it is held. */
export const RUN_AHEAD = 5;
/** Copied video is cut at the keyframe at its start time, which FFmpeg may read back a hair off. */
const CUT_TOLERANCE = 0.005;
/**
 * Segment timestamps are media time plus this, exactly: with no mux delay the
 * MPEG-TS times are FFmpeg's own, and the offset keeps the decoding times of
 * reordered frames at the very start above zero. The player subtracts it.
 */
export const TS_OFFSET = 10;
const TS_PACKET = 188;

/** The host's runner, as far as conversions need it. */
export interface ConversionRunner {
  startConversion(args: readonly RunArg[], options: ConversionOptions): Conversion;
}

export interface JobSpec {
  runner: ConversionRunner;
  input: MediaInput;
  plan: PlaybackPlan;
  table: SegmentTable;
  first: number;
  /** Folder of finished segments, `<index>.ts`. */
  segmentDir: string;
  /** A fresh folder for this job alone. */
  workDir: string;
}

export type JobState = 'running' | 'held' | 'finished' | 'failed' | 'stopped';

interface Waiter {
  index: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export function segmentFile(segmentDir: string, index: number): string {
  return join(segmentDir, `${index}.ts`);
}

export function jobArgs(spec: JobSpec, last: number, listFile: string): RunArg[] {
  const { plan, table, first, input } = spec;
  const start = table.starts[first]!;
  const end = segmentEnd(table, last);
  const copyVideo = plan.video?.copy ?? true;
  const args: RunArg[] = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
  if (input.kind === 'url') args.push('-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '5');
  // AVI and FLV often carry no presentation times; the segments need them.
  args.push('-fflags', '+genpts');
  if (first > 0) args.push('-ss', seconds(copyVideo && plan.video ? start + CUT_TOLERANCE : start));
  if (last < table.starts.length - 1) args.push('-t', seconds(end - start));
  args.push('-copyts', '-start_at_zero', ...inputArgs(input));

  const cutTimes = table.starts.slice(first + 1, last + 2);
  if (plan.video) {
    args.push('-map', `0:${plan.video.index}`);
    if (plan.video.copy) args.push('-c:v', 'copy');
    else {
      args.push(
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
        '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
        '-force_key_frames', [start, ...cutTimes].map(seconds).join(','),
      );
    }
  }
  if (plan.audio) {
    args.push('-map', `0:${plan.audio.index}`);
    if (plan.audio.copy) args.push('-c:a', 'copy');
    else args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2');
  }
  args.push('-sn', '-dn', '-max_muxing_queue_size', '4096');
  args.push('-muxdelay', '0', '-muxpreload', '0', '-output_ts_offset', String(TS_OFFSET));
  args.push('-f', 'segment', '-segment_format', 'mpegts');
  // The segment muxer sees the shifted times; the encoder's forced keyframes above do not.
  const cuts = cutTimes.map((t) => seconds(t + TS_OFFSET));
  if (cuts.length > 0) args.push('-segment_times', cuts.join(','), '-segment_time_delta', String(CUT_TOLERANCE));
  else args.push('-segment_time', '1000000');
  args.push(
    '-segment_start_number', String(first),
    '-segment_list', listFile, '-segment_list_type', 'csv',
    { output: join(spec.workDir, 'seg_%d.ts') },
  );
  return args;
}

export class HlsJob {
  readonly first: number;
  readonly last: number;
  /** The next segment this job will finish. */
  next: number;
  state: JobState = 'running';
  /** Highest segment the player asked for while this job ran. */
  private asked: number;
  private process: Conversion | null = null;
  private watcher: FSWatcher | null = null;
  private poll: NodeJS.Timeout | null = null;
  private readonly waiters: Waiter[] = [];
  private failure: HostError | null = null;
  private stderr = '';
  private readonly listFile: string;
  private collecting = Promise.resolve();
  private readonly exited: Promise<void>;
  private markExited: () => void = () => undefined;

  constructor(private readonly spec: JobSpec) {
    this.first = spec.first;
    this.last = Math.min(spec.table.starts.length - 1, spec.first + SEGMENTS_PER_JOB - 1);
    this.next = spec.first;
    this.asked = spec.first;
    this.listFile = join(spec.workDir, 'list.csv');
    this.exited = new Promise((resolve) => (this.markExited = resolve));
  }

  /** Undefined while the job waits for a conversion slot. */
  get pid(): number | undefined {
    return this.process?.pid;
  }

  covers(index: number): boolean {
    return index >= this.first && index <= this.last;
  }

  get active(): boolean {
    return this.state === 'running' || this.state === 'held';
  }

  /** Whether a segment request is waiting for this job (it may have waited for a slot for a while). */
  get awaited(): boolean {
    return this.waiters.length > 0;
  }

  async start(): Promise<void> {
    await mkdir(this.spec.workDir, { recursive: true });
    await mkdir(this.spec.segmentDir, { recursive: true });
    const args = jobArgs(this.spec, this.last, this.listFile);
    const conversion = this.spec.runner.startConversion(args, {
      cwd: this.spec.workDir,
      onStderr: (chunk) => {
        this.stderr = (this.stderr + chunk.toString('utf8')).slice(-4000);
      },
    });
    this.process = conversion;
    void conversion.exited.then(({ code, signal, error }) => {
      if (error) this.fail(error instanceof HostError ? error : new HostError('run_failed', 'ffmpeg could not be started', { cause: error }));
      void this.onExit(code, signal);
    });
    const check = () => {
      this.collecting = this.collecting.then(() => this.collect());
    };
    try {
      this.watcher = watch(this.spec.workDir, check);
      this.watcher.on('error', () => undefined);
    } catch {
      // polling below still finds the segments
    }
    this.poll = setInterval(check, 150);
  }

  /** Resolves once segment `index` (which this job covers) is in the segment folder. */
  waitFor(index: number): Promise<void> {
    this.ask(index);
    if (index < this.next) return Promise.resolve();
    if (!this.active) return Promise.reject(this.failure ?? new HostError('run_failed', 'the conversion has ended'));
    return new Promise((resolve, reject) => this.waiters.push({ index, resolve, reject }));
  }

  /** The player asked for `index`: let the job run up to RUN_AHEAD segments beyond it. */
  ask(index: number): void {
    if (index > this.asked) this.asked = index;
    this.throttle();
  }

  async stop(): Promise<void> {
    if (this.active) {
      this.state = 'stopped';
      this.failWaiters(new HostError('run_failed', 'the conversion was stopped'));
      this.process?.kill('SIGCONT');
      this.process?.kill('SIGKILL');
    }
    if (this.process) await this.exited;
    else await this.cleanUp();
  }

  private throttle(): void {
    const child = this.process;
    if (!child?.running || !this.active) return;
    const ahead = this.next - 1 - this.asked;
    if (this.state === 'running' && ahead >= RUN_AHEAD) {
      this.state = 'held';
      child.kill('SIGSTOP');
    } else if (this.state === 'held' && ahead < RUN_AHEAD) {
      this.state = 'running';
      child.kill('SIGCONT');
    }
  }

  private async collect(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.listFile, 'utf8');
    } catch {
      return;
    }
    const done = new Set<number>();
    for (const line of text.split('\n')) {
      const match = /^seg_(\d+)\.ts,/.exec(line.trim());
      if (match) done.add(Number(match[1]));
    }
    while (done.has(this.next) && this.next <= this.last) {
      const index = this.next;
      const made = join(this.spec.workDir, `seg_${index}.ts`);
      try {
        // A seek past the end of a cut-off file gives an empty segment, not an error.
        if ((await stat(made)).size < TS_PACKET) {
          this.fail(new HostError('run_failed', `the source is damaged: nothing to play at ${seconds(this.spec.table.starts[index]!)} s`));
          return;
        }
        await rename(made, segmentFile(this.spec.segmentDir, index));
      } catch (error) {
        if (this.active) this.fail(new HostError('internal', `segment ${index} could not be kept`, { cause: error }));
        return;
      }
      this.next = index + 1;
      for (const waiter of this.waiters.filter((w) => w.index <= index)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    this.throttle();
  }

  private async onExit(code: number | null, signal: NodeJS.Signals | null): Promise<void> {
    this.stopWatching();
    // The list may have grown after the last look.
    this.collecting = this.collecting.then(() => this.collect());
    await this.collecting;
    if (this.state === 'running' || this.state === 'held') {
      if (code === 0 && this.next > this.last) this.state = 'finished';
      else {
        const last = this.stderr.trim().split('\n').slice(-2).join(' ').slice(0, 300);
        console.log(redactText(`media: ffmpeg ended with ${signal ?? code}${last ? `: ${last}` : ''}`));
        this.fail(new HostError('run_failed', code === 0 ? 'the conversion ended early: the source may be damaged' : 'the conversion failed: the source may be damaged'));
      }
    }
    this.failWaiters(this.failure ?? new HostError('run_failed', 'the conversion ended before this segment'));
    await rm(this.spec.workDir, { recursive: true, force: true }).catch(() => undefined);
    this.markExited();
  }

  private fail(error: HostError): void {
    if (!this.active) return;
    this.state = 'failed';
    this.failure = error;
    this.failWaiters(error);
    this.process?.kill('SIGCONT');
    this.process?.kill('SIGKILL');
  }

  private failWaiters(error: Error): void {
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }

  private stopWatching(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private async cleanUp(): Promise<void> {
    this.stopWatching();
    await rm(this.spec.workDir, { recursive: true, force: true });
  }
}
