// ffprobe of a media source (a checked local path or an http(s) address),
// reduced to what the playback decision needs. ffprobe's own failure texts
// are turned into host errors a client can act on: an address that answers
// 404, one that cannot be reached, a file that is not media at all.
import { HostError } from '../errors.ts';
import { redactText } from '../redact.ts';
import { containerOf, type Container } from './codecs.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { inputArgs } from './media_input.ts';

export type StreamKind = 'video' | 'audio' | 'subtitle' | 'other';

export interface ProbedStream {
  /** Index in the source, as FFmpeg's -map 0:N takes it. */
  index: number;
  kind: StreamKind;
  codec: string;
  width: number;
  height: number;
  channels: number;
  /** Pixel format of a video stream ('' when unknown). */
  pixFmt: string;
  /** Embedded cover art (MP3, FLAC, M4A): a still, not a video to play. */
  isCover: boolean;
  isDefault: boolean;
}

export interface MediaProbe {
  formatName: string;
  container: Container;
  /** Seconds; 0 when the source does not tell (live streams). */
  duration: number;
  /** Seconds of the first timestamp; media time is counted from here. */
  startTime: number;
  streams: ProbedStream[];
}

interface RawStream {
  index?: unknown;
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  channels?: unknown;
  pix_fmt?: unknown;
  disposition?: { attached_pic?: unknown; default?: unknown };
}

interface RawProbe {
  format?: { format_name?: unknown; duration?: unknown; start_time?: unknown };
  streams?: RawStream[];
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function kindOf(type: unknown): StreamKind {
  return type === 'video' || type === 'audio' || type === 'subtitle' ? type : 'other';
}

export function parseProbe(stdout: string): MediaProbe {
  let raw: RawProbe;
  try {
    raw = JSON.parse(stdout) as RawProbe;
  } catch {
    throw new HostError('unsupported_media_type', 'ffprobe gave no readable answer for this source');
  }
  const formatName = typeof raw.format?.format_name === 'string' ? raw.format.format_name : '';
  if (!formatName) throw new HostError('unsupported_media_type', 'not a media file: ffprobe found no container');
  const streams = (raw.streams ?? []).map(
    (s): ProbedStream => ({
      index: num(s.index),
      kind: kindOf(s.codec_type),
      codec: typeof s.codec_name === 'string' ? s.codec_name : 'unknown',
      width: num(s.width),
      height: num(s.height),
      channels: num(s.channels),
      pixFmt: typeof s.pix_fmt === 'string' ? s.pix_fmt : '',
      isCover: num(s.disposition?.attached_pic) === 1,
      isDefault: num(s.disposition?.default) === 1,
    }),
  );
  return {
    formatName,
    container: containerOf(formatName),
    duration: Math.max(0, num(raw.format?.duration)),
    startTime: num(raw.format?.start_time),
    streams,
  };
}

/** Turns ffprobe's complaint about an input into a host error. */
export function probeFailure(input: MediaInput, stderr: string): HostError {
  const text = stderr.trim().split('\n').pop() ?? '';
  if (input.kind === 'url') {
    const status = /Server returned (\d{3})|HTTP error (\d{3})/.exec(stderr);
    const code = status ? Number(status[1] ?? status[2]) : /Server returned 4\d\d/.test(stderr) ? 400 : 0;
    if (code === 404 || code === 410) return new HostError('not_found', `the address answers ${code}: nothing is there`);
    if (code >= 400) return new HostError('download_failed', `the address answers ${code}`);
    // Addresses are fetched through the host's relay, which answers 502 for a server it cannot reach.
    if (/Server returned 5XX|Connection refused|timed out|resolve|Network is unreachable|No route/i.test(stderr)) {
      return new HostError('download_failed', 'the address cannot be reached');
    }
  }
  if (/Invalid data found|could not find codec parameters|EBML header parsing failed|moov atom not found/i.test(stderr)) {
    return new HostError('unsupported_media_type', 'the source is damaged or not a media file');
  }
  return new HostError('unsupported_media_type', `ffprobe cannot read the source${text ? ` (${redactText(text).slice(0, 200)})` : ''}`);
}

export async function probeMedia(runner: ProbeRunner, input: MediaInput): Promise<MediaProbe> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(input)];
  const result = await runner.runHost('ffprobe', args);
  if (result.code !== 0) throw probeFailure(input, result.stderr);
  return parseProbe(result.stdout);
}
