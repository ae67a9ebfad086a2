// Where a track's lines fit the film's speech best: the offset, and the
// frame-rate ratio when the track was timed for another speed of the film
// (23.976 against 25 frames a second, and the like), that put the most line
// time on speech and the least on silence. A line at t goes to ratio·t +
// offset.
//
// The search is coarse first: speech and lines in 50 ms steps, every offset
// within reach scored at once by cross-correlation for each ratio. The best
// is then refined in 10 ms steps with exact sums over the speech.
import { crossCorrelate } from './fft.ts';

export interface SpeechMask {
  /** Seconds one value covers. */
  step: number;
  /** 1 where someone speaks, 0 elsewhere, from time 0. */
  speech: Uint8Array;
}

export interface TimedSpan {
  start: number;
  end: number;
}

export interface Alignment {
  offset: number;
  ratio: number;
  /** Speech time under the lines less silence time under them, over all line time: from −1 to 1. */
  score: number;
}

/** Ratios of the frame rates films are released at, both ways; 1 first. */
export const FRAME_RATE_RATIOS: readonly number[] = (() => {
  const rates = [23.976, 24, 25];
  const out = [1];
  for (const a of rates) for (const b of rates) if (a !== b) out.push(a / b);
  return out;
})();

export interface AlignOptions {
  /** Farthest offset looked at, in seconds. */
  maxShift?: number;
  ratios?: readonly number[];
  /** How much better a ratio other than 1 must fit to be taken. */
  ratioMargin?: number;
}

const COARSE_STEP = 0.05;
const FINE_STEP = 0.01;

/** Fraction of each coarse step that the spans cover (after scaling by `ratio`). */
function coverage(spans: readonly TimedSpan[], ratio: number, step: number, length: number): Float64Array {
  const out = new Float64Array(length);
  for (const span of spans) {
    const a = (span.start * ratio) / step;
    const b = (span.end * ratio) / step;
    for (let k = Math.max(0, Math.floor(a)); k < Math.min(length, Math.ceil(b)); k++) {
      out[k] = out[k]! + Math.min(b, k + 1) - Math.max(a, k);
    }
  }
  return out;
}

/** Speech seconds from the start up to each value's end, for exact sums over any span. */
function prefixOf(mask: SpeechMask): Float64Array {
  const prefix = new Float64Array(mask.speech.length + 1);
  for (let i = 0; i < mask.speech.length; i++) prefix[i + 1] = prefix[i]! + mask.speech[i]! * mask.step;
  return prefix;
}

function speechBefore(prefix: Float64Array, step: number, time: number): number {
  if (time <= 0) return 0;
  const at = time / step;
  const whole = Math.floor(at);
  if (whole >= prefix.length - 1) return prefix[prefix.length - 1]!;
  return prefix[whole]! + (prefix[whole + 1]! - prefix[whole]!) * (at - whole);
}

/** The score of one placement, exactly: speech under the lines counts for, silence against. */
export function placementScore(spans: readonly TimedSpan[], mask: SpeechMask, ratio: number, offset: number): number {
  const prefix = prefixOf(mask);
  return scoreWith(prefix, mask.step, spans, ratio, offset);
}

function scoreWith(prefix: Float64Array, step: number, spans: readonly TimedSpan[], ratio: number, offset: number): number {
  let total = 0;
  let length = 0;
  for (const span of spans) {
    const a = span.start * ratio + offset;
    const b = span.end * ratio + offset;
    if (b <= a) continue;
    const speech = speechBefore(prefix, step, b) - speechBefore(prefix, step, a);
    total += 2 * speech - (b - a);
    length += b - a;
  }
  return length === 0 ? -1 : total / length;
}

/** The placement of the spans that fits the speech best, or null when there is nothing to place or no speech. */
export function alignToSpeech(spans: readonly TimedSpan[], mask: SpeechMask, options: AlignOptions = {}): Alignment | null {
  const lines = spans.filter((span) => Number.isFinite(span.start) && Number.isFinite(span.end) && span.end > span.start);
  if (lines.length === 0 || !mask.speech.includes(1)) return null;
  const ratios = options.ratios ?? FRAME_RATE_RATIOS;
  const maxShift = options.maxShift ?? 600;
  const factor = Math.round(COARSE_STEP / mask.step);
  const coarseLength = Math.ceil(mask.speech.length / factor);
  // Speech +1, silence −1, in coarse steps.
  const signal = new Float64Array(coarseLength);
  for (let i = 0; i < mask.speech.length; i++) {
    const k = Math.floor(i / factor);
    signal[k] = signal[k]! + (mask.speech[i]! ? 1 : -1) / factor;
  }
  const maxLag = Math.round(maxShift / COARSE_STEP);
  const prefix = prefixOf(mask);
  const fine = (ratio: number, around: number): Alignment => {
    let best: Alignment = { offset: around, ratio, score: -Infinity };
    for (let o = around - 2 * COARSE_STEP; o <= around + 2 * COARSE_STEP + 1e-9; o += FINE_STEP) {
      const offset = Math.round(o / FINE_STEP) * FINE_STEP;
      const score = scoreWith(prefix, mask.step, lines, ratio, offset);
      if (score > best.score) best = { offset, ratio, score };
    }
    return best;
  };
  const results: Alignment[] = [];
  for (const ratio of ratios) {
    const lastEnd = Math.max(...lines.map((line) => line.end)) * ratio;
    const cover = coverage(lines, ratio, COARSE_STEP, Math.ceil(lastEnd / COARSE_STEP) + 1);
    const correlation = crossCorrelate(cover, signal, maxLag);
    let bestLag = 0;
    let bestValue = -Infinity;
    for (let lag = -maxLag; lag <= maxLag; lag++) {
      const value = correlation[lag + maxLag]!;
      if (value > bestValue) {
        bestValue = value;
        bestLag = lag;
      }
    }
    results.push(fine(ratio, bestLag * COARSE_STEP));
  }
  const plain = results[ratios.indexOf(1)] ?? null;
  let best = plain ?? results[0]!;
  const margin = options.ratioMargin ?? 0.03;
  for (const result of results) {
    if (result.ratio === 1) continue;
    const bar = plain ? plain.score + margin : -Infinity;
    if (result.score > bar && result.score > best.score) best = result;
  }
  return best;
}

/** The offset as the page shows it: "+2.35", "-7.00". */
export function offsetText(offset: number): string {
  const rounded = Math.round(offset * 100) / 100;
  return `${rounded < 0 ? '-' : '+'}${Math.abs(rounded).toFixed(2)}`;
}
