// The audio of a recognition job: the uploaded or fetched file is checked
// with ffprobe and decoded by FFmpeg into 16 kHz mono 16-bit samples, the
// form every engine takes. The file came from outside, so FFmpeg opens it
// only as a local file (no protocol but `file`) and only with demuxers that
// read one media stream and open nothing else: no playlists, no concat
// lists, nothing that names other files or addresses.
import { open } from 'node:fs/promises';
import { mediaBinary } from '../../../../common/src/binaries.ts';
import { ProcessError, runProcess } from '../speech/run_process.ts';

export const SAMPLE_RATE = 16_000;
export const BYTES_PER_SAMPLE = 2;
const WAV_HEADER_BYTES = 44;

/** Containers and audio streams a recording or a film comes in. */
const INPUT_DEMUXERS = [
  'mov', 'mp4', 'm4a', '3gp', '3g2', 'matroska', 'webm', 'avi', 'flv', 'mpegts', 'mpeg', 'asf', 'rm', 'ogg', 'mxf', 'nut',
  'mp3', 'aac', 'loas', 'flac', 'wav', 'w64', 'aiff', 'caf', 'ac3', 'eac3', 'dts', 'amr', 'ape', 'wv', 'mpc', 'mpc8',
  'tta', 'au', 'oma', 'xwma',
].join(',');

function inputOptions(): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', INPUT_DEMUXERS];
}

/** The recording cannot be used: not audio, no sound, nothing in it. Its message is shown to the user. */
export class AudioInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioInputError';
  }
}

function binary(name: 'ffmpeg' | 'ffprobe'): string {
  return mediaBinary(name) ?? name;
}

/** Seconds of the file's first audio stream; AudioInputError when it has none or is not media. */
export async function probeAudio(file: string, signal: AbortSignal): Promise<number> {
  let output: string;
  try {
    output = await runProcess(binary('ffprobe'), [
      '-v', 'error', ...inputOptions(), '-select_streams', 'a', '-show_entries', 'stream=codec_type:format=duration',
      '-print_format', 'json', file,
    ], { captureStdout: true, timeoutMs: 60_000, signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new AudioInputError('无法读取音频：文件不是可识别的音频或视频');
  }
  let parsed: { streams?: { codec_type?: string }[]; format?: { duration?: string } };
  try {
    parsed = JSON.parse(output) as typeof parsed;
  } catch {
    throw new AudioInputError('无法读取音频：文件不是可识别的音频或视频');
  }
  if (!(parsed.streams ?? []).some((stream) => stream.codec_type === 'audio')) {
    throw new AudioInputError('文件中没有音轨');
  }
  const duration = Number(parsed.format?.duration ?? NaN);
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/**
 * Decodes the first audio stream into raw 16 kHz mono samples (s16le) at
 * `output`; answers the number of samples.
 */
export async function decodeToPcm(input: string, output: string, signal: AbortSignal, expectedSeconds: number): Promise<number> {
  try {
    await runProcess(binary('ffmpeg'), [
      '-nostdin', '-hide_banner', '-v', 'error', ...inputOptions(), '-i', input,
      '-map', '0:a:0', '-vn', '-sn', '-dn', '-ac', '1', '-ar', String(SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', 's16le', '-y', output,
    ], { timeoutMs: Math.max(120_000, expectedSeconds * 1000), signal });
  } catch (error) {
    if (signal.aborted || !(error instanceof ProcessError)) throw error;
    throw new AudioInputError('无法解码音频：文件已损坏或格式不受支持');
  }
  const handle = await open(output, 'r');
  try {
    const { size } = await handle.stat();
    return Math.floor(size / BYTES_PER_SAMPLE);
  } finally {
    await handle.close();
  }
}

/** A WAV file's bytes around raw 16 kHz mono s16le samples. */
export function wavBytes(pcm: Uint8Array): Buffer {
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Seconds of audio in a WAV made by `wavBytes`. */
export function wavSeconds(wav: Uint8Array): number {
  return Math.max(0, wav.length - WAV_HEADER_BYTES) / (SAMPLE_RATE * BYTES_PER_SAMPLE);
}
