// The grammar of the ffmpeg and ffprobe command lines the bridge runs for
// the app. FFmpeg can do far more than the app asks of it: protocols and
// demuxers that open other files (concat, playlists, subfile), filters that
// read files or load code (movie, ladspa), muxers that write several files
// or lists of outputs (tee, segment, image sequences), options that write
// logs anywhere. So the grammar holds only what the app's own commands use,
// parsed the way FFmpeg parses a command line:
//   ffprobe [-v LEVEL] [-print_format json] [-show_format] [-show_streams]
//           [-select_streams STREAMS] [-f DEMUXER] INPUT
//   ffmpeg  [-ss T] [-copyts] [-f DEMUXER] -i INPUT ( [-map 0:STREAM] [-c:s srt|copy] [-c:a aac|pcm_f32le]
//           [-strict experimental] [-ss T] [-to T] [-t T] [-q:a Q] [-vn] [-sn] [-dn] [-y]
//           [-af SPEECH_ENVELOPE] OUTPUT.srt|.aac|.mkv|.wav )+
// There is no free filter graph: the one audio filter chain allowed is the
// speech envelope below, fixed in its shape, with numbers checked. Each
// option's value is checked; an unknown option is refused rather than
// guessed at. An input is one file
// under the allowed roots or one http(s) address; an output is one file in
// the app's directories whose extension picks a single-file muxer. The
// runner then opens every input with the demuxer and protocol allowlists
// (`inputOptions`), which also hold for the host's own media commands.
import { constants as fsConstants } from 'node:fs';
import { extname } from 'node:path';
import type { MediaCommand } from '../../common/src/binaries.ts';
import { HostError } from './errors.ts';
import type { PathGuard } from './path_guard.ts';
import { redactText } from './redact.ts';
import { openRegular } from './regular_file.ts';

/** An input the runner opens with its allowlists: `-f` (if given) and `-i`, or ffprobe's bare input. */
export interface InputArg {
  input: string;
  format?: string;
  bare?: boolean;
}

/** An output file, written through the file protocol only. */
export interface OutputArg {
  output: string;
}

/** An argument list as the runner takes it. */
export type RunArg = string | InputArg | OutputArg;

/**
 * Demuxers that read one file or stream and open nothing else, for the
 * media the program plays and the subtitle files it reads. Not here, among
 * others: concat, hls, dash, image2, lavfi, tee, vobsub (opens a sibling
 * file), sdp/rtp/rtsp, imf, ffmetadata, tty.
 */
export const ALLOWED_DEMUXERS: readonly string[] = [
  // containers
  'mov', 'mp4', 'm4a', '3gp', '3g2', 'matroska', 'webm', 'avi', 'flv', 'mpegts', 'mpeg', 'mpegvideo', 'asf', 'rm',
  'ogg', 'mxf', 'nut', 'dv', 'ivf', 'obu', 'wtv',
  // bare audio and video streams
  'mp3', 'aac', 'loas', 'flac', 'wav', 'w64', 'aiff', 'caf', 'ac3', 'eac3', 'dts', 'dtshd', 'truehd', 'mlp', 'amr',
  'ape', 'wv', 'mpc', 'mpc8', 'tta', 'tak', 'au', 'oma', 'xwma', 'dsf', 'h264', 'hevc', 'm4v',
  // subtitle files
  'srt', 'ass', 'webvtt', 'lrc', 'microdvd', 'subviewer', 'subviewer1', 'sami', 'vplayer', 'mpl2', 'pjs', 'realtext',
  'stl', 'jacosub', 'aqtitle', 'mpsub',
];
const demuxers = new Set(ALLOWED_DEMUXERS);
const DEMUXER_LIST = ALLOWED_DEMUXERS.join(',');

/** Protocols of an http(s) input: FFmpeg reaches it through the host's relay (fetch_relay.ts). */
const NETWORK_PROTOCOLS = 'http,https,tcp,tls,httpproxy';

export function isAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The options that open one input: the demuxer and protocol allowlists, and the relay for an address. */
export function inputOptions(input: InputArg, relay: string | null): string[] {
  const options = ['-format_whitelist', DEMUXER_LIST];
  if (isAddress(input.input)) {
    if (relay === null) throw new HostError('internal', 'an address needs the relay');
    options.push('-protocol_whitelist', NETWORK_PROTOCOLS, '-http_proxy', relay);
  } else {
    options.push('-protocol_whitelist', 'file');
  }
  if (input.format !== undefined) options.push('-f', input.format);
  return options;
}

/** The argument list as a log line shows it: inputs as the app named them, addresses redacted. */
export function shownArgs(args: readonly RunArg[]): string[] {
  return args.flatMap((arg) => {
    if (typeof arg === 'string') return [arg];
    if ('output' in arg) return [arg.output];
    const format = arg.format === undefined ? [] : ['-f', arg.format];
    return [...format, ...(arg.bare ? [] : ['-i']), arg.input];
  });
}

type Rule =
  | { takes: 'flag' }
  | { takes: 'value'; check: (value: string) => boolean; what: string }
  | { takes: 'input' }
  | { takes: 'format' };

const flag: Rule = { takes: 'flag' };
const input: Rule = { takes: 'input' };
const format: Rule = { takes: 'format' };

function oneOf(...values: string[]): Rule {
  return { takes: 'value', check: (value) => values.includes(value), what: values.join(' or ') };
}

function matching(pattern: RegExp, what: string): Rule {
  return { takes: 'value', check: (value) => pattern.test(value), what };
}

const logLevel = oneOf('quiet', 'panic', 'fatal', 'error', 'warning', 'info', 'verbose');

/**
 * The loudness of speech over time, 100 values a second: the sound made mono,
 * resampled, cut to the band of the voice, squared, smoothed and resampled
 * again. The only filters the runner lets through, in this order, with
 * numbers in sane ranges.
 */
export const SPEECH_ENVELOPE =
  /^aformat=channel_layouts=mono,aresample=(\d{4,5}),highpass=f=(\d{2,4}),lowpass=f=(\d{3,5}),aeval=val\(0\)\*val\(0\),lowpass=f=(\d{1,3}),aresample=(\d{2,3})$/;

function speechEnvelope(value: string): boolean {
  const match = SPEECH_ENVELOPE.exec(value);
  if (!match) return false;
  const [rate, high, low, smooth, out] = match.slice(1).map(Number) as [number, number, number, number, number];
  return rate >= 2000 && rate <= 48000 && high < low && low < rate / 2 && smooth >= 1 && out >= 10 && out <= 1000 && smooth < out;
}
const time = matching(/^(\d{1,2}:){0,2}\d{1,9}(\.\d{1,20})?$/, 'a time in seconds');

const grammar: Record<MediaCommand, Readonly<Record<string, Rule>>> = {
  ffprobe: {
    v: logLevel,
    loglevel: logLevel,
    hide_banner: flag,
    print_format: oneOf('json'),
    of: oneOf('json'),
    show_format: flag,
    show_streams: flag,
    select_streams: matching(/^([vasdt](:\d{1,4})?|\d{1,4})$/, 'a stream type or index'),
    f: format,
    i: input,
  },
  ffmpeg: {
    v: logLevel,
    loglevel: logLevel,
    hide_banner: flag,
    nostdin: flag,
    y: flag,
    ss: time,
    to: time,
    f: format,
    i: input,
    map: matching(/^0:(\d{1,4}|[vasdt](:\d{1,4})?)$/, 'a stream of the input, such as 0:2 or 0:s'),
    t: time,
    copyts: flag,
    vn: flag,
    sn: flag,
    dn: flag,
    af: { takes: 'value', check: speechEnvelope, what: 'the speech envelope' },
    'c:a': oneOf('aac', 'pcm_f32le'),
    'c:s': oneOf('srt', 'copy'),
    strict: oneOf('experimental'),
    'q:a': matching(/^\d{1,2}(\.\d{1,3})?$/, 'a quality number'),
  },
};

/**
 * Output extensions and what they make: each picks a muxer that writes
 * exactly the one file named (Matroska holds a copied picture subtitle
 * stream, WAV a speech envelope).
 */
const OUTPUT_EXTENSIONS: ReadonlySet<string> = new Set(['.srt', '.aac', '.mkv', '.wav']);

const MAX_ARGS = 512;
const MAX_ARG_LENGTH = 16384;
const MAX_OUTPUTS = 64;

function refuse(message: string): never {
  throw new HostError('run_refused', redactText(message));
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

/** Media playlists make FFmpeg open every file they list; the demuxer allowlist refuses them too, this says why. */
async function isPlaylist(real: string): Promise<boolean> {
  if (/\.m3u8?$/i.test(real)) return true;
  try {
    // A pipe, socket or device is refused, never opened so that it could block.
    const { handle } = await openRegular(real, real, fsConstants.O_RDONLY);
    try {
      const head = Buffer.alloc(32);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const text = head.subarray(0, bytesRead).toString('latin1').replace(/^\xef\xbb\xbf/, '').trimStart();
      return text.startsWith('#EXTM3U') || text.startsWith('ffconcat');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof HostError && error.code === 'not_a_file') throw error;
    return false;
  }
}

export interface CheckedArgs {
  /** The argument list to run: files replaced by their real paths. */
  args: RunArg[];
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

  const rules = grammar[command];
  const result: CheckedArgs = { args: [], inputs: [], outputs: [] };
  let pendingFormat: string | null = null;

  const takeInput = async (text: string, bare: boolean): Promise<void> => {
    if (result.inputs.length > 0) refuse(`${command} takes one input here`);
    let real: string;
    if (isAddress(text)) {
      real = checkAddress(text);
    } else {
      if (!text.startsWith('/')) refuse(`an input must be a file under the allowed folders or an http(s) address: ${text}`);
      real = await guard.resolve(text, 'shared');
      if (await isPlaylist(real)) refuse(`playlists are not allowed as inputs: ${text}`);
    }
    const arg: InputArg = { input: real };
    if (pendingFormat !== null) arg.format = pendingFormat;
    if (bare) arg.bare = true;
    pendingFormat = null;
    result.inputs.push(real);
    result.args.push(arg);
  };

  const takeOutput = async (text: string): Promise<void> => {
    if (pendingFormat !== null) refuse("an output's format follows from its extension; -f is for inputs only");
    if (!text.startsWith('/')) refuse(`an output must be a file in the app's directories: ${text}`);
    const real = await guard.resolve(text, 'app');
    if (!OUTPUT_EXTENSIONS.has(extname(real).toLowerCase())) {
      refuse(`an output must end in ${[...OUTPUT_EXTENSIONS].join(' or ')}: ${text}`);
    }
    if (result.outputs.length >= MAX_OUTPUTS) refuse('too many outputs');
    result.outputs.push(real);
    result.args.push({ output: real });
  };

  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // FFmpeg takes "-" for standard input or output and "--" as the end of options.
    if (arg === '-' || arg === '--') refuse(`"${arg}" is not allowed`);
    if (!arg.startsWith('-')) {
      await (command === 'ffprobe' ? takeInput(arg, true) : takeOutput(arg));
      continue;
    }
    const name = arg.slice(1);
    const rule = Object.hasOwn(rules, name) ? rules[name]! : undefined;
    if (!rule) refuse(`option not allowed: ${arg}`);
    if (rule.takes === 'flag') {
      result.args.push(arg);
      continue;
    }
    const value = args[++i];
    if (value === undefined) refuse(`option ${arg} needs a value`);
    switch (rule.takes) {
      case 'value':
        if (!rule.check(value)) refuse(`${arg} takes ${rule.what}, not ${JSON.stringify(value.slice(0, 60))}`);
        result.args.push(arg, value);
        break;
      case 'format': {
        // FFmpeg finds a demuxer by name whatever its case.
        const demuxer = value.toLowerCase();
        if (!demuxers.has(demuxer)) refuse(`format not allowed: ${value.slice(0, 60)}`);
        if (pendingFormat !== null) refuse('two formats for one input');
        pendingFormat = demuxer;
        break;
      }
      case 'input':
        await takeInput(value, false);
        break;
    }
  }
  if (pendingFormat !== null) refuse('-f must stand before the input it is for');
  if (result.inputs.length === 0) refuse(`${command} needs an input`);
  if (command === 'ffmpeg' && result.outputs.length === 0) refuse('ffmpeg needs an output file');
  return result;
}
