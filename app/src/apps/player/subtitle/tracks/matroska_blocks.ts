// Reads the one subtitle track of a Matroska file that FFmpeg wrote with the
// stream copied: its codec, its private data (a VobSub's palette, a DVB
// stream's page ids) and every block with its time and duration. Only the
// elements on that path are read; everything else is stepped over by size.

export interface MatroskaBlock {
  /** Seconds. */
  time: number;
  /** Seconds, when the block says. */
  duration: number | null;
  /**
   * The frame without its block header; a view into the bytes given to readMatroskaTrack, not a
   * copy, so those bytes must not be changed while blocks are in use.
   */
  data: Uint8Array;
}

export interface MatroskaTrack {
  /**
   * Stays an empty string when the track entry carries no codec id.
   */
  codecId: string;
  codecPrivate: Uint8Array | null;
  blocks: MatroskaBlock[];
}

/**
 * Ids are written with their length marker bits still in place, which is how Reader.element
 * returns them.
 */
const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  contentEncodings: 0x6d80,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
} as const;

/**
 * Ids that cannot belong inside a cluster; readCluster stops at the first one it meets.
 */
const TOP_LEVEL: ReadonlySet<number> = new Set([0x114d9b74, ID.info, ID.tracks, ID.cluster, 0x1c53bb6b, 0x1941a469, 0x1043a770, 0x1254c367]);

export class MatroskaError extends Error {}

interface Element {
  id: number;
  start: number;
  end: number;
}

class Reader {
  constructor(private readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  /** A variable-length number at `at`: its value (marker kept for ids) and byte count; null when all ones (unknown). */
  vint(at: number, keepMarker: boolean): { value: number | null; size: number } {
    const first = this.bytes[at];
    if (first === undefined) throw new MatroskaError(`truncated at byte ${at}`);
    let size = 1;
    // The count of leading zero bits gives the length: 0x40 0x02 has one, so it takes two bytes,
    // and with the marker masked off its value is 2.
    while (size <= 8 && (first & (0x80 >> (size - 1))) === 0) size++;
    if (size > 8) throw new MatroskaError(`bad number at byte ${at}`);
    if (at + size > this.bytes.length) throw new MatroskaError(`truncated at byte ${at}`);
    let value = keepMarker ? first : first & (0xff >> size);
    let allOnes = value === (0xff >> size);
    for (let i = 1; i < size; i++) {
      const byte = this.bytes[at + i]!;
      if (byte !== 0xff) allOnes = false;
      // Multiplies instead of shifting, because a number can be wider than the 32 bits that shifts
      // work on.
      value = value * 256 + byte;
    }
    return { value: !keepMarker && allOnes ? null : value, size };
  }

  element(at: number, parentEnd: number): Element {
    const id = this.vint(at, true);
    const size = this.vint(at + id.size, false);
    const start = at + id.size + size.size;
    // An unknown size reaches to the parent's end for now; readCluster finds the real end of such
    // a cluster.
    const end = size.value === null ? parentEnd : start + size.value;
    if (end > parentEnd && size.value !== null) throw new MatroskaError(`element 0x${id.value!.toString(16)} runs past its parent`);
    return { id: id.value!, start, end };
  }

  /**
   * Big-endian; an element with no content reads as 0.
   */
  uint(element: Element): number {
    let value = 0;
    for (let i = element.start; i < element.end; i++) value = value * 256 + this.bytes[i]!;
    return value;
  }

  slice(element: Element): Uint8Array {
    return this.bytes.subarray(element.start, element.end);
  }

  *children(start: number, end: number): Generator<Element> {
    let at = start;
    while (at < end) {
      const child = this.element(at, end);
      yield child;
      // A header takes at least two bytes, so this moves forward even past an empty element and
      // the loop ends.
      at = child.end;
    }
  }
}

/** The first track of the file (the only one in a file FFmpeg wrote from one stream). */
export function readMatroskaTrack(bytes: Uint8Array): MatroskaTrack {
  const reader = new Reader(bytes);
  // Nanoseconds per tick, used when the file states no scale. With it, cluster time 5000 and a
  // block offset of 40 give 5.04 seconds.
  let scale = 1_000_000;
  let trackNumber: number | null = null;
  let codecId = '';
  let codecPrivate: Uint8Array | null = null;
  const blocks: MatroskaBlock[] = [];

  const readBlock = (data: Uint8Array, clusterTime: number, duration: number | null) => {
    const track = new Reader(data).vint(0, false);
    if (trackNumber !== null && track.value !== trackNumber) return;
    const at = track.size;
    if (data.length < at + 3) throw new MatroskaError('block too short');
    // The offset from the cluster time is a signed 16-bit number; the two shifts extend its sign,
    // so 0xff 0xd8 becomes -40.
    const relative = ((data[at]! << 8) | data[at + 1]!) << 16 >> 16;
    const flags = data[at + 2]!;
    // A laced block packs several frames together, and passing it on would hand them over as one
    // picture.
    if ((flags & 0x06) !== 0) throw new MatroskaError('laced subtitle blocks are not read');
    blocks.push({
      time: ((clusterTime + relative) * scale) / 1e9,
      duration: duration === null ? null : (duration * scale) / 1e9,
      data: data.subarray(at + 3),
    });
  };

  // Returns where the caller must go on reading: the given end, or the start of the element that
  // closed a cluster of unknown size.
  const readCluster = (start: number, end: number): number => {
    let clusterTime = 0;
    let at = start;
    while (at < end) {
      const child = reader.element(at, end);
      // A cluster of unknown size ends where the next top-level element begins.
      if (TOP_LEVEL.has(child.id)) return at;
      if (child.id === ID.timestamp) clusterTime = reader.uint(child);
      else if (child.id === ID.simpleBlock) readBlock(reader.slice(child), clusterTime, null);
      else if (child.id === ID.blockGroup) {
        // Both parts are collected before the block is read, since the duration may come after it.
        let block: Uint8Array | null = null;
        let duration: number | null = null;
        for (const part of reader.children(child.start, child.end)) {
          if (part.id === ID.block) block = reader.slice(part);
          else if (part.id === ID.blockDuration) duration = reader.uint(part);
        }
        if (block) readBlock(block, clusterTime, duration);
      }
      at = child.end;
    }
    return end;
  };

  const header = reader.element(0, reader.length);
  if (header.id !== ID.ebml) throw new MatroskaError('not a Matroska file');
  let at = header.end;
  while (at < reader.length) {
    const segment = reader.element(at, reader.length);
    at = segment.end;
    if (segment.id !== ID.segment) continue;
    let inner = segment.start;
    while (inner < segment.end) {
      const child = reader.element(inner, segment.end);
      if (child.id === ID.info) {
        // Blocks are converted to seconds as they are read, so a scale affects only the clusters
        // after it.
        for (const part of reader.children(child.start, child.end)) if (part.id === ID.timestampScale) scale = reader.uint(part);
      } else if (child.id === ID.tracks) {
        for (const entry of reader.children(child.start, child.end)) {
          // Once a track number is known, later entries are ignored and readBlock drops their
          // blocks.
          if (entry.id !== ID.trackEntry || trackNumber !== null) continue;
          for (const part of reader.children(entry.start, entry.end)) {
            if (part.id === ID.trackNumber) trackNumber = reader.uint(part);
            else if (part.id === ID.codecId) codecId = new TextDecoder().decode(reader.slice(part));
            else if (part.id === ID.codecPrivate) codecPrivate = new Uint8Array(reader.slice(part));
            else if (part.id === ID.contentEncodings) throw new MatroskaError('compressed tracks are not read');
          }
        }
      } else if (child.id === ID.cluster) {
        // child.end would not do here: for a cluster of unknown size it is the segment's end, and
        // every later cluster would be skipped.
        inner = readCluster(child.start, child.end);
        continue;
      }
      inner = child.end;
    }
  }
  // A missing track is an error, while a track without blocks returns an empty list.
  if (trackNumber === null) throw new MatroskaError('no track');
  return { codecId, codecPrivate, blocks };
}
