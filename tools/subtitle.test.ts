/*
 * Runs the subtitle command as a real child process on a generated SRT file and checks that its
 * JSON arrives complete through a slowly read pipe. One temporary directory, made before the tests
 * and removed after them, holds both the input file and the child's home.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavolin-cli-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes whole seconds: 3998 gives 01:06:38,000.
 */
const stamp = (s: number) => `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)},000`;

/** Runs the command with its output into a pipe that is read only after a while, as a slow consumer does. */
function runPiped(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/subtitle.ts', ...args], {
      env: { ...process.env, TAVOLIN_HOME: join(dir, 'home') },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    // An explicit pause keeps the 'data' listener added below from starting the flow, so the
    // child's output backs up until the timer resumes it.
    child.stdout.pause();
    setTimeout(() => child.stdout.resume(), 1500);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    // 'close' waits for stdout to end, whereas 'exit' may fire with chunks still unread.
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
  });
}

describe('the subtitle command', () => {
  it('writes its whole output into a pipe, far past the pipe buffer', async () => {
    // Each cue ends in a newline and the join adds another, leaving the blank line that separates
    // SRT cues.
    const cues = Array.from({ length: 2000 }, (_, i) => `${i + 1}\n${stamp(i * 2)} --> ${stamp(i * 2 + 1)}\nLine number ${i} of a long film\n`);
    const file = join(dir, 'long.srt');
    await writeFile(file, cues.join('\n'));
    const { code, stdout } = await runPiped(['decode', file]);
    expect(code).toBe(0);
    expect(stdout.length).toBeGreaterThan(200_000);
    const track = JSON.parse(stdout) as { lines: { text: string }[] };
    expect(track.lines).toHaveLength(2000);
    expect(track.lines.at(-1)?.text).toBe('Line number 1999 of a long film');
  });
});
