import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ffmpeg } from '../../player/subtitle/tracks/fixtures/make_media.ts';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../testing/temp_platform.ts';
import { BoxKeys, LOCAL_EXPLORER_KEY, closeBoxes, userBox } from '../../../utils/boxes/index.ts';
import { MutableScreenContext } from '../../../utils/screen_context.ts';
import type { MediaFile } from '../media_file.ts';
import type { ExplorerConfiguration, ExplorerMode } from '../platform_file.ts';
import { AndroidFile } from './android_file.ts';
import { FAVOURS_ROOT, LocalFavoursFile } from './local_favours_file.ts';

let temp: TempPlatform;
let storage: string;

/** Creates files (and their folders) under the storage root; a name ending in "/" is a folder. */
async function tree(...names: string[]): Promise<void> {
  for (const name of names) {
    const path = join(storage, name);
    if (name.endsWith('/')) await mkdir(path, { recursive: true });
    else {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'x');
    }
  }
}

const names = (files: readonly MediaFile[] | null) => files?.map((f) => f.name) ?? null;
const config = (mode: ExplorerMode): ExplorerConfiguration => ({ context: new MutableScreenContext(), mode, refreshable: false });
const storedFavours = () => BoxKeys.favours(LOCAL_EXPLORER_KEY).read();

beforeEach(async () => {
  temp = await installTempPlatform();
  storage = temp.storage;
});

afterEach(async () => {
  await removeTempPlatform(temp);
});

describe('AndroidFile', () => {
  it('starts at the storage root on a fresh install and sorts by code values, folders mixed in', async () => {
    await tree('b.mp4', 'A.txt', 'a.srt', 'Zeta/', '中文.mkv', '_x.MP3', 'Zeta/inner.mp4');
    const android = new AndroidFile();
    expect(android.path).toBe('');
    const files = await android.getFiles(null, android.path);
    expect(names(files)).toEqual(['A.txt', 'Zeta', '_x.MP3', 'a.srt', 'b.mp4', '中文.mkv']);
    expect(files!.map((f) => f.type)).toEqual(['file', 'folder', 'audio', 'file', 'video', 'video']);
    expect(files![4]).toMatchObject({ path: join(storage, 'b.mp4'), data: join(storage, 'b.mp4'), favour: false });
    expect([android.path, android.pathText]).toEqual([storage, storage]);
    expect(BoxKeys.localPath(LOCAL_EXPLORER_KEY).read()).toBe(storage);
  });

  it('enters folders, goes up with "..", and a new back end reopens the folder listed last', async () => {
    await tree('films/2024/a.mp4', 'films/b.mkv');
    const android = new AndroidFile();
    expect(names(await android.getFiles(null, join(storage, 'films/2024')))).toEqual(['a.mp4']);
    expect(names(await android.getFiles(null, '..'))).toEqual(['2024', 'b.mkv']);
    expect(android.path).toBe(join(storage, 'films'));

    const reopened = new AndroidFile();
    expect(reopened.path).toBe(join(storage, 'films'));
    expect(names(await reopened.getFiles(null, reopened.path))).toEqual(['2024', 'b.mkv']);
  });

  it('a stored folder that vanished lists nothing and resets to the root; ".." then leads back in', async () => {
    await tree('gone/a.mp4', 'root.mp4');
    const first = new AndroidFile();
    await first.getFiles(null, join(storage, 'gone'));
    await rm(join(storage, 'gone'), { recursive: true });

    const android = new AndroidFile();
    expect(android.path).toBe(join(storage, 'gone'));
    expect(await android.getFiles(null, android.path)).toEqual([]);
    expect([android.path, android.pathText]).toEqual(['', '']);
    expect(names(await android.getFiles(null, '..'))).toEqual(['root.mp4']);
  });

  it('a folder it may not read fails the listing and keeps the location', async () => {
    await tree('a.mp4');
    const android = new AndroidFile();
    await android.getFiles(null, '');
    // Above the storage root is outside what the device lets the app read.
    expect(await android.getFiles(null, '..')).toBeNull();
    expect(android.path).toBe(storage);
    expect(BoxKeys.localPath(LOCAL_EXPLORER_KEY).read()).toBe(storage);
  });

  it('lists nothing while the storage permission is refused, and asks again on every listing', async () => {
    await tree('a.mp4');
    const android = new AndroidFile();
    userBox()!.put('permission_disagree', true);
    expect(await android.getFiles(null, '')).toEqual([]);
    userBox()!.put('permission_disagree', false);
    expect(names(await android.getFiles(null, ''))).toEqual(['a.mp4']);
  });
});

describe('favourites', () => {
  it('are stored in the order added; removing one takes it out wherever it stood', async () => {
    await tree('c.mp4', 'a.mp4', 'dir/', 'b.srt');
    const android = new AndroidFile();
    const [a, b, c, dir] = ['a.mp4', 'b.srt', 'c.mp4', 'dir'].map((n) => join(storage, n)) as [string, string, string, string];
    expect(storedFavours()).toBeUndefined();
    expect([c, a, dir, b].map((p) => android.switchFavours(p))).toEqual([true, true, true, true]);
    expect(storedFavours()).toEqual([c, a, dir, b]);
    expect(android.switchFavours(a)).toBe(false);
    expect(storedFavours()).toEqual([c, dir, b]);

    const listed = await android.getFiles(null, '');
    expect(listed!.filter((f) => f.favour).map((f) => f.name)).toEqual(['b.srt', 'c.mp4', 'dir']);
  });

  it('the favourites root lists them unsorted, a vanished one still shown by its name', async () => {
    await tree('z.mp4', 'music/', 'gone/', 'a.txt');
    const favours = new LocalFavoursFile();
    for (const name of ['z.mp4', 'music', 'gone', 'a.txt', 'lost.MP3']) favours.switchFavours(join(storage, name));
    await rm(join(storage, 'gone'), { recursive: true });

    const files = await favours.getFiles(null, FAVOURS_ROOT);
    expect(files!.map((f) => [f.name, f.type, f.favour])).toEqual([
      ['z.mp4', 'video', true],
      ['music', 'folder', true],
      ['gone', 'file', true],
      ['a.txt', 'file', true],
      ['lost.MP3', 'audio', true],
    ]);
    expect([favours.path, favours.pathText]).toEqual([FAVOURS_ROOT, FAVOURS_ROOT]);
  });

  it('are one list: what one tab adds, the other keeps when it toggles', async () => {
    await tree('a.mp4', 'b.mp4');
    const android = new AndroidFile();
    const favours = new LocalFavoursFile();
    android.switchFavours(join(storage, 'a.mp4'));
    favours.switchFavours(join(storage, 'b.mp4'));
    expect(storedFavours()).toEqual([join(storage, 'a.mp4'), join(storage, 'b.mp4')]);
    expect(names(await favours.getFiles(null, FAVOURS_ROOT))).toEqual(['a.mp4', 'b.mp4']);
  });

  it('refuses ".." at 我的收藏, browses a favourite folder, and moves where the 文件 tab reopens', async () => {
    await tree('shows/s1/e1.mkv', 'shows/s2/');
    const favours = new LocalFavoursFile();
    favours.switchFavours(join(storage, 'shows/s1'));
    await favours.getFiles(null, FAVOURS_ROOT);
    expect(await favours.getFiles(null, '..')).toBeNull();
    expect(favours.path).toBe(FAVOURS_ROOT);

    expect(names(await favours.getFiles(null, join(storage, 'shows/s1')))).toEqual(['e1.mkv']);
    expect(names(await favours.getFiles(null, '..'))).toEqual(['s1', 's2']);
    expect(new AndroidFile().path).toBe(join(storage, 'shows'));
  });

  it('a favourite folder that vanished leads back to the list of favourites', async () => {
    await tree('keep.mp4', 'tmp/');
    const favours = new LocalFavoursFile();
    favours.switchFavours(join(storage, 'keep.mp4'));
    await rm(join(storage, 'tmp'), { recursive: true });
    expect(names(await favours.getFiles(null, join(storage, 'tmp')))).toEqual(['keep.mp4']);
    expect(favours.path).toBe(FAVOURS_ROOT);
  });

  it('with the boxes closed, toggling still answers and the tab sees it', async () => {
    await closeBoxes();
    const favours = new LocalFavoursFile();
    expect(favours.switchFavours('/nowhere/a.mp4')).toBe(true);
    expect(favours.favours).toEqual(['/nowhere/a.mp4']);
    expect(favours.switchFavours('/nowhere/a.mp4')).toBe(false);
  });
});

describe('kinds by content', () => {
  it('a name that does not tell is read: a transport stream named .ts is a video, TypeScript and an unknown name stay files, an MP4 without extension is a video', async () => {
    const dir = join(storage, 'mixed');
    await mkdir(dir, { recursive: true });
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-t', '0.4', '-c:v', 'mpeg2video', join(dir, 'broadcast.ts')]);
    await ffmpeg(['-f', 'lavfi', '-i', 'sine', '-t', '0.4', '-c:a', 'aac', '-f', 'mp4', join(dir, 'download')]);
    await writeFile(join(dir, 'main.ts'), 'export const answer = 42;\n');
    await writeFile(join(dir, 'data.bin'), 'nothing of media');
    const files = await new AndroidFile().getFiles(null, dir);
    expect(files!.map((f) => [f.name, f.type])).toEqual([
      ['broadcast.ts', 'video'],
      ['data.bin', 'file'],
      ['download', 'video'],
      ['main.ts', 'file'],
    ]);
  });
});

describe('tap actions of local entries', () => {
  it.each<[ExplorerMode, string, unknown]>([
    ['media', 'film.MKV', { kind: 'play', input: { url: 'PATH', from: 'local' } }],
    ['media', 'song.mp3', { kind: 'play', input: { url: 'PATH', from: 'local' } }],
    ['media', 'film.srt', null],
    ['media', 'clip.webm', { kind: 'play', input: { url: 'PATH', from: 'local' } }],
    ['media', 'take.m2ts', { kind: 'play', input: { url: 'PATH', from: 'local' } }],
    ['media', 'notes.txt', null],
    ['file', 'film.srt', { kind: 'choose', path: 'PATH' }],
    ['file', 'film.ass', { kind: 'choose', path: 'PATH' }],
    ['file', 'film.mp4', null],
    ['file', 'song.flac', null],
  ])('in %s mode, %s answers %j', async (mode, name, expected) => {
    await tree(`dir/${name}`);
    const android = new AndroidFile();
    const [mf] = (await android.getFiles(null, join(storage, 'dir')))!;
    const path = join(storage, 'dir', name);
    const resolved = JSON.parse(JSON.stringify(expected ?? null).replaceAll('PATH', path)) as unknown;
    expect(android.todo(null, mf!, config(mode))).toEqual(resolved);
  });
});
