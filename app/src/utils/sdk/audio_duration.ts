// The duration of an audio file or address, as ffprobe reads it from the
// container. It never fails outward: anything it cannot read is 0.
import { runFFprobeToString } from '../ffmpeg_utils.ts';

function durationOf(output: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const format = (parsed as { format?: unknown }).format;
  if (typeof format !== 'object' || format === null) return null;
  const duration = (format as { duration?: unknown }).duration;
  if (typeof duration !== 'string' || duration.trim() === '') return null;
  const seconds = Number(duration);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** Seconds; 0 when ffprobe cannot tell. */
export async function ffmpegExtractAudioDuration(path: string): Promise<number> {
  // A leading "-" would reach ffprobe as an option, not as the input.
  if (path.startsWith('-')) {
    console.log(`audio duration: not a path or address: ${path}`);
    return 0;
  }
  const output = await runFFprobeToString(['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', path]);
  if (output === null) {
    console.log(`audio duration: ffprobe could not read ${path}`);
    return 0;
  }
  const seconds = durationOf(output);
  if (seconds === null) {
    console.log(`audio duration: no duration in the ffprobe output for ${path}`);
    return 0;
  }
  return seconds;
}
