// Keyframes of a source's video stream, for cutting copied video into
// segments. Reading every packet of a two-hour film costs seconds to minutes;
// instead ffprobe seeks to every few seconds (through the container's index
// where there is one) and reports the keyframe it lands on, which is the same
// keyframe FFmpeg's own -ss lands on later. Only if that finds too few does it
// fall back to reading every packet.
import { HostError } from '../errors.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { inputArgs } from './media_input.ts';

/** Seek targets per ffprobe run, which keeps its argument within the runner's limit. */
const TARGETS_PER_RUN = 1000;

function parseKeyframes(stdout: string, startTime: number): number[] {
  const times: number[] = [];
  for (const line of stdout.split('\n')) {
    // AVI packets carry only decoding times.
    const [pts, dts, flags] = line.trim().split(',');
    if (!flags?.includes('K')) continue;
    const t = Number(pts === 'N/A' ? dts : pts) - startTime;
    if (Number.isFinite(t)) times.push(Math.max(0, t));
  }
  return times;
}

async function packets(runner: ProbeRunner, input: MediaInput, streamIndex: number, intervals: string | null): Promise<string> {
  const args = ['-v', 'error', '-select_streams', String(streamIndex), '-show_entries', 'packet=pts_time,dts_time,flags', '-of', 'csv=p=0'];
  if (intervals !== null) args.push('-read_intervals', intervals);
  const result = await runner.runHost('ffprobe', [...args, ...inputArgs(input)]);
  if (result.code !== 0) throw new HostError('unsupported_media_type', 'the keyframes of the video cannot be read');
  return result.stdout;
}

export async function findKeyframes(
  runner: ProbeRunner,
  input: MediaInput,
  streamIndex: number,
  duration: number,
  startTime: number,
  spacing: number,
): Promise<number[]> {
  const targets: number[] = [];
  for (let t = 0; t < duration; t += spacing) targets.push(t + startTime);
  const found: number[] = [];
  for (let i = 0; i < targets.length; i += TARGETS_PER_RUN) {
    const intervals = targets
      .slice(i, i + TARGETS_PER_RUN)
      .map((t) => `${t.toFixed(3)}%+#1`)
      .join(',');
    found.push(...parseKeyframes(await packets(runner, input, streamIndex, intervals), startTime));
  }
  const distinct = new Set(found.map((t) => t.toFixed(6))).size;
  // Seeking that lands on the same few keyframes means no usable index.
  if (duration > 60 && distinct < Math.min(targets.length, duration / 30)) {
    console.log(`media: seeking found ${distinct} keyframes in ${Math.round(duration)} s; reading every packet`);
    return parseKeyframes(await packets(runner, input, streamIndex, null), startTime);
  }
  return found;
}
