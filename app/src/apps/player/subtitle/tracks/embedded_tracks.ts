// Subtitle streams inside a media file. ffprobe lists them; one FFmpeg run
// then writes every text stream to its own SRT, so a film is read once
// however many tracks it carries. Picture streams (PGS, VobSub, DVB) are
// listed with "(OCR)" after their names and read as text only when a view
// loads them (tracks/bitmap_ocr.ts), into the same place a text stream's SRT
// goes. The list is cached next to the extracted files as key +
// ".sub_tracks" and reused while every extracted file it names still exists.
import { platform } from '../../../../platform/index.ts';
import { addressForDisplay } from '../../../../utils/address_display.ts';
import { runFFmpegToFile, runFFprobeToString } from '../../../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { calculateMD5FromString } from '../../../../utils/md5.ts';
import { fileExists } from '../../../../utils/file_io.ts';

/** A picture stream to read as text: which stream, and what its tags say of its language. */
export interface PictureStream {
  stream: number;
  codec: string;
  language: string;
  title: string;
}

/**
 * One entry of the cache file: the track's display name and the extracted
 * SRT; for a picture stream, the stream to read, and the SRT is written once
 * it has been read.
 */
export interface EmbeddedTrack {
  name: string;
  file: string;
  ocr?: PictureStream;
  /** The stream's language tag ("chi", "eng", …), when it has one. */
  language?: string;
}

export interface ProbedStream {
  index: number;
  codecName: string;
  title: string;
  /** The `language` tag, or empty. */
  language: string;
}

/** Appended to the name of a picture stream read as text. */
export const OCR_SUFFIX = '(OCR)';
const OCR_CODECS: ReadonlySet<string> = new Set(['dvd_subtitle', 'dvb_subtitle', 'hdmv_pgs_subtitle']);

/** A picture stream this program reads as text. */
export function isOcrSubtitle(codecName: string): boolean {
  return OCR_CODECS.has(codecName);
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
    const { name, file, ocr, language } = item as Record<string, unknown>;
    const tagged = typeof language === 'string' && language !== '' ? { language } : {};
    if (typeof name !== 'string' || typeof file !== 'string') return null;
    if (ocr !== undefined) {
      const picture = pictureStreamOf(ocr);
      if (!picture) return null;
      // Not read yet, or read already: either way the entry stands.
      tracks.push({ name, file, ocr: picture, ...tagged });
      continue;
    }
    if (!(await fileExists(file))) return null;
    tracks.push({ name, file, ...tagged });
  }
  return tracks;
}

function pictureStreamOf(value: unknown): PictureStream | null {
  if (typeof value !== 'object' || value === null) return null;
  const { stream, codec, language, title } = value as Record<string, unknown>;
  if (typeof stream !== 'number' || !Number.isInteger(stream) || stream < 0) return null;
  if (typeof codec !== 'string' || !isOcrSubtitle(codec) || typeof language !== 'string' || typeof title !== 'string') return null;
  return { stream, codec, language, title };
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
    console.log(`probe subtitle streams of ${addressForDisplay(address)} failed`);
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
    const target = extractedTrackPath(key, stream.index);
    const name = `内封字幕${n}:${stream.title}`;
    const tagged = stream.language !== '' ? { language: stream.language } : {};
    if (isOcrSubtitle(stream.codecName)) {
      const ocr = { stream: stream.index, codec: stream.codecName, language: stream.language, title: stream.title };
      tracks.push({ name: `${name}${OCR_SUFFIX}`, file: target, ocr, ...tagged });
    } else if (!isBitmapSubtitle(stream.codecName) && (await fileExists(target))) {
      tracks.push({ name, file: target, ...tagged });
    }
  }
  try {
    await platform().files.write(subTracksCachePath(key), JSON.stringify(tracks));
  } catch (error) {
    console.log(`cannot write sub tracks cache: ${errorText(error)}`);
  }
  return tracks;
}
