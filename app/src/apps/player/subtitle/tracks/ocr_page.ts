// Subtitle pictures made ready for text recognition: black letters on white,
// the outline and the clear background white, lines scaled to the height the
// recogniser reads best, a margin around. Many such pages go into one
// multi-page TIFF (1 bit a pixel, PackBits), so that one recogniser run reads
// a whole batch.
import type { SubtitleBitmap } from './bitmap_cue.ts';

export interface BilevelPage {
  width: number;
  height: number;
  /** Rows of packed bits, most significant first; 1 is black. */
  bits: Uint8Array;
}

/** Line height, in pixels, that the recogniser reads best. */
const TARGET_LINE_HEIGHT = 48;
const MARGIN = 16;

/** Otsu's threshold of a histogram: the value that best splits it into two classes. */
export function otsuThreshold(histogram: readonly number[]): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  if (total === 0) return 128;
  let sum = 0;
  for (let i = 0; i < histogram.length; i++) sum += i * histogram[i]!;
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestVariance = -1;
  for (let t = 0; t < histogram.length; t++) {
    below += histogram[t]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += t * histogram[t]!;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const variance = below * above * (meanBelow - meanAbove) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}

/**
 * How much each pixel is letter, 0–255. Letters are told from their outline
 * by where they lie: the outline touches the clear background, the letters
 * are inside it. So when the pixels inside are brighter than those at the
 * edge, bright is letter (white text, dark outline); when darker, dark is.
 */
export function letterStrength(bitmap: SubtitleBitmap): Uint8Array {
  const { width, height, luma, alpha } = bitmap;
  const opaque = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && alpha[y * width + x]! >= 128;
  let edgeSum = 0;
  let edgeCount = 0;
  let innerSum = 0;
  let innerCount = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!opaque(x, y)) continue;
      const edge = !opaque(x - 1, y) || !opaque(x + 1, y) || !opaque(x, y - 1) || !opaque(x, y + 1);
      const value = luma[y * width + x]!;
      if (edge) {
        edgeSum += value;
        edgeCount++;
      } else {
        innerSum += value;
        innerCount++;
      }
    }
  }
  const edgeMean = edgeCount ? edgeSum / edgeCount : 0;
  const innerMean = innerCount ? innerSum / innerCount : edgeMean;
  const out = new Uint8Array(width * height);
  // Without an outline both are alike, and every visible pixel is letter.
  const outlined = Math.abs(innerMean - edgeMean) >= 24;
  const darkLetters = outlined && innerMean < edgeMean;
  for (let i = 0; i < out.length; i++) {
    const a = alpha[i]!;
    if (a === 0) continue;
    const value = outlined ? (darkLetters ? 255 - luma[i]! : luma[i]!) : 255;
    out[i] = Math.round((value * a) / 255);
  }
  return out;
}

/** Heights of the runs of rows that hold letters: the text lines. */
function lineHeights(mask: Uint8Array, width: number, height: number): number[] {
  const heights: number[] = [];
  let run = 0;
  for (let y = 0; y < height; y++) {
    let ink = false;
    for (let x = 0; x < width && !ink; x++) ink = mask[y * width + x] === 1;
    if (ink) run++;
    else if (run > 0) {
      heights.push(run);
      run = 0;
    }
  }
  if (run > 0) heights.push(run);
  return heights.filter((h) => h >= 3);
}

function sample(values: Uint8Array, width: number, height: number, x: number, y: number): number {
  const x0 = Math.max(0, Math.min(width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(height - 1, Math.floor(y)));
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const top = values[y0 * width + x0]! * (1 - fx) + values[y0 * width + x1]! * fx;
  const bottom = values[y1 * width + x0]! * (1 - fx) + values[y1 * width + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** The page of one picture, or null when nothing in it reads as letters. */
export function ocrPage(bitmap: SubtitleBitmap): BilevelPage | null {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) return null;
  const strength = letterStrength(bitmap);
  const histogram = new Array<number>(256).fill(0);
  for (let i = 0; i < strength.length; i++) if (bitmap.alpha[i]! > 0) histogram[strength[i]!]!++;
  const threshold = Math.max(48, otsuThreshold(histogram));
  const mask = new Uint8Array(width * height);
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (strength[y * width + x]! > threshold) {
        mask[y * width + x] = 1;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  if (x1 < 0) return null;
  const lines = lineHeights(mask, width, height).sort((a, b) => a - b);
  const typical = lines[Math.floor(lines.length / 2)] ?? y1 - y0 + 1;
  const scale = Math.max(0.5, Math.min(4, TARGET_LINE_HEIGHT / typical));
  const inkWidth = x1 - x0 + 1;
  const inkHeight = y1 - y0 + 1;
  const outWidth = Math.max(1, Math.round(inkWidth * scale)) + 2 * MARGIN;
  const outHeight = Math.max(1, Math.round(inkHeight * scale)) + 2 * MARGIN;
  const rowBytes = Math.ceil(outWidth / 8);
  const bits = new Uint8Array(rowBytes * outHeight);
  for (let y = MARGIN; y < outHeight - MARGIN; y++) {
    const sy = y0 + (y - MARGIN + 0.5) / scale - 0.5;
    for (let x = MARGIN; x < outWidth - MARGIN; x++) {
      const sx = x0 + (x - MARGIN + 0.5) / scale - 0.5;
      if (sample(strength, width, height, sx, sy) > threshold) bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width: outWidth, height: outHeight, bits };
}

/** Bytes appended at the end, patched in place; grows as needed. */
class ByteWriter {
  private buffer = new Uint8Array(1 << 16);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value & 0xff;
  }

  bytes(values: ArrayLike<number>): void {
    this.room(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  u16(value: number): void {
    this.bytes([value & 0xff, (value >> 8) & 0xff]);
  }

  u32(value: number): void {
    this.bytes([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]);
  }

  patchU32(at: number, value: number): void {
    this.buffer.set([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff], at);
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function packBits(row: Uint8Array, out: ByteWriter): void {
  let at = 0;
  while (at < row.length) {
    let run = 1;
    while (at + run < row.length && run < 128 && row[at + run] === row[at]) run++;
    if (run >= 2) {
      out.byte(257 - run);
      out.byte(row[at]!);
      at += run;
      continue;
    }
    let literal = 1;
    while (at + literal < row.length && literal < 128 && !(at + literal + 1 < row.length && row[at + literal] === row[at + literal + 1])) literal++;
    out.byte(literal - 1);
    out.bytes(row.subarray(at, at + literal));
    at += literal;
  }
}

/** A multi-page little-endian TIFF of the pages, 300 dots an inch. */
export function multiPageTiff(pages: readonly BilevelPage[]): Uint8Array {
  const out = new ByteWriter();
  out.bytes([0x49, 0x49, 42, 0]);
  let previousNext = out.length;
  out.u32(0);
  pages.forEach((page, number) => {
    const rowBytes = Math.ceil(page.width / 8);
    const stripOffset = out.length;
    for (let y = 0; y < page.height; y++) packBits(page.bits.subarray(y * rowBytes, (y + 1) * rowBytes), out);
    const stripLength = out.length - stripOffset;
    if (out.length % 2) out.byte(0);
    const resolution = out.length;
    for (let i = 0; i < 2; i++) {
      out.u32(300);
      out.u32(1);
    }
    const ifd = out.length;
    // Tag, type (3 short, 4 long, 5 rational), count, value or offset.
    const entries: [number, number, number, number, number?][] = [
      [254, 4, 1, 2],
      [256, 4, 1, page.width],
      [257, 4, 1, page.height],
      [258, 3, 1, 1],
      [259, 3, 1, 32773],
      [262, 3, 1, 0],
      [273, 4, 1, stripOffset],
      [277, 3, 1, 1],
      [278, 4, 1, page.height],
      [279, 4, 1, stripLength],
      [282, 5, 1, resolution],
      [283, 5, 1, resolution + 8],
      [296, 3, 1, 2],
      [297, 3, 2, number, pages.length],
    ];
    out.u16(entries.length);
    for (const [tag, type, count, value, second] of entries) {
      out.u16(tag);
      out.u16(type);
      out.u32(count);
      if (type === 3) {
        out.u16(value);
        out.u16(second ?? 0);
      } else {
        out.u32(value);
      }
    }
    out.patchU32(previousNext, ifd);
    previousNext = out.length;
    out.u32(0);
  });
  return out.result();
}
