// Runs a command line for the speech engine: an argument array, never a
// shell; optional text on standard input; a time limit; the end of standard
// error kept for the message when it fails.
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
}

const STDERR_KEEP = 2000;

export function runProcess(command: string, args: readonly string[], options: RunOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], shell: false, env: childEnvironment() });
    let stderr = '';
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error === null) resolve();
      else reject(error);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new ProcessError(`${command} did not finish within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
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
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
}
