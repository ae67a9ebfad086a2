// Cuts the audio of one stretch of the media into an AAC file in the
// temporary directory, for note clips. The seek option stands before the
// input, so FFmpeg starts reading there and `-to` counts from that point:
// it is the clip's length, not its end.
import { runFFmpegToFile } from '../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../utils/app_directories.ts';

declare module '../events.ts' {
  interface EventPayloads {
    /** Path of an AAC clip in the temporary directory. */
    audioClip: string;
  }
}

/** Seconds in shortest form with at least one decimal: 12 → "12.0", 2.5 → "2.5". */
export function formatSeconds(seconds: number): string {
  const text = String(seconds);
  return Number.isInteger(seconds) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/**
 * key + "_" + whole start + "_" + whole end + ".aac". A key handed over by an
 * explorer is outside input: separators in it must not lead out of the
 * temporary directory.
 */
export function audioClipName(key: string, start: number, end: number): string {
  return `${key.replace(/[/\\]/g, '_')}_${Math.trunc(start)}_${Math.trunc(end)}.aac`;
}

export function extractAudioArgs(url: string, start: number, end: number, target: string): string[] {
  return [
    '-ss', formatSeconds(start),
    '-i', url,
    '-to', formatSeconds(end - start),
    '-c:a', 'aac',
    '-strict', 'experimental',
    '-y',
    '-q:a', '4',
    target,
  ];
}

/** The clip's path, or null when FFmpeg failed or the stretch is not a stretch. */
export async function ffmpegExtractAudio(
  source: { readonly key: string; readonly url: string },
  start: number,
  end: number,
): Promise<string | null> {
  // A reversed or empty stretch has no audio to cut.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) {
    console.log(`to acc: refused ${start} -> ${end - start}`);
    return null;
  }
  const target = getAppTmpPath(audioClipName(source.key, start, end));
  console.log(`to acc: ${start} -> ${end - start}`);
  return (await runFFmpegToFile(extractAudioArgs(source.url, start, end, target), target)) ? target : null;
}
