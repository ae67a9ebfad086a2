// Checks an ffmpeg or ffprobe argument list before it runs. FFmpeg can read
// and write far more than files: protocols (file:, concat:, pipe:, subfile,),
// demuxers that open other files (concat, HLS playlists), filters that open
// files or load plugins (movie, subtitles, ladspa), and options that write
// logs or statistics anywhere. So options are allowed by name from the lists
// below (an unknown option is refused rather than guessed at), inputs must be
// files under the allowed roots or http(s) addresses, every ffmpeg output must
// be a file under the app's directories, and filter graphs may use only the
// filters listed. The checked list carries the real paths of the files.
import { open } from 'node:fs/promises';
import type { ProcessCommand } from '../../app/src/platform/types.ts';
import { HostError } from './errors.ts';
import type { PathGuard } from './path_guard.ts';

/** What an option consumes after its name. */
type Arity = 'flag' | 'value' | 'input' | 'format' | 'filter';

const ffmpegFlags = [
  'y', 'n', 'nostdin', 'hide_banner', 'nostats', 'stats', 'vn', 'an', 'sn', 'dn', 'shortest', 'copyts',
  'start_at_zero', 're', 'accurate_seek', 'noaccurate_seek', 'autorotate', 'noautorotate', 'fix_sub_duration',
  'ignore_unknown', 'copy_unknown', 'xerror', 'benchmark',
];
const ffmpegValues = [
  // general, timing and mapping
  'v', 'loglevel', 'stats_period', 'threads', 'filter_threads', 'ss', 'to', 't', 'sseof', 'itsoffset',
  'stream_loop', 'readrate', 'map', 'map_metadata', 'map_chapters', 'metadata', 'disposition', 'fs',
  'frames', 'vframes', 'aframes', 'dframes', 'max_muxing_queue_size', 'avoid_negative_ts', 'fflags',
  'probesize', 'analyzeduration', 'seek_timestamp', 'muxdelay', 'muxpreload', 'copytb', 'vsync', 'fps_mode',
  // codecs and their common settings
  'c', 'codec', 'acodec', 'vcodec', 'scodec', 'strict', 'q', 'qscale', 'b', 'ab', 'maxrate', 'minrate',
  'bufsize', 'crf', 'preset', 'tune', 'profile', 'level', 'g', 'bf', 'ar', 'ac', 'sample_fmt',
  'channel_layout', 'ch_layout', 'r', 's', 'aspect', 'pix_fmt', 'sws_flags', 'tag', 'vtag', 'atag', 'bsf',
  'flags', 'compression_level', 'quality', 'cpu-used', 'deadline', 'row-mt', 'movflags', 'frag_duration',
  'min_frag_duration', 'write_xing', 'id3v2_version', 'reset_timestamps', 'update', 'frame_pts', 'loop',
  'canvas_size', 'sub_charenc', 'framerate', 'video_size', 'pixel_format', 'sample_rate', 'channels',
  'hls_time', 'hls_list_size', 'hls_playlist_type', 'segment_time', 'segment_format',
  // network inputs
  'user_agent', 'referer', 'headers', 'timeout', 'rw_timeout', 'reconnect', 'reconnect_streamed',
  'reconnect_on_network_error', 'reconnect_delay_max', 'multiple_requests', 'seekable',
];
const ffprobeFlags = [
  'show_streams', 'show_format', 'show_packets', 'show_frames', 'show_chapters', 'show_programs',
  'show_stream_groups', 'show_error', 'show_data', 'show_private_data', 'count_frames', 'count_packets',
  'pretty', 'sexagesimal', 'unit', 'prefix', 'byte_binary_prefix', 'hide_banner', 'bitexact',
];
const ffprobeValues = [
  'v', 'loglevel', 'print_format', 'of', 'output_format', 'show_entries', 'select_streams', 'read_intervals',
  'probesize', 'analyzeduration', 'sub_charenc', 'user_agent', 'referer', 'headers', 'timeout', 'rw_timeout',
];

function table(flags: string[], values: string[], extra: Record<string, Arity>): Map<string, Arity> {
  const map = new Map<string, Arity>();
  for (const name of flags) map.set(name, 'flag');
  for (const name of values) map.set(name, 'value');
  for (const [name, arity] of Object.entries(extra)) map.set(name, arity);
  return map;
}

const optionTables: Record<ProcessCommand, Map<string, Arity>> = {
  ffmpeg: table(ffmpegFlags, ffmpegValues, {
    i: 'input',
    f: 'format',
    vf: 'filter',
    af: 'filter',
    filter: 'filter',
    filter_complex: 'filter',
    lavfi: 'filter',
  }),
  ffprobe: table(ffprobeFlags, ffprobeValues, { i: 'input', f: 'format' }),
};

/** Filters that neither open files, nor load code, nor run commands. */
const allowedFilters = new Set([
  // video
  'scale', 'crop', 'pad', 'fps', 'format', 'setsar', 'setdar', 'setpts', 'trim', 'transpose', 'hflip', 'vflip',
  'rotate', 'null', 'select', 'thumbnail', 'tile', 'overlay', 'split', 'concat', 'copy', 'yadif', 'bwdif', 'eq',
  'hue', 'boxblur', 'gblur', 'unsharp', 'drawbox', 'fade', 'reverse', 'tpad', 'framerate', 'palettegen',
  'paletteuse', 'scale2ref', 'hstack', 'vstack', 'showwaves', 'showwavespic', 'showspectrum', 'showspectrumpic',
  // audio
  'aresample', 'aformat', 'atrim', 'asetpts', 'volume', 'loudnorm', 'dynaudnorm', 'pan', 'amerge', 'amix', 'apad',
  'afade', 'atempo', 'highpass', 'lowpass', 'silenceremove', 'silencedetect', 'asplit', 'anull', 'channelsplit',
  'join', 'areverse', 'acompressor', 'ebur128', 'astats', 'volumedetect', 'asetrate', 'aecho',
  // sources, for generated media
  'testsrc', 'testsrc2', 'smptebars', 'smptehdbars', 'rgbtestsrc', 'yuvtestsrc', 'color', 'nullsrc', 'allrgb',
  'allyuv', 'mandelbrot', 'life', 'cellauto', 'sine', 'anullsrc', 'aevalsrc', 'anoisesrc',
]);

/** Formats whose "file" names other files or devices, or that write several outputs at once. */
const refusedFormats = new Set(['concat', 'tee', 'fifo', 'hls', 'dash', 'segment', 'stream_segment', 'ssegment']);

const MAX_ARGS = 512;
const MAX_ARG_LENGTH = 16384;

function refuse(message: string): never {
  throw new HostError('run_refused', message);
}

/** Splits a filter graph into its filters, honouring '...' quoting and \ escapes. */
function filtersOf(graph: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < graph.length; i++) {
    const char = graph[i]!;
    if (char === '\\') {
      current += char + (graph[i + 1] ?? '');
      i++;
    } else if (char === "'") {
      quoted = !quoted;
      current += char;
    } else if (!quoted && (char === ',' || char === ';')) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted) refuse('unbalanced quote in a filter graph');
  parts.push(current);
  return parts;
}

export function checkFilterGraph(graph: string): void {
  for (const part of filtersOf(graph)) {
    const body = part.replace(/^\s*(\[[^\]]*\]\s*)*/, '');
    if (body.trim() === '') continue;
    const match = /^([A-Za-z0-9_]+)(@[A-Za-z0-9_]+)?\s*(=|\[|$)/.exec(body.trimEnd());
    const name = match?.[1];
    if (!name || !allowedFilters.has(name)) {
      refuse(`filter not allowed: ${name ?? body.slice(0, 40)}`);
    }
  }
}

function checkFormat(format: string, role: 'input' | 'output'): void {
  if (refusedFormats.has(format)) {
    refuse(`format not allowed for an ${role}: ${format}`);
  }
}

function checkAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    refuse(`not a valid address: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) refuse(`not an http(s) address: ${text}`);
  // FFmpeg reads the text, not our parse of it: keep it free of anything a
  // protocol parser could take as a separator or an option.
  const hasControl = [...text].some((char) => char.charCodeAt(0) < 0x20 || char === '\x7f');
  if (hasControl || /[\s|]/.test(text)) refuse('an address with spaces, controls or "|" is not allowed');
  return text;
}

/** Media playlists make FFmpeg open every file they list, wherever it is. */
async function isPlaylist(real: string): Promise<boolean> {
  if (/\.m3u8?$/i.test(real)) return true;
  try {
    const handle = await open(real, 'r');
    try {
      const head = Buffer.alloc(32);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return head.subarray(0, bytesRead).toString('latin1').replace(/^\xef\xbb\xbf/, '').trimStart().startsWith('#EXTM3U');
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

export interface CheckedArgs {
  /** The argument list to run: file arguments replaced by their real paths. */
  args: string[];
  inputs: string[];
  outputs: string[];
}

export async function checkRunArgs(command: unknown, args: unknown, guard: PathGuard): Promise<CheckedArgs> {
  if (command !== 'ffmpeg' && command !== 'ffprobe') refuse('only ffmpeg and ffprobe can be run');
  if (!Array.isArray(args) || !args.every((arg): arg is string => typeof arg === 'string')) {
    throw new HostError('bad_request', 'args must be a list of texts');
  }
  if (args.length > MAX_ARGS) refuse('too many arguments');
  if (args.some((arg) => arg.length > MAX_ARG_LENGTH || arg.includes('\0'))) refuse('an argument is too long or holds a NUL');

  const options = optionTables[command];
  const result: CheckedArgs = { args: [], inputs: [], outputs: [] };
  let format: string | null = null;

  const takeInput = async (text: string): Promise<string> => {
    const pending = format;
    format = null;
    if (pending !== null) checkFormat(pending, 'input');
    if (pending === 'lavfi') {
      checkFilterGraph(text);
      return text;
    }
    if (text.startsWith('http://') || text.startsWith('https://')) return checkAddress(text);
    if (!text.startsWith('/')) {
      refuse(`an input must be a file under the allowed folders or an http(s) address: ${text}`);
    }
    const real = await guard.resolve(text, 'shared');
    if (await isPlaylist(real)) refuse(`playlists are not allowed as inputs: ${text}`);
    result.inputs.push(real);
    return real;
  };

  const takeOutput = async (text: string): Promise<string> => {
    const pending = format;
    format = null;
    if (pending !== null) checkFormat(pending, 'output');
    if (!text.startsWith('/')) refuse(`an output must be a file in the app's directories: ${text}`);
    const real = await guard.resolve(text, 'app');
    result.outputs.push(real);
    return real;
  };

  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.length < 2 || !arg.startsWith('-')) {
      result.args.push(await (command === 'ffmpeg' ? takeOutput(arg) : takeInput(arg)));
      continue;
    }
    const name = arg.slice(1);
    const arity = options.get(name.split(':')[0]!);
    if (!arity) refuse(`option not allowed: ${arg}`);
    result.args.push(arg);
    if (arity === 'flag') continue;
    const value = args[i + 1];
    if (value === undefined) refuse(`option ${arg} needs a value`);
    i++;
    switch (arity) {
      case 'input':
        result.args.push(await takeInput(value));
        break;
      case 'format':
        format = value;
        result.args.push(value);
        break;
      case 'filter':
        checkFilterGraph(value);
        result.args.push(value);
        break;
      case 'value':
        result.args.push(value);
        break;
    }
  }
  return result;
}
