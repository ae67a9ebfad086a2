import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, type TempPlatform } from '../testing/temp_platform.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';
import {
  calculateMD5FromFile,
  calculateMD5FromString,
  copyToClipboard,
  createFolder,
  fileSizeString,
  getAppExportPath,
  getFileExtension,
  readFromJsonFile,
  saveToJsonFile,
} from './file_utils.ts';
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

describe('pure helpers', () => {
  it.each([
    [524288, '0.5MB'],
    [2 * MIB, '2.0MB'],
    [0, '0.0MB'],
    [1.5 * MIB, '1.5MB'],
    [262144, '0.25MB'],
  ])('fileSizeString(%d) is %s', (bytes, text) => {
    expect(fileSizeString(bytes)).toBe(text);
  });

  it.each([
    ['/sdcard/Movies/Film.MKV', 'mkv'],
    ['subtitle.Zh.SRT', 'srt'],
    ['archive.tar.gz', 'gz'],
    ['/sdcard/README', '/sdcard/readme'],
  ])('getFileExtension(%j) is %j', (path, extension) => {
    expect(getFileExtension(path)).toBe(extension);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['塔沃林', '94be1f9f55a39a1ea2d4399a352477ce'],
  ])('calculateMD5FromString(%j) digests the UTF-8 bytes', (text, digest) => {
    expect(calculateMD5FromString(text)).toBe(digest);
  });
});

describe('file helpers on real files', () => {
  let temp: TempPlatform;
  const toasts = recordToastsPerTest();

  beforeEach(async () => {
    temp = await installTempPlatform({ boxes: false });
  });

  afterEach(async () => {
    await temp.cleanup();
  });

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

  it('makes the Export folder under downloads for an export path', async () => {
    const target = await getAppExportPath('track.srt');
    const root = temp.platform.dirs.downloads ?? temp.platform.dirs.support;
    expect(target).toBe(joinPath(root, 'Export', 'track.srt'));
    expect(await temp.platform.files.stat(joinPath(root, 'Export'))).toMatchObject({ isDirectory: true });
  });

  it('reports a folder that cannot be made and passes the error on', async () => {
    const outside = '/proc/tavolin-not-allowed';
    await expect(createFolder(outside)).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(new RegExp(`^创建文件夹失败：${outside}\\n.+`));
  });

  it('round-trips a JSON list and rejects a damaged file', async () => {
    const path = joinPath(temp.platform.dirs.temporary, 'lines.json');
    const lines = [{ start: 1.5, end: 2.25, content: 'Hello 你好' }];
    await saveToJsonFile(path, lines);
    expect(await readFromJsonFile(path)).toEqual(lines);
    await temp.platform.files.write(path, '[{"start": 1');
    await expect(readFromJsonFile(path)).rejects.toThrow(SyntaxError);
  });

  it.each([
    [undefined, ['已复制到剪切板']],
    [false, []],
  ])('copies to the clipboard (toast option %s)', async (toast, expected) => {
    await copyToClipboard('word', toast === undefined ? {} : { toast });
    expect(temp.platform.clipboard).toBe('word');
    expect(toasts).toEqual(expected);
  });
});
