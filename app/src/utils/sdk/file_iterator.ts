// A file read in chunks: the task upload never holds a whole recording in
// memory. `open` reads the file's size; `next` reads the chunk at `position`
// and moves on by its size; `position` may be moved by the caller (the
// server's resynchronisation of an upload).
import { platform } from '../../platform/index.ts';

export class FileIterator {
  /** Next byte to read. */
  position = 0;
  /** The file's size in bytes, known once open. */
  length = 0;
  private opened = false;

  constructor(
    readonly path: string,
    readonly chunkSize: number,
  ) {
    if (!Number.isInteger(chunkSize) || chunkSize < 1) throw new RangeError(`a chunk size is a positive whole number, not ${chunkSize}`);
  }

  /** Fails when there is no file at the path. */
  async open(): Promise<void> {
    const stat = await platform().files.stat(this.path);
    if (stat === null || stat.isDirectory) throw new Error(`File does not exist: ${this.path}`);
    this.length = stat.size;
    this.position = 0;
    this.opened = true;
  }

  hasNext(): boolean {
    return this.opened && this.position < this.length;
  }

  /** The next chunk of at most `chunkSize` bytes, or null at the end. */
  async next(): Promise<Uint8Array | null> {
    if (!this.hasNext()) return null;
    const chunk = await platform().files.read(this.path, this.position, Math.min(this.chunkSize, this.length - this.position));
    this.position += chunk.byteLength;
    return chunk;
  }

  close(): void {
    this.opened = false;
  }
}

/** Standard Base64 with padding, in slices small enough for `String.fromCharCode`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}
