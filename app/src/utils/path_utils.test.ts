import { describe, expect, it } from 'vitest';
import { baseName, dirName, getFileExtension, joinPath, normalizePath } from './path_utils.ts';

describe('path helpers', () => {
  it.each([
    ['/a/./b//c/', '/a/b/c'],
    ['/a/b/../../..', '/'],
    ['a/../../b', '../b'],
    ['', '.'],
    ['/', '/'],
  ])('normalizePath(%j) is %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it.each([
    [['/tmp', 'x.srt'], '/tmp/x.srt'],
    [['/tmp/', '/sub/', 'x.srt'], '/tmp/sub/x.srt'],
    [['/tmp', '', 'x'], '/tmp/x'],
    [['/tmp', '../etc'], '/etc'],
  ])('joinPath(%j) is %j', (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });

  it.each([
    ['/sdcard/Movies/film.mkv', '/sdcard/Movies', 'film.mkv'],
    ['/film.mkv', '/', 'film.mkv'],
    ['film.mkv', '.', 'film.mkv'],
    ['/sdcard/Movies/', '/sdcard', 'Movies'],
  ])('%j splits into %j and %j', (path, dir, base) => {
    expect(dirName(path)).toBe(dir);
    expect(baseName(path)).toBe(base);
  });

  it.each([
    ['/sdcard/Movies/Film.MKV', 'mkv'],
    ['subtitle.Zh.SRT', 'srt'],
    ['archive.tar.gz', 'gz'],
    ['/sdcard/README', '/sdcard/readme'],
  ])('getFileExtension(%j) is %j', (path, extension) => {
    expect(getFileExtension(path)).toBe(extension);
  });
});
