// DVB subtitles (EN 300 743), as broadcasts and TS recordings carry them. A
// display set is a run of segments: the page (which regions, where, for how
// long), regions (size, depth, colour table, which objects where), colour
// tables, objects (two fields of pixel strings, 2, 4 or 8 bits a pixel), and
// the end of the set. A page without regions clears the screen.
import { drawInto, emptyBitmap, hasInk, lumaOfY, type BitmapCue, type BitmapDecoder, type SubtitleBitmap } from './bitmap_cue.ts';
import type { TimedPacket } from './pgs_decoder.ts';

const PAGE = 0x10;
const REGION = 0x11;
const CLUT = 0x12;
const OBJECT = 0x13;
const END = 0x80;

interface Clut {
  /** Brightness and opacity of each entry, for 2-, 4- and 8-bit regions. */
  luma: Record<2 | 4 | 8, Uint8Array>;
  alpha: Record<2 | 4 | 8, Uint8Array>;
}

interface Region {
  width: number;
  height: number;
  depth: 2 | 4 | 8;
  clutId: number;
  fill: boolean;
  background: number;
  objects: { id: number; x: number; y: number }[];
}

interface DvbObject {
  width: number;
  height: number;
  /** Colour codes as the strings gave them, mapped to the region's depth when drawn. */
  codes: Uint8Array;
  /** The depth of the string that set each pixel; 0 where none did. */
  depths: Uint8Array;
}

function defaultClut(): Clut {
  const make = (size: number, colour: (i: number) => [number, number, number, number]) => {
    const luma = new Uint8Array(256);
    const alpha = new Uint8Array(256);
    for (let i = 0; i < size; i++) {
      const [r, g, b, a] = colour(i);
      luma[i] = Math.round(r * 0.299 + g * 0.587 + b * 0.114);
      alpha[i] = a;
    }
    return { luma, alpha };
  };
  const two = make(4, (i) => [[0, 0, 0, 0], [255, 255, 255, 255], [0, 0, 0, 255], [127, 127, 127, 255]][i] as [number, number, number, number]);
  const four = make(16, (i) => {
    if (i === 0) return [0, 0, 0, 0];
    const level = i < 8 ? 255 : 127;
    return [i & 1 ? level : 0, i & 2 ? level : 0, i & 4 ? level : 0, 255];
  });
  const eight = make(256, (i) => {
    if (i === 0) return [0, 0, 0, 0];
    const level = (bit: number, high: number) => (i & bit ? 85 : 0) + (i & high ? 170 : 0);
    return [level(0x01, 0x10), level(0x02, 0x20), level(0x04, 0x40), i & 0x08 ? 127 : 255];
  });
  return { luma: { 2: two.luma, 4: four.luma, 8: eight.luma }, alpha: { 2: two.alpha, 4: four.alpha, 8: eight.alpha } };
}

class BitReader {
  private bit = 0;

  constructor(
    private readonly data: Uint8Array,
    private at: number,
    private readonly end: number,
  ) {}

  get position(): number {
    return this.at;
  }

  get done(): boolean {
    return this.at >= this.end;
  }

  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const byte = this.at < this.end ? this.data[this.at]! : 0;
      value = (value << 1) | ((byte >> (7 - this.bit)) & 1);
      if (++this.bit === 8) {
        this.bit = 0;
        this.at++;
      }
    }
    return value;
  }

  align(): void {
    if (this.bit !== 0) {
      this.bit = 0;
      this.at++;
    }
  }
}

type Run = [count: number, colour: number] | null;

function twoBitRun(r: BitReader): Run {
  const bits = r.read(2);
  if (bits !== 0) return [1, bits];
  if (r.read(1) === 1) return [r.read(3) + 3, r.read(2)];
  if (r.read(1) === 1) return [1, 0];
  switch (r.read(2)) {
    case 0:
      return null;
    case 1:
      return [2, 0];
    case 2:
      return [r.read(4) + 12, r.read(2)];
    default:
      return [r.read(8) + 29, r.read(2)];
  }
}

function fourBitRun(r: BitReader): Run {
  const bits = r.read(4);
  if (bits !== 0) return [1, bits];
  if (r.read(1) === 0) {
    const next = r.read(3);
    return next === 0 ? null : [next + 2, 0];
  }
  if (r.read(1) === 0) return [r.read(2) + 4, r.read(4)];
  switch (r.read(2)) {
    case 0:
      return [1, 0];
    case 1:
      return [2, 0];
    case 2:
      return [r.read(4) + 9, r.read(4)];
    default:
      return [r.read(8) + 25, r.read(4)];
  }
}

function eightBitRun(r: BitReader): Run {
  const bits = r.read(8);
  if (bits !== 0) return [1, bits];
  if (r.read(1) === 0) {
    const count = r.read(7);
    return count === 0 ? null : [count, 0];
  }
  return [r.read(7), r.read(8)];
}

/** Writes one field's pixel strings into the object, every other line from `firstLine`. */
function readField(data: Uint8Array, start: number, end: number, object: DvbObject, firstLine: number): void {
  let x = 0;
  let y = firstLine;
  let at = start;
  while (at < end) {
    const type = data[at++]!;
    const depth = type === 0x10 ? 2 : type === 0x11 ? 4 : type === 0x12 ? 8 : null;
    if (depth !== null) {
      const r = new BitReader(data, at, end);
      const next = depth === 2 ? twoBitRun : depth === 4 ? fourBitRun : eightBitRun;
      for (;;) {
        const run = next(r);
        if (run === null || r.done) break;
        const [count, colour] = run;
        for (let i = 0; i < count; i++, x++) {
          if (x < object.width && y < object.height) {
            object.codes[y * object.width + x] = colour;
            object.depths[y * object.width + x] = depth;
          }
        }
      }
      r.align();
      at = r.position;
    } else if (type === 0x20) {
      at += 2;
    } else if (type === 0x21) {
      at += 4;
    } else if (type === 0x22) {
      at += 8;
    } else if (type === 0xf0) {
      x = 0;
      y += 2;
    } else {
      break;
    }
  }
}

/** A code of a string of one depth as a region of another reads it (the standard's default map tables). */
function mapCode(code: number, from: 2 | 4 | 8, to: 2 | 4 | 8): number {
  if (from === to) return code;
  if (from === 2) return to === 4 ? [0, 7, 8, 15][code]! : [0x00, 0x77, 0x88, 0xff][code]!;
  if (from === 4 && to === 8) return code * 0x11;
  // Down-mapping is not defined by the standard; keep the most significant bits.
  return to === 2 ? code >> (from - 2) : code >> 4;
}

export class DvbDecoder implements BitmapDecoder {
  private readonly cluts = new Map<number, Clut>();
  private readonly regions = new Map<number, Region>();
  private readonly objects = new Map<number, DvbObject>();
  private page: { timeout: number; regions: { id: number; x: number; y: number }[] } | null = null;
  private pageTime = 0;
  /** Every picture shown so far; a picture's end is set when it goes. */
  readonly cues: BitmapCue[] = [];
  private open: BitmapCue | null = null;
  private pending = false;

  push(packet: TimedPacket): void {
    let { data } = packet;
    // The PES data identifier and stream id, when the container kept them.
    if (data[0] === 0x20 && data[1] === 0x00) data = data.subarray(2);
    let at = 0;
    while (at + 6 <= data.length && data[at] === 0x0f) {
      const type = data[at + 1]!;
      const length = (data[at + 4]! << 8) | data[at + 5]!;
      const body = data.subarray(at + 6, at + 6 + length);
      this.segment(type, body, packet.time);
      at += 6 + length;
    }
  }

  finish(): BitmapCue[] {
    if (this.pending) this.display();
    if (this.open && this.open.end === null && this.page) this.open.end = this.open.start + this.page.timeout;
    return this.cues;
  }

  private segment(type: number, body: Uint8Array, time: number): void {
    switch (type) {
      case PAGE:
        if (this.pending) this.display();
        this.readPage(body, time);
        break;
      case REGION:
        this.readRegion(body);
        break;
      case CLUT:
        this.readClut(body);
        break;
      case OBJECT:
        this.readObject(body);
        break;
      case END:
        if (this.pending) this.display();
        break;
      default:
        break;
    }
  }

  private readPage(body: Uint8Array, time: number): void {
    if (body.length < 2) return;
    const regions: { id: number; x: number; y: number }[] = [];
    for (let at = 2; at + 6 <= body.length; at += 6) {
      regions.push({ id: body[at]!, x: (body[at + 2]! << 8) | body[at + 3]!, y: (body[at + 4]! << 8) | body[at + 5]! });
    }
    const state = (body[1]! >> 2) & 3;
    // A mode change starts a new epoch: nothing of the previous one stays.
    if (state === 2) {
      this.regions.clear();
      this.objects.clear();
    }
    this.page = { timeout: body[0]!, regions };
    this.pageTime = time;
    this.pending = true;
  }

  private readRegion(body: Uint8Array): void {
    if (body.length < 10) return;
    const id = body[0]!;
    const depthCode = (body[6]! >> 2) & 7;
    const depth = depthCode === 1 ? 2 : depthCode === 2 ? 4 : 8;
    const background = depth === 8 ? body[8]! : depth === 4 ? body[9]! >> 4 : (body[9]! >> 2) & 3;
    const objects: Region['objects'] = [];
    for (let at = 10; at + 6 <= body.length; ) {
      const objectType = body[at + 2]! >> 6;
      objects.push({
        id: (body[at]! << 8) | body[at + 1]!,
        x: ((body[at + 2]! & 0x0f) << 8) | body[at + 3]!,
        y: ((body[at + 4]! & 0x0f) << 8) | body[at + 5]!,
      });
      at += objectType === 1 || objectType === 2 ? 8 : 6;
    }
    this.regions.set(id, {
      width: (body[2]! << 8) | body[3]!,
      height: (body[4]! << 8) | body[5]!,
      depth,
      clutId: body[7]!,
      fill: (body[1]! & 0x08) !== 0,
      background,
      objects,
    });
  }

  private readClut(body: Uint8Array): void {
    if (body.length < 2) return;
    const id = body[0]!;
    const clut = this.cluts.get(id) ?? defaultClut();
    let at = 2;
    while (at + 2 <= body.length) {
      const entry = body[at]!;
      const flags = body[at + 1]!;
      let y: number;
      let t: number;
      if (flags & 1) {
        if (at + 6 > body.length) break;
        y = body[at + 2]!;
        t = body[at + 5]!;
        at += 6;
      } else {
        if (at + 4 > body.length) break;
        y = body[at + 2]! & 0xfc;
        t = (body[at + 3]! & 3) * 85;
        at += 4;
      }
      // Y of 0 is full transparency; T counts transparency, not opacity.
      const luma = lumaOfY(y);
      const alpha = y === 0 ? 0 : 255 - t;
      for (const [bit, depth] of [[0x80, 2], [0x40, 4], [0x20, 8]] as const) {
        if (flags & bit) {
          clut.luma[depth][entry] = luma;
          clut.alpha[depth][entry] = alpha;
        }
      }
    }
    this.cluts.set(id, clut);
  }

  private readObject(body: Uint8Array): void {
    if (body.length < 3) return;
    const id = (body[0]! << 8) | body[1]!;
    const coding = (body[2]! >> 2) & 3;
    if (coding !== 0 || body.length < 7) return;
    const topLength = (body[3]! << 8) | body[4]!;
    const bottomLength = (body[5]! << 8) | body[6]!;
    // An object is as large as the room its region gives it; the region comes first in a display set.
    const size = this.objectSize(id);
    const object: DvbObject = {
      width: size.width,
      height: size.height,
      codes: new Uint8Array(size.width * size.height),
      depths: new Uint8Array(size.width * size.height),
    };
    const top = 7;
    readField(body, top, top + topLength, object, 0);
    if (bottomLength > 0) readField(body, top + topLength, top + topLength + bottomLength, object, 1);
    else readField(body, top, top + topLength, object, 1);
    this.objects.set(id, object);
  }

  private objectSize(id: number): { width: number; height: number } {
    for (const region of this.regions.values()) {
      const placed = region.objects.find((o) => o.id === id);
      if (placed) return { width: Math.max(0, region.width - placed.x), height: Math.max(0, region.height - placed.y) };
    }
    return { width: 0, height: 0 };
  }

  private display(): void {
    this.pending = false;
    const page = this.page;
    if (!page) return;
    if (this.open) {
      this.open.end = this.pageTime;
      this.open = null;
    }
    const pieces: { bitmap: SubtitleBitmap; x: number; y: number }[] = [];
    for (const placed of page.regions) {
      const region = this.regions.get(placed.id);
      if (!region || region.width === 0 || region.height === 0) continue;
      const bitmap = this.renderRegion(region);
      if (hasInk(bitmap)) pieces.push({ bitmap, x: placed.x, y: placed.y });
    }
    if (pieces.length === 0) return;
    const left = Math.min(...pieces.map((p) => p.x));
    const top = Math.min(...pieces.map((p) => p.y));
    const right = Math.max(...pieces.map((p) => p.x + p.bitmap.width));
    const bottom = Math.max(...pieces.map((p) => p.y + p.bitmap.height));
    const out = emptyBitmap(right - left, bottom - top);
    for (const piece of pieces) drawInto(out, piece.bitmap, piece.x - left, piece.y - top);
    const cue: BitmapCue = { start: this.pageTime, end: page.timeout > 0 ? this.pageTime + page.timeout : null, bitmap: out };
    this.cues.push(cue);
    this.open = cue;
  }

  private renderRegion(region: Region): SubtitleBitmap {
    const clut = this.cluts.get(region.clutId) ?? defaultClut();
    const luma = clut.luma[region.depth];
    const alpha = clut.alpha[region.depth];
    const out = emptyBitmap(region.width, region.height);
    if (region.fill) {
      out.luma.fill(luma[region.background]!);
      out.alpha.fill(alpha[region.background]!);
    }
    for (const placed of region.objects) {
      const object = this.objects.get(placed.id);
      if (!object) continue;
      for (let at = 0; at < object.codes.length; at++) {
        const depth = object.depths[at]!;
        if (depth === 0) continue;
        const x = placed.x + (at % object.width);
        const y = placed.y + Math.floor(at / object.width);
        if (x >= region.width || y >= region.height) continue;
        const mapped = mapCode(object.codes[at]!, depth as 2 | 4 | 8, region.depth);
        out.luma[y * region.width + x] = luma[mapped]!;
        out.alpha[y * region.width + x] = alpha[mapped]!;
      }
    }
    return out;
  }
}

export function decodeDvb(packets: readonly TimedPacket[]): BitmapCue[] {
  const decoder = new DvbDecoder();
  for (const packet of packets) decoder.push(packet);
  return decoder.finish();
}
