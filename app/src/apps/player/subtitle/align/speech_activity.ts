// When someone speaks in a film. FFmpeg reads the sound once, in stretches
// of ten minutes that run side by side, and writes the loudness of the voice
// band 100 times a second (the runner's speech envelope); here that loudness
// is split into speech and the rest at the level that best separates the
// two (Otsu's threshold over the decibels), with short gaps inside words
// closed and short clicks dropped. The envelope is kept in the temporary
// directory, so a second alignment of the same film reads no sound.
import { platform } from '../../../../platform/index.ts';
import { runFFmpegToFile, runFFprobeToString } from '../../../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { fileExists } from '../../../../utils/file_io.ts';
import { keyFileStem } from '../tracks/embedded_tracks.ts';
import type { SpeechMask } from './track_alignment.ts';

/** Values a second of the envelope. */
export const ENVELOPE_RATE = 100;
const CHUNK_SECONDS = 600;

export const SPEECH_ENVELOPE_FILTER =
  `aformat=channel_layouts=mono,aresample=8000,highpass=f=150,lowpass=f=3500,aeval=val(0)*val(0),lowpass=f=20,aresample=${ENVELOPE_RATE}`;

export class SpeechError extends Error {}

/** The float samples of a WAV file that FFmpeg wrote as pcm_f32le. */
export function wavFloats(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || view.getUint32(0, false) !== 0x52494646 || view.getUint32(8, false) !== 0x57415645) {
    throw new SpeechError('not a WAV file');
  }
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = view.getUint32(at, false);
    const size = view.getUint32(at + 4, true);
    if (id === 0x64617461) {
      // FFmpeg leaves the size open (all ones) when it could not go back to write it.
      const length = Math.min(size, bytes.length - at - 8);
      const out = new Float32Array(Math.floor(length / 4));
      for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(at + 8 + i * 4, true);
      return out;
    }
    at += 8 + size + (size % 2);
  }
  throw new SpeechError('WAV file without data');
}

async function mediaDuration(address: string): Promise<number> {
  const output = await runFFprobeToString(['-v', 'quiet', '-print_format', 'json', '-show_format', address]);
  const duration = output === null ? NaN : Number((JSON.parse(output) as { format?: { duration?: unknown } }).format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new SpeechError('cannot tell how long the media is');
  return duration;
}

function envelopeCachePath(key: string): string {
  return getAppTmpPath(`${keyFileStem(key)}.speech`);
}

/** One stretch of the envelope, `seconds` long from `from`, exactly its number of values. */
async function envelopeChunk(address: string, stem: string, index: number, from: number, seconds: number): Promise<Float32Array> {
  const target = getAppTmpPath(`${stem}_speech${index}.wav`);
  const args = [
    ...(from > 0 ? ['-ss', from.toFixed(3)] : []),
    '-i', address, '-t', seconds.toFixed(3), '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-af', SPEECH_ENVELOPE_FILTER, '-c:a', 'pcm_f32le', '-y', target,
  ];
  if (!(await runFFmpegToFile(args, target))) throw new SpeechError('FFmpeg could not read the sound');
  try {
    const values = wavFloats(await platform().files.read(target));
    const wanted = Math.round(seconds * ENVELOPE_RATE);
    const out = new Float32Array(wanted);
    out.set(values.subarray(0, wanted));
    return out;
  } finally {
    await platform().files.delete(target).catch((error: unknown) => console.log(`cannot remove ${target}: ${errorText(error)}`));
  }
}

/** The loudness of the voice band over the whole media, 100 values a second; read once and kept. */
export async function speechEnvelope(address: string, key: string): Promise<Float32Array> {
  const cache = envelopeCachePath(key);
  if (await fileExists(cache)) {
    try {
      const bytes = await platform().files.read(cache);
      if (bytes.length % 4 === 0 && bytes.length > 0) return new Float32Array(bytes.slice().buffer);
    } catch (error) {
      console.log(`speech cache ${cache} unreadable: ${errorText(error)}`);
    }
  }
  const duration = await mediaDuration(address);
  const stem = keyFileStem(key);
  const chunks: Promise<Float32Array>[] = [];
  for (let from = 0, index = 0; from < duration; from += CHUNK_SECONDS, index++) {
    chunks.push(envelopeChunk(address, stem, index, from, Math.min(CHUNK_SECONDS, duration - from)));
  }
  const parts = await Promise.all(chunks);
  const envelope = new Float32Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    envelope.set(part, at);
    at += part.length;
  }
  try {
    await platform().files.write(cache, new Uint8Array(envelope.buffer));
  } catch (error) {
    console.log(`cannot keep the speech envelope: ${errorText(error)}`);
  }
  return envelope;
}

/** Otsu's threshold over values in [low, high], on a 200-bin histogram. */
function splitLevel(values: Float64Array, low: number, high: number): number {
  const bins = 200;
  const histogram = new Float64Array(bins);
  for (const value of values) histogram[Math.min(bins - 1, Math.max(0, Math.floor(((value - low) / (high - low)) * bins)))]!++;
  let total = 0;
  let sum = 0;
  for (let i = 0; i < bins; i++) {
    total += histogram[i]!;
    sum += i * histogram[i]!;
  }
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestVariance = -1;
  for (let t = 0; t < bins; t++) {
    below += histogram[t]!;
    belowSum += t * histogram[t]!;
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const variance = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return low + ((best + 1) / bins) * (high - low);
}

/** Below this a value is digital silence, not a quiet room. */
const SILENT_DB = -90;

/** Speech and the rest, 10 ms a value, from the envelope. */
export function speechMaskOf(envelope: Float32Array): SpeechMask {
  const step = 1 / ENVELOPE_RATE;
  const db = new Float64Array(envelope.length);
  for (let i = 0; i < envelope.length; i++) db[i] = 10 * Math.log10(Math.max(envelope[i]!, 1e-12));
  const sound = db.filter((value) => value > SILENT_DB);
  const speech = new Uint8Array(envelope.length);
  if (sound.length === 0) return { step, speech };
  const sorted = Float64Array.from(sound).sort();
  const low = sorted[Math.floor(sorted.length * 0.01)]!;
  const high = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
  // Sound that is all one level (a tone, digital silence broken by speech) is split from the silence.
  const level = high - low < 6 ? SILENT_DB : splitLevel(sound, low, high);
  for (let i = 0; i < db.length; i++) speech[i] = db[i]! > level ? 1 : 0;
  closeGaps(speech, Math.round(0.2 * ENVELOPE_RATE));
  dropBursts(speech, Math.round(0.08 * ENVELOPE_RATE));
  return { step, speech };
}

/** Fills silences shorter than `length` values between speech. */
function closeGaps(speech: Uint8Array, length: number): void {
  let last = -1;
  for (let i = 0; i < speech.length; i++) {
    if (!speech[i]) continue;
    if (last >= 0 && i - last - 1 > 0 && i - last - 1 < length) speech.fill(1, last + 1, i);
    last = i;
  }
}

/** Clears speech shorter than `length` values. */
function dropBursts(speech: Uint8Array, length: number): void {
  let start = -1;
  for (let i = 0; i <= speech.length; i++) {
    const on = i < speech.length && speech[i] === 1;
    if (on && start < 0) start = i;
    if (!on && start >= 0) {
      if (i - start < length) speech.fill(0, start, i);
      start = -1;
    }
  }
}

/** When someone speaks in the media at the address. */
export async function detectSpeech(address: string, key: string): Promise<SpeechMask> {
  return speechMaskOf(await speechEnvelope(address, key));
}
