/*
 * Checks how `PlayerSource.create` builds a source from a typed address, a local path or a map,
 * and how the picture size is settled afterwards. Local sources need files to hash and to look
 * beside, so one temporary platform with a `films` directory is set up first and shared by the
 * tests. Each test writes there under names of its own, so no test sees another's media or cover.
 * Expected keys are computed here with Node's `crypto`.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempPlatform } from '../../../../host/src/platform_node.ts';
import { setPlatform } from '../../platform/index.ts';
import { joinPath } from '../../utils/path_utils.ts';
import { PlayerSource } from './player_source.ts';

let temp: Awaited<ReturnType<typeof makeTempPlatform>>;
let dir: string;

const md5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');

// The platform must be set before a source is built, and `dir` exists only after this hook, so
// paths are joined inside the tests.
beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
  dir = joinPath(temp.storage, 'films');
  await temp.platform.files.mkdirs(dir);
});

afterAll(async () => {
  await temp.cleanup();
});

/**
 * Files written with the default content have equal bytes and so equal keys; a test that looks at
 * the key passes its own content.
 */
async function file(name: string, content: string | Uint8Array = 'media'): Promise<string> {
  const path = joinPath(dir, name);
  await temp.platform.files.write(path, content);
  return path;
}

describe('a typed web address', () => {
  // The name comes from the URL's path, so `?sig=1` is not part of it, while the key hashes the
  // whole text, query included. The address stands unescaped in `reappear` because it has none of
  // `%`, `&`, `#` and `+`.
  it('fills every default from the text', async () => {
    const text = 'https://example.com/films/movie.mp4?sig=1';
    const source = await PlayerSource.create(text);
    expect(source).toMatchObject({
      valid: true,
      map: {},
      url: text,
      name: 'movie.mp4',
      mediaType: 'video',
      online: true,
      key: md5(text),
      seek: 0,
      from: 'default',
      coverImg: 'default',
      subtitles: [],
      reappear: `default://?url=${text}&name=movie.mp4`,
    });
  });

  it.each(['http://[broken', 'nonsense:', ''])('that does not parse ("%s") gives an invalid source', async (text) => {
    const log = vi.spyOn(console, 'log');
    try {
      expect((await PlayerSource.create(text)).valid).toBe(false);
      expect(log.mock.calls.some((call) => String(call[0]).startsWith('load source err:'))).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spy on for the next
      // case.
      log.mockRestore();
    }
  });
});

describe('a local file', () => {
  it('is keyed by the MD5 of its first MiB only', async () => {
    const bytes = new Uint8Array(1_048_576 + 5000).map((_, i) => (i * 31) % 251);
    const path = await file('big.mkv', bytes);
    const source = await PlayerSource.create({ url: path, from: 'local' });
    expect(source.key).toBe(md5(bytes.subarray(0, 1_048_576)));
    // Index 1,048,586 lies past the hashed part: its byte goes from 160 to 7 and the key must
    // stay. Byte 10, changed below from 59 to 7, lies inside it and must change the key.
    bytes[1_048_576 + 10] = 7;
    await temp.platform.files.write(path, bytes);
    expect((await PlayerSource.create({ url: path, from: 'local' })).key).toBe(source.key);
    bytes[10] = 7;
    await temp.platform.files.write(path, bytes);
    expect((await PlayerSource.create({ url: path, from: 'local' })).key).not.toBe(source.key);
  });

  it('shorter than a MiB is keyed by all of it, and reappears by path and name', async () => {
    const path = await file('short.mp3', 'tiny');
    const source = await PlayerSource.create({ url: path, from: 'local' });
    expect(source.key).toBe(md5('tiny'));
    expect([source.name, source.mediaType, source.online, source.from]).toEqual(['short.mp3', 'audio', false, 'local']);
    expect(source.reappear).toBe(`default://?url=${path}&name=short.mp3`);
  });

  it.each([
    ['a .jpg beside it', ['jpg', 'png'], 'jpg'],
    ['only a .png beside it', ['png'], 'png'],
    ['no picture beside it', [], null],
  ])('with %s gets that cover', async (_label, pictures, expected) => {
    // The stem is made from the case's pictures (`cover-jpg-png`, `cover-png`, `cover-none`), so a
    // picture of one case is never a sibling of another's film.
    const base = `cover-${pictures.join('-') || 'none'}`;
    const path = await file(`${base}.mp4`);
    for (const extension of pictures) await file(`${base}.${extension}`, 'img');
    const source = await PlayerSource.create({ url: path, from: 'local' });
    expect(source.coverImg).toBe(expected ? joinPath(dir, `${base}.${expected}`) : 'default');
  });

  // Read as an address, `#2.mkv` would become a fragment and `?.avi` a query, and the name would
  // be cut short.
  it.each(['100% true.mp4', 'part #2.mkv', 'what?.avi', '电影 第1集.rmvb'])('named "%s" is valid and keeps its name', async (name) => {
    const path = await file(name);
    const source = await PlayerSource.create({ url: path, from: 'local' });
    expect([source.valid, source.name, source.mediaType]).toEqual([true, name, 'video']);
  });

  it('that does not exist gives an invalid source', async () => {
    expect((await PlayerSource.create({ url: joinPath(dir, 'gone.mp4'), from: 'local' })).valid).toBe(false);
  });

  it('with an unknown extension plays as "unknown"', async () => {
    const path = await file('notes.xyz');
    expect((await PlayerSource.create(path)).mediaType).toBe('unknown');
  });
});

describe('a map from an explorer or a note', () => {
  // The kind comes from the given name, as the address has no extension to tell it. The bogus
  // entry is left out of `subtitles` but stays in `map`, which is a shallow copy of the whole
  // input.
  it('keeps what it gives: key, name, tracks, origin, reappear string and start time', async () => {
    const map = {
      url: 'https://drive.example/play?id=9',
      key: 'CONTENTHASH',
      name: '第一集.mkv',
      subtitle: [{ name: '阿里云盘字幕:a.srt', type: 'file', data: '/tmp/a.srt' }, { bogus: true }],
      from: 'aliyunpan',
      reappear: 'aliyunpan://?name=第一集.mkv&key=CONTENTHASH',
      meta: { drive_id: '1', file_id: '2' },
      seek: 83.5,
    };
    const source = await PlayerSource.create(map);
    expect(source).toMatchObject({
      valid: true,
      key: 'CONTENTHASH',
      name: '第一集.mkv',
      mediaType: 'video',
      from: 'aliyunpan',
      reappear: map.reappear,
      seek: 83.5,
      subtitles: [{ name: '阿里云盘字幕:a.srt', type: 'file', data: '/tmp/a.srt' }],
    });
    expect(source.map).toEqual(map);
    expect(source.map).not.toBe(map);
  });
});

describe('parseHighLevelInfo', () => {
  // A zero size counts as unknown, just like no size. The fallback truncates twice: 390.7 becomes
  // 390, and 390 × 9 / 16 = 219.375 becomes 219.
  it.each([
    [{ width: 1920, height: 800 }, [1920, 800]],
    [{ width: 0, height: 0 }, [390, 219]],
    [null, [390, 219]],
  ])('with %j gives %j', async (video, size) => {
    const source = await PlayerSource.create('https://example.com/a.mp4');
    source.parseHighLevelInfo(390.7, video);
    expect([source.videoWidth, source.videoHeight]).toEqual(size);
  });
});
