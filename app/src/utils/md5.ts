// MD5 digests as 32 lowercase hexadecimal characters: of bytes, of a text's
// UTF-8 bytes, and of a file's first MiB (the key of a local media file).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform/index.ts';
import { errorText } from './error_text.ts';

/** Bytes of a file that its digest covers. */
const HEAD_BYTES = 1048576;

export function calculateMD5FromBytes(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export function calculateMD5FromString(text: string): string {
  return calculateMD5FromBytes(new TextEncoder().encode(text));
}

/** Digest of the first MiB only: the key of a local media file. */
export async function calculateMD5FromFile(path: string): Promise<string> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.isDirectory) throw new Error(`File does not exist: ${path}`);
  let head: Uint8Array;
  try {
    head = await platform().files.read(path, 0, Math.min(stat.size, HEAD_BYTES));
  } catch (error) {
    throw new Error(`Failed to read file: ${errorText(error)}`, { cause: error });
  }
  return calculateMD5FromBytes(head);
}
