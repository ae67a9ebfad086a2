// The one runner of ffmpeg and ffprobe, for the bridge and for the host's
// own media work alike. Binaries come from PATH, else from the npm packages
// that ship them; arguments go as an array, never through a shell; every
// input is opened with the demuxer and protocol allowlists, addresses
// through the relay that refuses this machine (fetch_relay.ts); every child
// gets a clean environment; every run is logged with its addresses
// redacted, bounded in time and in captured output, and killed when the host
// stops.
//
// Work is bounded per kind, each kind with its own slots, so playback never
// waits behind batch work:
//   batch       the bridge's runs for the app (extraction, audio clips), checked by ffmpeg_args.ts;
//   playback    the host's probes and stills for the media routes;
//   conversion  the HLS conversions: long-lived, one per playback, queued beyond the bound;
//   ocr         text recognition (tesseract_args.ts): one run per core, each on one thread and at
//               a lower priority, so that playback and its conversions keep the processor they need.
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { setPriority } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import { childEnvironment, findOnPath, mediaBinary, type MediaCommand } from '../../common/src/binaries.ts';
import type { ProcessCommand, ProcessResult } from '../../app/src/platform/types.ts';
import type { HostLimits } from './config.ts';
import { checkDestination, defaultNetworkPolicy, type NetworkPolicy } from './destinations.ts';
import { HostError } from './errors.ts';
import { FetchRelay } from './fetch_relay.ts';
import { debugLog } from './log.ts';
import { checkRunArgs, inputOptions, isAddress, shownArgs, type RunArg } from './ffmpeg_args.ts';
import type { PathGuard } from './path_guard.ts';
import { redactText } from './redact.ts';
import { openRegular } from './regular_file.ts';
import { checkTesseractArgs, isPictureHead, type CheckedTesseract } from './tesseract_args.ts';

export function binaryOf(command: ProcessCommand): string {
  const path = command === 'tesseract' ? findOnPath('tesseract') : mediaBinary(command);
  if (path === null) throw new HostError('run_failed', `${command} is not installed`);
  return path;
}

/** Headers often carry cookies and addresses signatures: they stay out of the log. Long cut lists are shortened. */
export function commandLineForLog(command: ProcessCommand, args: readonly string[]): string {
  const shown = args.map((arg, i) => {
    if (args[i - 1] === '-headers') return '<headers>';
    const text = redactText(arg.length > 200 ? `${arg.slice(0, 60)}…` : arg);
    return /[\s"'\\]/.test(text) || text === '' ? JSON.stringify(text) : text;
  });
  return `!${command} ${shown.join(' ')}`;
}

/** What a child may see of our environment: where things are and how to speak, nothing else (no tokens, no FFREPORT). */
export function childEnv(): NodeJS.ProcessEnv {
  return childEnvironment({ AV_LOG_FORCE_NOCOLOR: '1' });
}

/** Niceness of recognition runs: below playback, which runs at ours. */
const OCR_NICENESS = 10;

function stopping(): HostError {
  return new HostError('run_failed', 'the host is stopping');
}

/** A fixed number of slots; further work waits in order. */
class Slots {
  private running = 0;
  private readonly waiting: { grant: () => void; fail: (error: Error) => void }[] = [];
  private closed = false;

  constructor(private readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  /** `ready` resolves once a slot is ours; `cancel` gives up the place in the queue. */
  acquire(): { ready: Promise<void>; cancel: () => void } {
    if (this.closed) return { ready: Promise.reject(stopping()), cancel: () => undefined };
    if (this.running < this.limit) {
      this.running++;
      return { ready: Promise.resolve(), cancel: () => undefined };
    }
    let entry!: { grant: () => void; fail: (error: Error) => void };
    const ready = new Promise<void>((grant, fail) => {
      entry = { grant, fail };
      this.waiting.push(entry);
    });
    const cancel = () => {
      const at = this.waiting.indexOf(entry);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      entry.fail(new HostError('run_failed', 'the run was given up before it started'));
    };
    return { ready, cancel };
  }

  release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next.grant();
    else this.running--;
  }

  close(): void {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) entry.fail(stopping());
  }
}

export interface ConversionExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Why it never ran, or could not be started. */
  error?: Error;
}

export interface ConversionOptions {
  /** Working folder of the process. */
  cwd: string;
  onStderr?: (chunk: Buffer) => void;
}

/** A long-lived ffmpeg conversion: queued until a conversion slot is free, then running. */
export interface Conversion {
  /** Undefined while it waits for a slot. */
  readonly pid: number | undefined;
  readonly running: boolean;
  readonly exited: Promise<ConversionExit>;
  /** Signals the process; SIGKILL or SIGTERM before it started takes it out of the queue. */
  kill(signal: NodeJS.Signals): void;
}

class QueuedConversion implements Conversion {
  private child: ChildProcess | null = null;
  /** Killed before its process started. */
  givenUp = false;
  private cancelWait: () => void = () => undefined;
  settle!: (exit: ConversionExit) => void;
  readonly exited = new Promise<ConversionExit>((resolve) => (this.settle = resolve));

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    const child = this.child;
    return child !== null && child.exitCode === null && child.signalCode === null;
  }

  kill(signal: NodeJS.Signals): void {
    if (this.child) {
      if (this.running) this.child.kill(signal);
    } else if (signal === 'SIGKILL' || signal === 'SIGTERM') {
      this.givenUp = true;
      this.cancelWait();
    }
  }

  waitsWith(cancel: () => void): void {
    this.cancelWait = cancel;
    if (this.givenUp) cancel();
  }

  attach(child: ChildProcess): void {
    this.child = child;
  }
}

type RunLimits = Pick<
  HostLimits,
  'runTimeoutMs' | 'runStdoutBytes' | 'runStderrBytes' | 'runConcurrency' | 'playbackConcurrency' | 'conversionConcurrency' | 'ocrConcurrency'
>;

interface SpawnOptions {
  /** Sent to the child's standard input, then closed. */
  stdin?: FileHandle;
  env?: NodeJS.ProcessEnv;
  niceness?: number;
}

export class ProcessRunner {
  private readonly children = new Set<ChildProcess>();
  private readonly batch: Slots;
  private readonly playback: Slots;
  private readonly conversions: Slots;
  private readonly ocr: Slots;
  private readonly relay: FetchRelay;
  private closed = false;

  constructor(
    private readonly guard: PathGuard,
    private readonly limits: RunLimits,
    /** Working folder of the runs, so nothing lands in the host's own folder. */
    private readonly workDir: string,
    private readonly network: NetworkPolicy = defaultNetworkPolicy,
  ) {
    this.batch = new Slots(limits.runConcurrency);
    this.playback = new Slots(limits.playbackConcurrency);
    this.conversions = new Slots(limits.conversionConcurrency);
    this.ocr = new Slots(limits.ocrConcurrency);
    this.relay = new FetchRelay(network);
  }

  /** A run the app asked for through the bridge: checked against the grammar, bounded as batch or recognition work. */
  async run(command: unknown, args: unknown): Promise<ProcessResult> {
    if (command === 'tesseract') {
      if (!Array.isArray(args) || !args.every((arg): arg is string => typeof arg === 'string')) {
        throw new HostError('bad_request', 'args must be a list of texts');
      }
      return this.recognise(await checkTesseractArgs(args, this.guard));
    }
    const checked = await checkRunArgs(command, args, this.guard);
    return this.execute(command as MediaCommand, checked.args, this.batch);
  }

  /** A probe or still the host built itself for playback; its inputs still go through the allowlists. */
  runHost(command: MediaCommand, args: readonly RunArg[]): Promise<ProcessResult> {
    return this.execute(command, args, this.playback);
  }

  /** Starts an ffmpeg conversion the host built, once a conversion slot is free. */
  startConversion(args: readonly RunArg[], options: ConversionOptions): Conversion {
    const conversion = new QueuedConversion();
    void this.convert(conversion, args, options).catch((error: unknown) =>
      conversion.settle({ code: null, signal: null, error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return conversion;
  }

  /** Conversions running now (held ones included). */
  get runningConversions(): number {
    return this.conversions.active;
  }

  /** Kills every running child and waits until they are gone; later runs are refused. */
  async killAll(): Promise<void> {
    this.closed = true;
    this.batch.close();
    this.playback.close();
    this.conversions.close();
    this.ocr.close();
    const gone = [...this.children].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else child.once('exit', () => resolve());
        }),
    );
    for (const child of this.children) {
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    }
    await Promise.all([...gone, this.relay.close()]);
  }

  private async expand(args: readonly RunArg[]): Promise<string[]> {
    const out: string[] = [];
    for (const arg of args) {
      if (typeof arg === 'string') out.push(arg);
      else if ('output' in arg) out.push('-protocol_whitelist', 'file', arg.output);
      else {
        let relay: string | null = null;
        if (isAddress(arg.input)) {
          await checkDestination(new URL(arg.input), this.network, 'run_refused');
          relay = await this.relay.address();
        }
        out.push(...inputOptions(arg, relay), ...(arg.bare ? [] : ['-i']), arg.input);
      }
    }
    return out;
  }

  /** tesseract on one picture, sent on its standard input; its text on standard output. */
  private async recognise(checked: CheckedTesseract): Promise<ProcessResult> {
    if (this.closed) throw stopping();
    const binary = binaryOf('tesseract');
    const args = ['stdin', 'stdout', ...checked.args];
    console.log(commandLineForLog('tesseract', [...args, `<${checked.image}`]));
    await this.ocr.acquire().ready;
    let handle: FileHandle | null = null;
    try {
      ({ handle } = await openRegular(checked.image, checked.image, fsConstants.O_RDONLY));
      const head = new Uint8Array(8);
      await handle.read(head, 0, head.length, 0);
      if (!isPictureHead(head)) throw new HostError('run_refused', `not a TIFF or PNG picture: ${checked.image}`);
      // One thread each: the slots already give every core its run.
      const env = { ...childEnv(), OMP_THREAD_LIMIT: '1' };
      return await this.spawn(binary, 'tesseract', args, { stdin: handle, env, niceness: OCR_NICENESS });
    } finally {
      await handle?.close();
      this.ocr.release();
    }
  }

  private async execute(command: MediaCommand, args: readonly RunArg[], slots: Slots): Promise<ProcessResult> {
    if (this.closed) throw stopping();
    const expanded = await this.expand(args);
    const binary = binaryOf(command);
    debugLog(commandLineForLog(command, shownArgs(args)));
    await slots.acquire().ready;
    try {
      return await this.spawn(binary, command, expanded);
    } finally {
      slots.release();
    }
  }

  private async convert(conversion: QueuedConversion, args: readonly RunArg[], options: ConversionOptions): Promise<void> {
    if (this.closed) throw stopping();
    const expanded = await this.expand(args);
    const binary = binaryOf('ffmpeg');
    const slot = this.conversions.acquire();
    conversion.waitsWith(slot.cancel);
    try {
      await slot.ready;
    } catch (error) {
      if (conversion.givenUp) {
        conversion.settle({ code: null, signal: 'SIGKILL' });
        return;
      }
      throw error;
    }
    if (conversion.givenUp || this.closed) {
      this.conversions.release();
      conversion.settle({ code: null, signal: 'SIGKILL' });
      return;
    }
    debugLog(commandLineForLog('ffmpeg', shownArgs(args)));
    const child = spawn(binary, expanded, { cwd: options.cwd, env: childEnv(), stdio: ['ignore', 'ignore', 'pipe'] });
    this.children.add(child);
    conversion.attach(child);
    let settled = false;
    const settle = (exit: ConversionExit) => {
      if (settled) return;
      settled = true;
      this.children.delete(child);
      this.conversions.release();
      conversion.settle(exit);
    };
    child.stderr?.on('data', (chunk: Buffer) => options.onStderr?.(chunk));
    child.on('error', (error) => {
      // A child that never started emits no close.
      if (child.pid === undefined) settle({ code: null, signal: null, error: new HostError('run_failed', 'ffmpeg could not be started', { cause: error }) });
    });
    child.on('close', (code, signal) => settle({ code, signal }));
  }

  private spawn(binary: string, command: ProcessCommand, args: string[], options: SpawnOptions = {}): Promise<ProcessResult> {
    const { runTimeoutMs, runStdoutBytes, runStderrBytes } = this.limits;
    return new Promise((resolve, reject) => {
      const child = spawn(binary, args, {
        cwd: this.workDir,
        env: options.env ?? childEnv(),
        stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      }) as ChildProcessByStdio<Writable | null, Readable, Readable>;
      this.children.add(child);
      if (options.niceness !== undefined && child.pid !== undefined) {
        try {
          setPriority(child.pid, options.niceness);
        } catch {
          // Lowering a child's priority can fail in a locked-down sandbox; it then runs at ours.
        }
      }
      if (options.stdin && child.stdin) {
        const input = options.stdin.createReadStream({ start: 0, autoClose: false });
        // A child that exits before reading everything closes the pipe: not an error of ours.
        child.stdin.on('error', () => undefined);
        input.on('error', (error) => stop(new HostError('run_failed', `cannot read the input: ${error.message}`)));
        input.pipe(child.stdin);
      }
      const stdout: Buffer[] = [];
      let stdoutBytes = 0;
      let stderr: Buffer[] = [];
      let stderrBytes = 0;
      let failure: HostError | null = null;

      const stop = (error: HostError) => {
        failure ??= error;
        child.kill('SIGKILL');
      };
      const timer = setTimeout(
        () => stop(new HostError('run_timeout', `${command} took longer than ${Math.round(runTimeoutMs / 1000)} s and was stopped`)),
        runTimeoutMs,
      );

      child.stdout.on('data', (chunk: Buffer) => {
        stdoutBytes += chunk.length;
        if (stdoutBytes > runStdoutBytes) stop(new HostError('too_large', `${command} wrote more output than allowed`));
        else stdout.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        // Progress lines pile up on long runs; the end is what tells what went wrong.
        stderr.push(chunk);
        stderrBytes += chunk.length;
        if (stderrBytes > runStderrBytes * 2) {
          const tail = Buffer.concat(stderr).subarray(-runStderrBytes);
          stderr = [tail];
          stderrBytes = tail.length;
        }
      });
      const settle = () => {
        clearTimeout(timer);
        this.children.delete(child);
      };
      child.on('error', (error) => {
        // A child that never started emits no useful close; answer now.
        settle();
        reject(failure ?? new HostError('run_failed', `${command} could not be started`, { cause: error }));
      });
      child.on('close', (code) => {
        settle();
        if (failure) {
          reject(failure);
          return;
        }
        if (this.closed && code === null) {
          reject(stopping());
          return;
        }
        resolve({
          code: code ?? -1,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).subarray(-runStderrBytes).toString('utf8'),
        });
      });
    });
  }
}
