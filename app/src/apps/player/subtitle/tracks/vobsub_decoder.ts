// DVD subpictures (VobSub). A packet holds two run-length coded fields (even
// and odd lines) and control sequences, each at a delay after the packet's
// time: start display, stop display, which 4 of the 16 palette colours and
// which opacities the picture's 4 colours take, and where it lies. The 16
// colours come with the stream (the .idx "palette:" line); a stream taken
// from a VOB often has none, and then the colours are told apart by where
// they lie: letters inside, outline around them.
import { type BitmapCue, type BitmapDecoder, type SubtitleBitmap } from './bitmap_cue.ts';
import type { TimedPacket } from './pgs_decoder.ts';

/** Seconds of one step of a control sequence's delay. */
const DELAY_UNIT = 1024 / 90000;

export interface VobSubHeader {
  /** Brightness 0–255 of the 16 palette colours, or null when the stream has no palette. */
  palette: number[] | null;
}

/** The palette of an .idx text (also a Matroska VobSub track's private data). */
export function parseVobSubHeader(text: string): VobSubHeader {
  const line = /^\s*palette:\s*(.+)$/im.exec(text);
  if (!line) return { palette: null };
  const colours = line[1]!.split(',').map((part) => part.trim());
  if (colours.length < 16 || !colours.every((c) => /^[0-9a-f]{6}$/i.test(c))) return { palette: null };
  return {
    palette: colours.slice(0, 16).map((hex) => {
      const value = Number.parseInt(hex, 16);
      const r = (value >> 16) & 0xff;
      const g = (value >> 8) & 0xff;
      const b = value & 0xff;
      return Math.round((r * 299 + g * 587 + b * 114) / 1000);
    }),
  };
}

class NibbleReader {
  private at: number;
  private half = false;

  constructor(
    private readonly data: Uint8Array,
    offset: number,
  ) {
    this.at = offset;
  }

  get done(): boolean {
    return this.at >= this.data.length;
  }

  next(): number {
    const byte = this.data[this.at] ?? 0;
    let value: number;
    if (this.half) {
      value = byte & 0xf;
      this.at++;
    } else {
      value = byte >> 4;
    }
    this.half = !this.half;
    return value;
  }

  align(): void {
    if (this.half) {
      this.half = false;
      this.at++;
    }
  }
}

function decodeField(data: Uint8Array, offset: number, out: Uint8Array, width: number, height: number, firstLine: number): void {
  const reader = new NibbleReader(data, offset);
  for (let y = firstLine; y < height && !reader.done; y += 2) {
    let x = 0;
    while (x < width && !reader.done) {
      let value = reader.next();
      if (value < 0x4) {
        value = (value << 4) | reader.next();
        if (value < 0x10) {
          value = (value << 4) | reader.next();
          if (value < 0x40) value = (value << 4) | reader.next();
        }
      }
      const colour = value & 3;
      let length = value >> 2;
      if (length === 0 || x + length > width) length = width - x;
      out.fill(colour, y * width + x, y * width + x + length);
      x += length;
    }
    reader.align();
  }
}

interface Control {
  start: number | null;
  stop: number | null;
  colours: number[];
  alphas: number[];
  box: { x1: number; y1: number; x2: number; y2: number } | null;
  fields: [number, number] | null;
}

function readControls(data: Uint8Array, first: number): Control {
  const control: Control = { start: null, stop: null, colours: [0, 1, 2, 3], alphas: [0, 15, 15, 15], box: null, fields: null };
  let at = first;
  const seen = new Set<number>();
  while (at + 4 <= data.length && !seen.has(at)) {
    seen.add(at);
    const delay = ((data[at]! << 8) | data[at + 1]!) * DELAY_UNIT;
    const next = (data[at + 2]! << 8) | data[at + 3]!;
    let p = at + 4;
    loop: while (p < data.length) {
      const command = data[p++]!;
      switch (command) {
        case 0x00:
        case 0x01:
          control.start ??= delay;
          break;
        case 0x02:
          control.stop ??= delay;
          break;
        case 0x03:
          if (p + 2 > data.length) break loop;
          control.colours = [data[p + 1]! & 0xf, data[p + 1]! >> 4, data[p]! & 0xf, data[p]! >> 4];
          p += 2;
          break;
        case 0x04:
          if (p + 2 > data.length) break loop;
          control.alphas = [data[p + 1]! & 0xf, data[p + 1]! >> 4, data[p]! & 0xf, data[p]! >> 4];
          p += 2;
          break;
        case 0x05: {
          if (p + 6 > data.length) break loop;
          const b = data.subarray(p, p + 6);
          control.box = {
            x1: (b[0]! << 4) | (b[1]! >> 4),
            x2: ((b[1]! & 0xf) << 8) | b[2]!,
            y1: (b[3]! << 4) | (b[4]! >> 4),
            y2: ((b[4]! & 0xf) << 8) | b[5]!,
          };
          p += 6;
          break;
        }
        case 0x06:
          if (p + 4 > data.length) break loop;
          control.fields = [(data[p]! << 8) | data[p + 1]!, (data[p + 2]! << 8) | data[p + 3]!];
          p += 4;
          break;
        case 0x07: {
          // Colour changes within the picture: skipped by their size.
          if (p + 2 > data.length) break loop;
          p += (data[p]! << 8) | data[p + 1]!;
          break;
        }
        default:
          break loop;
      }
    }
    if (next === at) break;
    at = next;
  }
  return control;
}

/**
 * Brightness of the four colours when the stream has no palette: the colour
 * whose pixels touch the clear background least is the letters (brightest),
 * the one touching it most the outline (darkest).
 */
function guessBrightness(indices: Uint8Array, width: number, height: number, alphas: readonly number[]): number[] {
  const total = [0, 0, 0, 0];
  const touching = [0, 0, 0, 0];
  const clear = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height || alphas[indices[y * width + x]!] === 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = indices[y * width + x]!;
      if (alphas[colour] === 0) continue;
      total[colour]!++;
      if (clear(x - 1, y) || clear(x + 1, y) || clear(x, y - 1) || clear(x, y + 1)) touching[colour]!++;
    }
  }
  const order = [0, 1, 2, 3]
    .filter((c) => total[c]! > 0)
    .sort((a, b) => touching[a]! / total[a]! - touching[b]! / total[b]!);
  const out = [0, 0, 0, 0];
  order.forEach((colour, rank) => {
    out[colour] = order.length === 1 ? 255 : Math.round(255 * (1 - rank / (order.length - 1)));
  });
  return out;
}

/** The picture of one packet, or null when it shows nothing. */
export function decodeSubpicture(packet: TimedPacket, header: VobSubHeader): BitmapCue | null {
  const { data, time } = packet;
  if (data.length < 4) return null;
  const controlOffset = (data[2]! << 8) | data[3]!;
  const control = readControls(data, controlOffset);
  if (!control.box || !control.fields) return null;
  const width = control.box.x2 - control.box.x1 + 1;
  const height = control.box.y2 - control.box.y1 + 1;
  if (width <= 0 || height <= 0 || width > 4096 || height > 4096) return null;
  const indices = new Uint8Array(width * height);
  decodeField(data.subarray(0, controlOffset), control.fields[0], indices, width, height, 0);
  decodeField(data.subarray(0, controlOffset), control.fields[1], indices, width, height, 1);
  const brightness = header.palette
    ? control.colours.map((slot) => header.palette![slot]!)
    : guessBrightness(indices, width, height, control.alphas);
  const alpha = control.alphas.map((a) => Math.round((a * 255) / 15));
  const bitmap: SubtitleBitmap = {
    width,
    height,
    luma: indices.map((i) => brightness[i]!),
    alpha: indices.map((i) => alpha[i]!),
  };
  const start = time + (control.start ?? 0);
  const end = control.stop !== null && control.stop > (control.start ?? 0) ? time + control.stop : null;
  return { start, end, bitmap };
}

export class VobSubDecoder implements BitmapDecoder {
  readonly cues: BitmapCue[] = [];

  constructor(private readonly header: VobSubHeader) {}

  push(packet: TimedPacket): void {
    const cue = decodeSubpicture(packet, this.header);
    if (cue) this.cues.push(cue);
  }

  finish(): BitmapCue[] {
    return this.cues;
  }
}

export function decodeVobSub(packets: readonly TimedPacket[], header: VobSubHeader): BitmapCue[] {
  const decoder = new VobSubDecoder(header);
  for (const packet of packets) decoder.push(packet);
  return decoder.finish();
}
