// Blu-ray presentation graphics (PGS). A display set is a run of segments:
// a composition (which objects to show, where, with which palette), windows,
// palettes, run-length coded objects, and an end segment. A composition with
// objects shows them; one without clears the screen.
import { drawInto, emptyBitmap, lumaOfY, type BitmapCue, type BitmapDecoder, type SubtitleBitmap } from './bitmap_cue.ts';

export interface TimedPacket {
  time: number;
  data: Uint8Array;
}

const PALETTE = 0x14;
const OBJECT = 0x15;
const COMPOSITION = 0x16;
const WINDOW = 0x17;
const END = 0x80;

interface Placement {
  objectId: number;
  x: number;
  y: number;
  crop: { x: number; y: number; width: number; height: number } | null;
}

interface Composition {
  paletteId: number;
  placements: Placement[];
}

interface PgsObject {
  width: number;
  height: number;
  /** Run-length data as the fragments arrive. */
  parts: Uint8Array[];
}

export class PgsError extends Error {}

/** Colour indices of an object's pixels. */
export function decodePgsRle(data: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  let x = 0;
  let y = 0;
  let at = 0;
  const put = (colour: number, count: number) => {
    const n = Math.min(count, width - x);
    if (y < height && n > 0) out.fill(colour, y * width + x, y * width + x + n);
    x += count;
  };
  while (at < data.length && y < height) {
    const byte = data[at++]!;
    if (byte !== 0) {
      put(byte, 1);
      continue;
    }
    const code = data[at++] ?? 0;
    if (code === 0) {
      x = 0;
      y++;
      continue;
    }
    let length = code & 0x3f;
    if (code & 0x40) length = (length << 8) | (data[at++] ?? 0);
    const colour = code & 0x80 ? (data[at++] ?? 0) : 0;
    put(colour, length);
  }
  return out;
}

export class PgsDecoder implements BitmapDecoder {
  private readonly palettes = new Map<number, { luma: Uint8Array; alpha: Uint8Array }>();
  private readonly objects = new Map<number, PgsObject>();
  private composition: Composition | null = null;
  /** Every picture shown so far; a picture's end is set when it goes. */
  readonly cues: BitmapCue[] = [];
  private open: BitmapCue | null = null;

  /** Feeds one packet: whole segments, each 1 byte of type and 2 of size before its body. */
  push(packet: TimedPacket): void {
    const { data, time } = packet;
    let at = 0;
    while (at + 3 <= data.length) {
      // A packet taken from a .sup file still has the "PG" header with its times before each segment.
      if (data[at] === 0x50 && data[at + 1] === 0x47 && at + 13 <= data.length) at += 10;
      const type = data[at]!;
      const size = (data[at + 1]! << 8) | data[at + 2]!;
      const body = data.subarray(at + 3, at + 3 + size);
      if (body.length < size) throw new PgsError(`segment 0x${type.toString(16)} cut short`);
      this.segment(type, body, time);
      at += 3 + size;
    }
  }

  /** Every picture shown, in time order; a picture still showing at the end has no end yet. */
  finish(): BitmapCue[] {
    this.open = null;
    return this.cues;
  }

  private segment(type: number, body: Uint8Array, time: number): void {
    switch (type) {
      case COMPOSITION:
        this.composition = readComposition(body);
        break;
      case PALETTE:
        this.readPalette(body);
        break;
      case OBJECT:
        this.readObject(body);
        break;
      case WINDOW:
        break;
      case END:
        this.show(time);
        break;
      default:
        // Interactive menus and unknown segments carry nothing to read.
        break;
    }
  }

  private readPalette(body: Uint8Array): void {
    if (body.length < 2) return;
    const id = body[0]!;
    const palette = this.palettes.get(id) ?? { luma: new Uint8Array(256), alpha: new Uint8Array(256) };
    for (let at = 2; at + 5 <= body.length; at += 5) {
      const entry = body[at]!;
      palette.luma[entry] = lumaOfY(body[at + 1]!);
      palette.alpha[entry] = body[at + 4]!;
    }
    this.palettes.set(id, palette);
  }

  private readObject(body: Uint8Array): void {
    if (body.length < 4) return;
    const id = (body[0]! << 8) | body[1]!;
    const flags = body[3]!;
    if (flags & 0x80) {
      if (body.length < 11) throw new PgsError('object header cut short');
      const width = (body[7]! << 8) | body[8]!;
      const height = (body[9]! << 8) | body[10]!;
      this.objects.set(id, { width, height, parts: [body.subarray(11)] });
    } else {
      this.objects.get(id)?.parts.push(body.subarray(4));
    }
  }

  private show(time: number): void {
    const composition = this.composition;
    if (!composition) return;
    if (this.open) {
      this.open.end = time;
      this.open = null;
    }
    if (composition.placements.length === 0) return;
    const bitmap = this.render(composition);
    if (!bitmap) return;
    const cue: BitmapCue = { start: time, end: null, bitmap };
    this.cues.push(cue);
    this.open = cue;
  }

  private render(composition: Composition): SubtitleBitmap | null {
    const palette = this.palettes.get(composition.paletteId);
    if (!palette) return null;
    const pieces: { bitmap: SubtitleBitmap; x: number; y: number }[] = [];
    for (const placement of composition.placements) {
      const object = this.objects.get(placement.objectId);
      if (!object || object.width === 0 || object.height === 0) continue;
      const rle = concat(object.parts);
      const indices = decodePgsRle(rle, object.width, object.height);
      const full: SubtitleBitmap = {
        width: object.width,
        height: object.height,
        luma: indices.map((i) => palette.luma[i]!),
        alpha: indices.map((i) => palette.alpha[i]!),
      };
      const crop = placement.crop;
      const bitmap = crop ? cropBitmap(full, crop) : full;
      pieces.push({ bitmap, x: placement.x, y: placement.y });
    }
    if (pieces.length === 0) return null;
    const left = Math.min(...pieces.map((p) => p.x));
    const top = Math.min(...pieces.map((p) => p.y));
    const right = Math.max(...pieces.map((p) => p.x + p.bitmap.width));
    const bottom = Math.max(...pieces.map((p) => p.y + p.bitmap.height));
    const out = emptyBitmap(right - left, bottom - top);
    for (const piece of pieces) drawInto(out, piece.bitmap, piece.x - left, piece.y - top);
    return out;
  }
}

function readComposition(body: Uint8Array): Composition {
  if (body.length < 11) throw new PgsError('composition cut short');
  const paletteId = body[9]!;
  const count = body[10]!;
  const placements: Placement[] = [];
  let at = 11;
  for (let i = 0; i < count && at + 8 <= body.length; i++) {
    const objectId = (body[at]! << 8) | body[at + 1]!;
    const flags = body[at + 3]!;
    const x = (body[at + 4]! << 8) | body[at + 5]!;
    const y = (body[at + 6]! << 8) | body[at + 7]!;
    at += 8;
    let crop: Placement['crop'] = null;
    if (flags & 0x80 && at + 8 <= body.length) {
      const read = (k: number) => (body[at + k]! << 8) | body[at + k + 1]!;
      crop = { x: read(0), y: read(2), width: read(4), height: read(6) };
      at += 8;
    }
    placements.push({ objectId, x, y, crop });
  }
  return { paletteId, placements };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function cropBitmap(bitmap: SubtitleBitmap, crop: { x: number; y: number; width: number; height: number }): SubtitleBitmap {
  const width = Math.max(0, Math.min(crop.width, bitmap.width - crop.x));
  const height = Math.max(0, Math.min(crop.height, bitmap.height - crop.y));
  const out = emptyBitmap(width, height);
  for (let y = 0; y < height; y++) {
    const from = (crop.y + y) * bitmap.width + crop.x;
    out.luma.set(bitmap.luma.subarray(from, from + width), y * width);
    out.alpha.set(bitmap.alpha.subarray(from, from + width), y * width);
  }
  return out;
}

/** The pictures of a PGS stream. */
export function decodePgs(packets: readonly TimedPacket[]): BitmapCue[] {
  const decoder = new PgsDecoder();
  for (const packet of packets) decoder.push(packet);
  return decoder.finish();
}
