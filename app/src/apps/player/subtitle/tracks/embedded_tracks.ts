// Subtitle streams inside a media file. ffprobe lists them; one FFmpeg run
// then writes every text stream to its own SRT, so a film is read once
// however many tracks it carries. Picture-based streams cannot become text
// and are left out without running FFmpeg for them. The list is cached next
// to the extracted files as key + ".sub_tracks" and reused while every file
// it names still exists.
import { platform } from '../../../../platform/index.ts';
import { runFFmpegToFile, runFFprobeToString } from '../../../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { calculateMD5FromString } from '../../../../utils/md5.ts';
import { fileExists } from '../../../../utils/file_io.ts';

/** One entry of the cache file: the track's display name and the extracted SRT. */
export interface EmbeddedTrack {
  name: string;
  file: string;
  /** The stream's language tag ("chi", "eng", …), when it has one. */
  language?: string;
}

export interface ProbedStream {
  index: number;
  codecName: string;
  title: string;
  /** The `language` tag, or "" when there is none. */
  language: string;
}

export const UNTITLED_TRACK = '未命名字幕';

const BITMAP_CODECS: ReadonlySet<string> = new Set(['dvd_subtitle', 'dvb_subtitle', 'hdmv_pgs_subtitle', 'xsub']);

export function isBitmapSubtitle(codecName: string): boolean {
  return BITMAP_CODECS.has(codecName);
}

/**
 * The key as a file name. Keys of local and typed sources are MD5 digests,
 * but a cloud explorer hands over the drive's own hash: anything that is not
 * a plain name is digested so that it cannot point outside the directory.
 */
export function keyFileStem(key: string): string {
  return /^[A-Za-z0-9_-]{1,128}$/.test(key) ? key : calculateMD5FromString(key);
}

export function subTracksCachePath(key: string): string {
  return getAppTmpPath(`${keyFileStem(key)}.sub_tracks`);
}

export function extractedTrackPath(key: string, streamIndex: number): string {
  return getAppTmpPath(`${keyFileStem(key)}_track${streamIndex}.srt`);
}

/** The cached list, or null when it is absent, unreadable, empty or names a file that has gone. */
export async function readSubTracksCache(key: string): Promise<EmbeddedTrack[] | null> {
  const path = subTracksCachePath(key);
  if (!(await fileExists(path))) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(await platform().files.read(path)));
  } catch (error) {
    console.log(`sub tracks cache ${path} unreadable: ${errorText(error)}`);
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const tracks: EmbeddedTrack[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) return null;
    const { name, file, language } = item as Record<string, unknown>;
    if (typeof name !== 'string' || typeof file !== 'string') return null;
    if (!(await fileExists(file))) return null;
    tracks.push(typeof language === 'string' && language !== '' ? { name, file, language } : { name, file });
  }
  return tracks;
}

/** The subtitle streams of ffprobe's JSON output, in order; null when it cannot be read. */
export function parseProbedStreams(output: string): ProbedStream[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch (error) {
    console.log(`ffprobe output unreadable: ${errorText(error)}`);
    return null;
  }
  const streams = (parsed as { streams?: unknown } | null)?.streams;
  if (streams === undefined) return [];
  if (!Array.isArray(streams)) return null;
  const out: ProbedStream[] = [];
  for (const stream of streams) {
    if (typeof stream !== 'object' || stream === null) continue;
    const { codec_type, index, codec_name, tags } = stream as Record<string, unknown>;
    if (codec_type !== 'subtitle' || typeof index !== 'number' || !Number.isInteger(index)) continue;
    const { title, language } = (tags ?? {}) as { title?: unknown; language?: unknown };
    out.push({
      index,
      codecName: typeof codec_name === 'string' ? codec_name : '',
      title: typeof title === 'string' ? title : UNTITLED_TRACK,
      language: typeof language === 'string' && language !== 'und' ? language : '',
    });
  }
  return out;
}

async function probeSubtitleStreams(address: string): Promise<ProbedStream[] | null> {
  const output = await runFFprobeToString(['-v', 'quiet', '-print_format', 'json', '-show_streams', '-select_streams', 's', address]);
  return output === null ? null : parseProbedStreams(output);
}

async function removePartial(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch (error) {
    console.log(`cannot remove ${path}: ${errorText(error)}`);
  }
}

/**
 * Writes each stream to its target in one FFmpeg run. When that run fails,
 * whatever it left is removed and each stream is tried on its own, so one
 * bad stream costs only itself.
 */
export async function extractStreams(address: string, jobs: readonly { index: number; target: string }[]): Promise<void> {
  if (jobs.length === 0) return;
  if (jobs.length > 1) {
    const args = ['-i', address];
    for (const job of jobs) args.push('-map', `0:${job.index}`, '-c:s', 'srt', job.target);
    if (await runFFmpegToFile(args, jobs[jobs.length - 1]!.target)) {
      let complete = true;
      for (const job of jobs) if (!(await fileExists(job.target))) complete = false;
      if (complete) return;
    }
    for (const job of jobs) await removePartial(job.target);
  }
  for (const job of jobs) {
    if (!(await runFFmpegToFile(['-i', address, '-map', `0:${job.index}`, job.target], job.target))) {
      // A failed run may leave a partial file that would pass for a cached track.
      await removePartial(job.target);
    }
  }
}

/** The embedded tracks of a media file as extracted SRT files, or null when it has none we can read. */
export async function ffmpegExtractSubtitle(address: string, key: string): Promise<EmbeddedTrack[] | null> {
  const cached = await readSubTracksCache(key);
  if (cached) return cached;

  const streams = await probeSubtitleStreams(address);
  if (streams === null) {
    console.log(`probe subtitle streams of ${address} failed`);
    return null;
  }
  if (streams.length === 0) return null;

  const jobs: { index: number; target: string }[] = [];
  for (const stream of streams) {
    if (isBitmapSubtitle(stream.codecName)) continue;
    const target = extractedTrackPath(key, stream.index);
    if (!(await fileExists(target))) jobs.push({ index: stream.index, target });
  }
  await extractStreams(address, jobs);

  const tracks: EmbeddedTrack[] = [];
  for (const [n, stream] of streams.entries()) {
    if (isBitmapSubtitle(stream.codecName)) continue;
    const target = extractedTrackPath(key, stream.index);
    if (!(await fileExists(target))) continue;
    const name = `内封字幕${n}:${stream.title}`;
    tracks.push(stream.language !== '' ? { name, file: target, language: stream.language } : { name, file: target });
  }
  try {
    await platform().files.write(subTracksCachePath(key), JSON.stringify(tracks));
  } catch (error) {
    console.log(`cannot write sub tracks cache: ${errorText(error)}`);
  }
  return tracks;
}
