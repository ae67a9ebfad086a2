// A subtitle picture as the bitmap decoders give it: brightness and opacity
// per pixel, which is all text recognition needs of the colours, and the
// time it is on screen.

export interface SubtitleBitmap {
  width: number;
  height: number;
  /** Brightness 0–255 of each pixel, row by row. */
  luma: Uint8Array;
  /** Opacity 0–255 of each pixel. */
  alpha: Uint8Array;
}

export interface BitmapCue {
  start: number;
  /** Seconds; null until the next picture or a clearing says when it goes. */
  end: number | null;
  bitmap: SubtitleBitmap;
}

/** What each picture decoder offers: packets in, pictures out as they are shown. */
export interface BitmapDecoder {
  push(packet: { time: number; data: Uint8Array }): void;
  /** Every picture shown so far, in order; the decoder sets a picture's end when it goes. */
  readonly cues: readonly BitmapCue[];
  /** The stream has ended: every picture, ends set where the stream says them. */
  finish(): readonly BitmapCue[];
}

export function emptyBitmap(width: number, height: number): SubtitleBitmap {
  return { width, height, luma: new Uint8Array(width * height), alpha: new Uint8Array(width * height) };
}

/** Whether any pixel shows. */
export function hasInk(bitmap: SubtitleBitmap): boolean {
  return bitmap.alpha.some((a) => a > 0);
}

/** Places `part` into `into` at (x, y), clipped; opaque pixels of `part` cover what is there. */
export function drawInto(into: SubtitleBitmap, part: SubtitleBitmap, x: number, y: number): void {
  for (let row = 0; row < part.height; row++) {
    const ty = y + row;
    if (ty < 0 || ty >= into.height) continue;
    for (let col = 0; col < part.width; col++) {
      const tx = x + col;
      if (tx < 0 || tx >= into.width) continue;
      const from = row * part.width + col;
      const a = part.alpha[from]!;
      if (a === 0) continue;
      const to = ty * into.width + tx;
      into.luma[to] = part.luma[from]!;
      into.alpha[to] = Math.max(a, into.alpha[to]!);
    }
  }
}

/**
 * The end of each of the times, in time order: its own end unless the next
 * starts sooner, and when it has none, the next start; the last open one
 * ends `lastShown` seconds after it started.
 */
export function closeTimes<T extends { start: number; end: number | null }>(items: readonly T[], lastShown = 5): (T & { end: number })[] {
  const sorted = [...items].sort((a, b) => a.start - b.start);
  return sorted.map((item, i) => {
    const next = sorted[i + 1]?.start;
    let end = item.end;
    if (next !== undefined && (end === null || end > next)) end = next;
    return { ...item, end: end ?? item.start + lastShown };
  });
}

/** Rec. 601 YCbCr (studio range) to brightness 0–255. */
export function lumaOfY(y: number): number {
  return Math.max(0, Math.min(255, Math.round(((y - 16) * 255) / 219)));
}
