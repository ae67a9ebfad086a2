// How box frames travel between the app and the host: each frame as a
// 32-bit big-endian length followed by its bytes. Used on both sides of the
// bridge, so it touches neither the DOM nor Node.

export function encodeFrames(frames: readonly Uint8Array[]): Uint8Array {
  const total = frames.reduce((sum, frame) => sum + 4 + frame.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const frame of frames) {
    view.setUint32(at, frame.length);
    out.set(frame, at + 4);
    at += 4 + frame.length;
  }
  return out;
}

/** Throws on a body that does not split exactly into frames. */
export function decodeFrames(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error('truncated frame length');
    const length = view.getUint32(at);
    const end = at + 4 + length;
    if (end > bytes.length) throw new Error('truncated frame');
    // A copy of its own even when `bytes` is a Node Buffer, whose slice is a view.
    frames.push(new Uint8Array(bytes.subarray(at + 4, end)));
    at = end;
  }
  return frames;
}
