// What the host prints on its terminal. By default one short line per
// thing a user did (a playback, a conversion that failed, the start
// address); the command lines of every FFmpeg and ffprobe run are for a
// developer and print only with TAVOLIN_LOG=debug.

export type LogLevel = 'info' | 'debug';

export function logLevel(env: NodeJS.ProcessEnv = process.env): LogLevel {
  return env.TAVOLIN_LOG?.trim().toLowerCase() === 'debug' ? 'debug' : 'info';
}

/** A diagnostic line, printed only at the debug level. */
export function debugLog(line: string): void {
  if (logLevel() === 'debug') console.log(line);
}
