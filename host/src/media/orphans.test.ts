import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endOrphanedJobs } from './orphans.ts';

const started: number[] = [];
let root = '';

/** Running or stopped; a killed orphan may linger as a zombie until its new parent reaps it. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** An FFmpeg job writing under `dir` whose parent (a shell) has already exited. */
function orphanJob(dir: string): number {
  const out = execFileSync('sh', [
    '-c',
    `ffmpeg -nostdin -loglevel quiet -re -f lavfi -i anullsrc -t 120 -f segment -segment_time 10 '${dir}/seg_%d.ts' >/dev/null 2>&1 & echo $!`,
  ]);
  const pid = Number(out.toString().trim());
  started.push(pid);
  return pid;
}

afterEach(async () => {
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  if (root) await rm(root, { recursive: true, force: true });
});

describe('conversions left by an earlier run', () => {
  it('are ended, held or not, and only those writing into our segment folder', async () => {
    root = await mkdtemp(join(tmpdir(), 'orphans-'));
    const held = orphanJob(root);
    process.kill(held, 'SIGSTOP');
    const running = orphanJob(root);
    const stranger = orphanJob(await mkdtemp(join(tmpdir(), 'orphans-other-')));
    const ours = spawn('ffmpeg', ['-nostdin', '-loglevel', 'quiet', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-t', '120', '-f', 'segment', '-segment_time', '10', `${root}/own_%d.ts`], { stdio: 'ignore' });
    started.push(ours.pid!);
    await new Promise((r) => setTimeout(r, 300));

    const ended = await endOrphanedJobs(root);
    expect(ended.sort()).toEqual([held, running].sort());
    await new Promise((r) => setTimeout(r, 300));
    expect(alive(held) || alive(running)).toBe(false);
    expect(alive(stranger)).toBe(true);
    expect(alive(ours.pid!)).toBe(true);
  });
});
