// Where to cut a recording into pieces that recognise on their own: at
// silences, so that no word is cut in two. The samples are measured in 10 ms
// frames; the level that counts as silence sits between the recording's quiet
// floor and its speech level (a film's "silence" is rarely digital silence).
// Pieces aim at TARGET seconds and never pass MAX; a recording without a
// usable pause is cut at its quietest moment. Pieces with hardly any sound
// above the silence level need no recognition at all.
import { createReadStream } from 'node:fs';
import { BYTES_PER_SAMPLE, SAMPLE_RATE } from './audio.ts';

export const FRAME_SECONDS = 0.01;
const FRAMES_PER_SECOND = 100;
const FRAME_SAMPLES = SAMPLE_RATE * FRAME_SECONDS;

export interface SplitOptions {
  /** Seconds a piece aims at. */
  target: number;
  /** Seconds a piece never passes. */
  max: number;
  /** Seconds a piece is at least (unless the recording is shorter). */
  min: number;
  /** Seconds below the silence level that make a pause. */
  minSilence: number;
  /** Seconds of sound a piece needs to be recognised. */
  minSpeech: number;
}

export const DEFAULT_SPLIT: SplitOptions = { target: 20, max: 30, min: 5, minSilence: 0.3, minSpeech: 0.2 };

export interface PiecePlan {
  /** Seconds from the recording's start. */
  start: number;
  end: number;
  /** False for a piece of silence: nothing to recognise. */
  speech: boolean;
}

/** The level of every 10 ms frame in dBFS (−100 for digital silence). */
export async function frameLevels(pcmFile: string): Promise<Float32Array> {
  const levels: number[] = [];
  let sum = 0;
  let count = 0;
  let carry: Buffer | null = null;
  for await (const chunk of createReadStream(pcmFile, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    let data: Buffer = carry === null ? chunk : Buffer.concat([carry, chunk]);
    const usable: number = data.length - (data.length % BYTES_PER_SAMPLE);
    carry = usable < data.length ? data.subarray(usable) : null;
    data = data.subarray(0, usable);
    // An aligned copy when the chunk does not start on a sample boundary of its buffer.
    const samples = data.byteOffset % BYTES_PER_SAMPLE === 0
      ? new Int16Array(data.buffer, data.byteOffset, data.length / BYTES_PER_SAMPLE)
      : new Int16Array(Uint8Array.from(data).buffer);
    for (const sample of samples) {
      sum += sample * sample;
      count++;
      if (count === FRAME_SAMPLES) {
        levels.push(levelOf(sum, count));
        sum = 0;
        count = 0;
      }
    }
  }
  if (count > 0) levels.push(levelOf(sum, count));
  return Float32Array.from(levels);
}

function levelOf(sumOfSquares: number, count: number): number {
  const rms = Math.sqrt(sumOfSquares / count) / 32768;
  return rms <= 1e-5 ? -100 : 20 * Math.log10(rms);
}

function percentile(sorted: Float32Array, fraction: number): number {
  if (sorted.length === 0) return -100;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** The level below which a frame counts as silence. */
export function silenceLevel(levels: Float32Array): number {
  const sorted = Float32Array.from(levels).sort();
  const floor = percentile(sorted, 0.1);
  const speech = percentile(sorted, 0.9);
  return Math.max(-60, Math.min(floor + 0.35 * (speech - floor), speech - 6));
}

interface Pause {
  /** Frame indexes, end exclusive. */
  from: number;
  to: number;
}

function pauses(levels: Float32Array, level: number, minFrames: number): Pause[] {
  const found: Pause[] = [];
  let from = -1;
  for (let i = 0; i <= levels.length; i++) {
    const quiet = i < levels.length && levels[i]! < level;
    if (quiet && from < 0) from = i;
    if (!quiet && from >= 0) {
      if (i - from >= minFrames) found.push({ from, to: i });
      from = -1;
    }
  }
  return found;
}

/** Where the pieces lie: cuts in the middle of pauses, each piece within the bounds of `options`. */
export function planPieces(levels: Float32Array, options: SplitOptions = DEFAULT_SPLIT): PiecePlan[] {
  const total = levels.length;
  if (total === 0) return [];
  const frames = (seconds: number) => Math.round(seconds / FRAME_SECONDS);
  const [target, max, min] = [frames(options.target), frames(options.max), frames(options.min)];
  const level = silenceLevel(levels);
  const found = pauses(levels, level, Math.max(1, frames(options.minSilence)));

  const cuts: number[] = [];
  let start = 0;
  while (total - start > max) {
    let best: { at: number; score: number } | null = null;
    for (const pause of found) {
      const middle = Math.floor((pause.from + pause.to) / 2);
      if (middle <= start + min || middle > start + max) continue;
      // Long pauses near the target first.
      const score = (pause.to - pause.from) - Math.abs(middle - (start + target)) * 0.05;
      if (best === null || score > best.score) best = { at: middle, score };
    }
    const at = best?.at ?? quietestFrame(levels, start + target, start + max);
    cuts.push(at);
    start = at;
  }

  const bounds = [0, ...cuts, total];
  const minSpeech = frames(options.minSpeech);
  const plans: PiecePlan[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const [from, to] = [bounds[i]!, bounds[i + 1]!];
    let loud = 0;
    for (let f = from; f < to; f++) if (levels[f]! >= level) loud++;
    // Frames per second is a whole number: dividing by it keeps times like 20.4 exact.
    plans.push({ start: from / FRAMES_PER_SECOND, end: to / FRAMES_PER_SECOND, speech: loud >= minSpeech });
  }
  return plans;
}

function quietestFrame(levels: Float32Array, from: number, to: number): number {
  let at = to;
  let lowest = Infinity;
  for (let i = from; i < Math.min(to, levels.length); i++) {
    if (levels[i]! < lowest) {
      lowest = levels[i]!;
      at = i;
    }
  }
  return at;
}
