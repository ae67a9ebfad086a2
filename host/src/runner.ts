// The one runner of ffmpeg and ffprobe. Arguments are checked first (see
// ffmpeg_args.ts) and passed as an array, never through a shell. Binaries
// come from PATH, else from the npm packages that ship them. Each run is
// logged, bounded in time and in captured output, and killed when the host
// stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { childEnvironment, mediaBinary } from '../../common/src/binaries.ts';
import type { ProcessCommand, ProcessResult } from '../../app/src/platform/types.ts';
import type { HostLimits } from './config.ts';
import { HostError } from './errors.ts';
import { checkRunArgs } from './ffmpeg_args.ts';
import type { PathGuard } from './path_guard.ts';

export function binaryOf(command: ProcessCommand): string {
  const path = mediaBinary(command);
  if (path === null) throw new HostError('run_failed', `${command} is not installed`);
  return path;
}

/** Query strings and headers often carry signatures or cookies: they stay out of the log. */
export function commandLineForLog(command: ProcessCommand, args: string[]): string {
  const shown = args.map((arg, i) => {
    if (args[i - 1] === '-headers') return '<headers>';
    if (/^https?:\/\//.test(arg)) {
      const query = arg.indexOf('?');
      return query < 0 ? arg : `${arg.slice(0, query)}?…`;
    }
    return /[\s"'\\]/.test(arg) || arg === '' ? JSON.stringify(arg) : arg;
  });
  return `!${command} ${shown.join(' ')}`;
}

function childEnv(): NodeJS.ProcessEnv {
  return childEnvironment({ AV_LOG_FORCE_NOCOLOR: '1' });
}

type RunLimits = Pick<HostLimits, 'runTimeoutMs' | 'runStdoutBytes' | 'runStderrBytes' | 'runConcurrency'>;

export class ProcessRunner {
  private readonly children = new Set<ChildProcess>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly guard: PathGuard,
    private readonly limits: RunLimits,
    /** Working folder of the runs, so nothing lands in the host's own folder. */
    private readonly workDir: string,
  ) {}

  async run(command: unknown, args: unknown): Promise<ProcessResult> {
    const checked = await checkRunArgs(command, args, this.guard);
    const name = command as ProcessCommand;
    const binary = binaryOf(name);
    console.log(commandLineForLog(name, checked.args));
    await this.slot();
    try {
      return await this.spawn(binary, name, checked.args);
    } finally {
      this.release();
    }
  }

  /** Kills every running child and waits until they are gone; later runs are refused. */
  async killAll(): Promise<void> {
    this.closed = true;
    for (const wake of this.waiting.splice(0)) wake();
    const gone = [...this.children].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else child.once('exit', () => resolve());
        }),
    );
    for (const child of this.children) child.kill('SIGKILL');
    await Promise.all(gone);
  }

  private async slot(): Promise<void> {
    while (this.running >= this.limits.runConcurrency && !this.closed) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    if (this.closed) throw new HostError('run_failed', 'the host is stopping');
    this.running++;
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.();
  }

  private spawn(binary: string, command: ProcessCommand, args: string[]): Promise<ProcessResult> {
    const { runTimeoutMs, runStdoutBytes, runStderrBytes } = this.limits;
    return new Promise((resolve, reject) => {
      const child = spawn(binary, args, { cwd: this.workDir, env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
      this.children.add(child);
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
          reject(new HostError('run_failed', 'the host is stopping'));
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
