// The value encoding of the storage boxes. Every value starts with a tag byte:
//
//   0 null · 1 false · 2 true
//   3 integer: signed 64-bit little-endian (safe integers only)
//   4 double: IEEE 754 binary64 little-endian (also -0, NaN, ±Infinity)
//   5 text: varint byte length + UTF-8
//   6 text with unpaired surrogates: varint unit count + UTF-16LE units
//   7 list: varint count + values
//   8 map: varint count + (text key, value) pairs
//   9 record: varint type id + field count byte + (field number byte, value) pairs
//
// Varints are unsigned LEB128. Decoding checks every length against the bytes
// that are left, so damaged data fails with `BoxDecodeError` instead of
// allocating or recursing without bound.
import { BoxDecodeError, BoxValueError } from './errors.ts';
import { findRecordAdapter, recordAdapterById, RecordFields } from './registry.ts';
import { BoxRecord, isBoxMap } from './value.ts';
import type { BoxMap, BoxValue } from './value.ts';

/**
 * These numbers are part of the stored bytes. Changing or reusing one makes existing data decode
 * as another type or fail; a new kind of value needs a new number.
 */
const Tag = {
  Null: 0,
  False: 1,
  True: 2,
  Int: 3,
  Double: 4,
  Text: 5,
  Text16: 6,
  List: 7,
  Map: 8,
  Record: 9,
} as const;

/**
 * Shared by writer and reader, so the reader's limit does not refuse nesting that the writer
 * accepted. The outermost value is depth 0. Lowering the limit would make deeper values that are
 * already stored unreadable.
 */
const MAX_DEPTH = 200;
/**
 * With the u flag a proper surrogate pair is matched as one code point outside Cs, so only
 * unpaired halves match. Without a g flag, test() keeps no position between calls.
 */
const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextEncoder();
/**
 * fatal makes malformed bytes throw; the default would silently put U+FFFD in their place.
 */
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/**
 * A growing byte buffer. Every write reserves its space through room first and then advances at,
 * so bytes from at onwards are unused.
 */
export class ByteWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private at = 0;

  /**
   * Doubles the size until n more bytes fit: with 10 bytes used and 200 to add, 64 goes to 128 and
   * then 256. The view has to be rebuilt with the buffer, or int64 and float64 would write into
   * the old one.
   */
  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /**
   * Seven bits per byte, lowest first, with the high bit set while more follow: 300 gives 300 %
   * 128 = 44, stored as 172, then 2. Division is used because bitwise shifts would cut n to 32
   * bits. n must be a non-negative integer.
   */
  varint(n: number): void {
    let rest = n;
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }

  int64(n: number): void {
    this.room(8);
    this.view.setBigInt64(this.at, BigInt(n), true);
    this.at += 8;
  }

  float64(n: number): void {
    this.room(8);
    this.view.setFloat64(this.at, n, true);
    this.at += 8;
  }

  result(): Uint8Array {
    // slice copies the used part, so the result neither carries the spare room nor changes with
    // later writes.
    return this.buf.slice(0, this.at);
  }
}

export class ByteReader {
  private readonly view: DataView;
  private at = 0;

  constructor(private readonly buf: Uint8Array) {
    // The input may be a window into a larger buffer, so the offset and length must be passed on;
    // otherwise int64 and float64 would read from the start of that buffer.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.buf.length - this.at;
  }

  private need(n: number, what: string): void {
    if (n > this.remaining) throw new BoxDecodeError(`${what} runs past the end of the data`);
  }

  byte(what = 'a byte'): number {
    this.need(1, what);
    return this.buf[this.at++]!;
  }

  bytes(n: number, what: string): Uint8Array {
    this.need(n, what);
    // A window onto the input, not a copy: it changes if the input does.
    const out = this.buf.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  /**
   * Reverses the writer's varint: 172 then 2 gives 44 + 2 * 128 = 300. Multiplying by scale avoids
   * the 32-bit limit of shifts, and the check refuses sums that a number cannot hold exactly.
   */
  varint(what: string): number {
    let result = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte(what);
      result += (b & 0x7f) * scale;
      if (result > Number.MAX_SAFE_INTEGER) throw new BoxDecodeError(`${what} is too large`);
      if ((b & 0x80) === 0) return result;
      scale *= 0x80;
    }
  }

  int64(): number {
    this.need(8, 'an integer');
    const big = this.view.getBigInt64(this.at, true);
    this.at += 8;
    // Compared as bigint before the conversion, since Number(big) would round a larger value
    // without notice.
    if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new BoxDecodeError('an integer is outside the safe range');
    }
    return Number(big);
  }

  float64(): number {
    this.need(8, 'a double');
    const n = this.view.getFloat64(this.at, true);
    this.at += 8;
    return n;
  }

  /** A count of items that each take at least one byte. */
  count(what: string): number {
    const n = this.varint(what);
    this.need(n, what);
    return n;
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

export function writeText(w: ByteWriter, text: string): void {
  if (LONE_SURROGATE.test(text)) {
    // UTF-8 cannot carry an unpaired surrogate; keep the text exactly as given.
    w.byte(Tag.Text16);
    w.varint(text.length);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      w.byte(unit & 0xff);
      w.byte(unit >> 8);
    }
    return;
  }
  const bytes = utf8.encode(text);
  w.byte(Tag.Text);
  w.varint(bytes.length);
  w.bytes(bytes);
}

export function writeValue(w: ByteWriter, value: unknown, depth = 0): void {
  // Also what ends a value that contains itself, since visited objects are not tracked.
  if (depth > MAX_DEPTH) throw new BoxValueError(`a value nests deeper than ${MAX_DEPTH} levels (or refers to itself)`);
  if (value === null) return w.byte(Tag.Null);
  switch (typeof value) {
    case 'boolean':
      return w.byte(value ? Tag.True : Tag.False);
    case 'number':
      // BigInt(-0) is 0n and would lose the sign, so -0 goes to the double form. So do integers
      // beyond the safe range such as 2 ** 60, which int64 on the reading side would refuse.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        w.byte(Tag.Int);
        return w.int64(value);
      }
      w.byte(Tag.Double);
      return w.float64(value);
    case 'string':
      return writeText(w, value);
    case 'object':
      break;
    default:
      throw new BoxValueError(`a box cannot store ${describeValue(value)}`);
  }
  if (Array.isArray(value)) {
    w.byte(Tag.List);
    w.varint(value.length);
    // An index loop also visits the holes of a sparse array, which read as undefined and are
    // refused. Skipping an item would leave fewer values than the count already written.
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === undefined) throw new BoxValueError(`list item ${i} is undefined`);
      writeValue(w, item, depth + 1);
    }
    return;
  }
  if (value instanceof BoxRecord) return writeRecord(w, value, depth);
  if (!isBoxMap(value)) throw new BoxValueError(`a box cannot store ${describeValue(value)}`);
  // Like JSON, an entry whose value is undefined is not stored.
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  w.byte(Tag.Map);
  w.varint(entries.length);
  for (const [key, item] of entries) {
    writeText(w, key);
    writeValue(w, item, depth + 1);
  }
}

function writeRecord(w: ByteWriter, record: BoxRecord, depth: number): void {
  const adapter = findRecordAdapter(record);
  if (!adapter) throw new BoxValueError(`record type ${describeValue(record)} is not registered`);
  // Sorting by number makes the bytes independent of the order in which the adapter lists its
  // fields. Only undefined counts as absent; a null field is written.
  const fields = adapter
    .write(record)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => a - b);
  // The count and each number take one byte, and a larger number would be cut to its low eight
  // bits. This runs before the record's tag is written.
  if (fields.length > 255 || fields.some(([no]) => !Number.isInteger(no) || no < 0 || no > 255)) {
    throw new BoxValueError(`record type ${adapter.name} has field numbers outside 0 to 255`);
  }
  w.byte(Tag.Record);
  w.varint(adapter.typeId);
  w.byte(fields.length);
  for (const [no, item] of fields) {
    w.byte(no);
    writeValue(w, item, depth + 1);
  }
}

export function readText(r: ByteReader): string {
  // Starting at MAX_DEPTH lets text through but makes the items of a list, map or record fail the
  // depth check at once, so a damaged key cannot start a deep descent.
  const value = readValue(r, MAX_DEPTH);
  if (typeof value !== 'string') throw new BoxDecodeError(`expected text, found ${describeValue(value)}`);
  return value;
}

export function readValue(r: ByteReader, depth = 0): BoxValue {
  if (depth > MAX_DEPTH) throw new BoxDecodeError(`a value nests deeper than ${MAX_DEPTH} levels`);
  const tag = r.byte('a value tag');
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.False:
      return false;
    case Tag.True:
      return true;
    case Tag.Int:
      return r.int64();
    case Tag.Double:
      return r.float64();
    case Tag.Text: {
      const bytes = r.bytes(r.varint('a text length'), 'a text');
      try {
        return utf8Strict.decode(bytes);
      } catch {
        throw new BoxDecodeError('a text is not valid UTF-8');
      }
    }
    case Tag.Text16: {
      const units = r.varint('a text length');
      const bytes = r.bytes(units * 2, 'a text');
      let text = '';
      for (let i = 0; i < units; i++) text += String.fromCharCode(bytes[2 * i]! | (bytes[2 * i + 1]! << 8));
      return text;
    }
    case Tag.List: {
      const n = r.count('a list');
      const list: BoxValue[] = [];
      for (let i = 0; i < n; i++) list.push(readValue(r, depth + 1));
      return list;
    }
    case Tag.Map: {
      const n = r.count('a map');
      const map: BoxMap = {};
      for (let i = 0; i < n; i++) {
        const key = readText(r);
        // defineProperty keeps a key such as "__proto__" an ordinary entry.
        Object.defineProperty(map, key, {
          value: readValue(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return map;
    }
    case Tag.Record:
      return readRecord(r, depth);
    default:
      throw new BoxDecodeError(`unknown value tag ${tag}`);
  }
}

function readRecord(r: ByteReader, depth: number): BoxRecord {
  const typeId = r.varint('a record type id');
  const adapter = recordAdapterById(typeId);
  if (!adapter) throw new BoxDecodeError(`record type ${typeId} is not registered`);
  const count = r.byte('a record field count');
  const fields = new Map<number, BoxValue>();
  for (let i = 0; i < count; i++) {
    const no = r.byte('a record field number');
    // The value is decoded even if no field has this number, because its length is known only by
    // reading it. If a number occurs twice, the later value replaces the earlier one.
    fields.set(no, readValue(r, depth + 1));
  }
  return adapter.read(new RecordFields(adapter.name, fields));
}

export function encodeValue(value: BoxValue): Uint8Array {
  const w = new ByteWriter();
  writeValue(w, value);
  return w.result();
}

export function decodeValue(bytes: Uint8Array): BoxValue {
  const r = new ByteReader(bytes);
  const value = readValue(r);
  // Leftover bytes mean that the data is not one single value, so the decoded part is not
  // returned.
  if (r.remaining !== 0) throw new BoxDecodeError(`${r.remaining} bytes follow the value`);
  return value;
}
