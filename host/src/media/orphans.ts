// A host that was killed outright (SIGKILL, a crash) cannot stop its FFmpeg
// jobs, and a job it had held with SIGSTOP would wait for ever. On start the
// host ends the conversions a previous run of it left behind: FFmpeg
// processes writing into this home's segment folder that are not its own.
import { readdir, readFile } from 'node:fs/promises';

interface ProcessInfo {
  pid: number;
  parent: number;
  args: string[];
}

async function processInfo(pid: number): Promise<ProcessInfo | null> {
  try {
    const [cmdline, stat] = await Promise.all([readFile(`/proc/${pid}/cmdline`, 'utf8'), readFile(`/proc/${pid}/stat`, 'utf8')]);
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { pid, parent, args: cmdline.split('\0').filter(Boolean) };
  } catch {
    return null;
  }
}

/** Kills left-over FFmpeg jobs whose output lies under `hlsRoot`; answers their ids. */
export async function endOrphanedJobs(hlsRoot: string): Promise<number[]> {
  const names = await readdir('/proc').catch(() => [] as string[]);
  const ended: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const info = await processInfo(Number(name));
    if (!info || info.parent === process.pid || !/ffmpeg$/.test(info.args[0] ?? '')) continue;
    if (!info.args.some((arg) => arg.startsWith(`${hlsRoot}/`))) continue;
    try {
      process.kill(info.pid, 'SIGCONT');
      process.kill(info.pid, 'SIGKILL');
      ended.push(info.pid);
    } catch {
      // gone already, or not ours to end
    }
  }
  if (ended.length > 0) console.log(`media: ended ${ended.length} conversion(s) left behind by an earlier run`);
  return ended;
}
