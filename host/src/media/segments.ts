// Where the HLS segments of a source begin, in media seconds (the source's
// own time, counted from its first timestamp). The table is fixed before the
// first segment exists, so the playlist lists the whole duration at once and
// any segment can be made on its own, by any job, with the same bounds:
// - re-encoded video: every `length` seconds (keyframes are forced there);
// - copied video: at keyframes of the source, at least `length` apart, since
//   a copied stream can only be cut where a keyframe is.

export const SEGMENT_SECONDS = 4;
/** A last piece shorter than this joins the segment before it. */
const MIN_TAIL = 0.5;

export interface SegmentTable {
  /** Start of each segment; the first is 0. */
  starts: number[];
  duration: number;
}

export function fixedSegments(duration: number, length = SEGMENT_SECONDS): SegmentTable {
  const starts = [0];
  for (let t = length; duration - t >= MIN_TAIL; t += length) starts.push(t);
  return { starts, duration };
}

/** `keyframes`: media times of keyframes (any order, duplicates allowed). */
export function keyframeSegments(keyframes: number[], duration: number, length = SEGMENT_SECONDS): SegmentTable {
  const starts = [0];
  for (const k of [...new Set(keyframes)].sort((a, b) => a - b)) {
    if (k - starts[starts.length - 1]! >= length && duration - k >= MIN_TAIL) starts.push(k);
  }
  return { starts, duration };
}

export function segmentEnd(table: SegmentTable, index: number): number {
  return table.starts[index + 1] ?? table.duration;
}

/** The segment that holds media time `t` (clamped to the table). */
export function segmentAt(table: SegmentTable, t: number): number {
  let lo = 0;
  let hi = table.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (table.starts[mid]! <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Seconds with microsecond precision, as FFmpeg options and playlists take them. */
export function seconds(t: number): string {
  return t.toFixed(6);
}

export function playlistText(table: SegmentTable, segmentUri: (index: number) => string): string {
  const lengths = table.starts.map((_, i) => segmentEnd(table, i) - table.starts[i]!);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.ceil(Math.max(...lengths)))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  lengths.forEach((length, i) => lines.push(`#EXTINF:${seconds(length)},`, segmentUri(i)));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
