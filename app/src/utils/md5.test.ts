import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tempPlatformPerTest } from '../testing/temp_platform.ts';
import { calculateMD5FromFile, calculateMD5FromString } from './md5.ts';
import { joinPath } from './path_utils.ts';

const MIB = 1048576;

function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Three MiB of a repeating pattern, so that every region has its own bytes. */
function threeMiB(): Uint8Array {
  const bytes = new Uint8Array(3 * MIB);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff;
  return bytes;
}

it.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['塔沃林', '94be1f9f55a39a1ea2d4399a352477ce'],
])('calculateMD5FromString(%j) digests the UTF-8 bytes', (text, digest) => {
  expect(calculateMD5FromString(text)).toBe(digest);
});

describe('the digest of a file', () => {
  const temp = tempPlatformPerTest({ boxes: false });

  it('digests only the first MiB of a file', async () => {
    const original = threeMiB();
    const changedLate = original.slice();
    changedLate[MIB] ^= 0xff;
    changedLate[3 * MIB - 1] ^= 0xff;
    const changedEarly = original.slice();
    changedEarly[MIB - 1] ^= 0xff;

    const files = temp.platform.files;
    const dir = temp.storage;
    await files.write(joinPath(dir, 'a.mp4'), original);
    await files.write(joinPath(dir, 'b.mp4'), changedLate);
    await files.write(joinPath(dir, 'c.mp4'), changedEarly);

    const a = await calculateMD5FromFile(joinPath(dir, 'a.mp4'));
    expect(a).toBe(md5Hex(original.subarray(0, MIB)));
    expect(await calculateMD5FromFile(joinPath(dir, 'b.mp4'))).toBe(a);
    expect(await calculateMD5FromFile(joinPath(dir, 'c.mp4'))).not.toBe(a);
  });

  it('digests a file shorter than a MiB whole', async () => {
    const path = joinPath(temp.storage, 'short.srt');
    await temp.platform.files.write(path, 'abc');
    expect(await calculateMD5FromFile(path)).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('names a missing file in its error', async () => {
    const path = joinPath(temp.storage, 'gone.mkv');
    await expect(calculateMD5FromFile(path)).rejects.toThrow(`File does not exist: ${path}`);
  });
});
