// Runs a command line for the engines: an argument array, never a shell;
// optional text on standard input; a time limit and an abort signal; the end
// of standard error kept for the message when it fails. Standard output is
// answered when asked for (a recogniser prints its words there).
import { spawn } from 'node:child_process';
import { childEnvironment } from '../../../../common/src/binaries.ts';

export class ProcessError extends Error {
  constructor(message: string, readonly missing = false) {
    super(message);
    this.name = 'ProcessError';
  }
}

export interface RunOptions {
  input?: string;
  timeoutMs: number;
  /** Answer what the command printed on standard output (at most `maxStdoutBytes`). */
  captureStdout?: boolean;
  maxStdoutBytes?: number;
  /** Kills the command; the run then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Working folder of the command. */
  cwd?: string;
}

const STDERR_KEEP = 2000;
const DEFAULT_MAX_STDOUT = 16 * 1024 * 1024;

/** Runs the command; answers its standard output when `captureStdout`, else the empty text. */
export function runProcess(command: string, args: readonly string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ProcessError(`${command} was not started: ${String(options.signal.reason ?? 'aborted')}`));
      return;
    }
    const child = spawn(command, args, {
      stdio: ['pipe', options.captureStdout ? 'pipe' : 'ignore', 'pipe'],
      shell: false,
      env: childEnvironment(),
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
    });
    const maxStdout = options.maxStdoutBytes ?? DEFAULT_MAX_STDOUT;
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
      if (error === null) resolve(Buffer.concat(stdout).toString('utf8'));
      else reject(error);
    };
    const kill = (reason: string): void => {
      child.kill('SIGKILL');
      finish(new ProcessError(reason));
    };
    const abort = (): void => kill(`${command} was stopped: ${String(options.signal?.reason ?? 'aborted')}`);
    const timer = setTimeout(() => kill(`${command} did not finish within ${options.timeoutMs} ms`), options.timeoutMs);
    options.signal?.addEventListener('abort', abort, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxStdout) kill(`${command} printed more than ${maxStdout} bytes`);
      else stdout.push(chunk);
    });
    const { stderr: errors, stdin } = child;
    if (errors === null || stdin === null) throw new Error('spawned without pipes');
    errors.setEncoding('utf8');
    errors.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT'
        ? new ProcessError(`${command} is not installed`, true)
        : new ProcessError(`${command} could not be started: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      if (code === 0) finish(null);
      else finish(new ProcessError(`${command} failed (${signal ?? `exit ${code}`}): ${stderr.trim()}`));
    });
    // A process that exits before reading its input makes the write fail; its exit status tells why.
    stdin.on('error', () => {});
    stdin.end(options.input ?? '');
  });
}
