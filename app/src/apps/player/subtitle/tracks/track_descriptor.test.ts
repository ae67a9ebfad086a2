import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../../testing/temp_platform.ts';
import { subtitleCacheBox } from '../../../../utils/boxes/index.ts';
import type { BoxValue } from '../../../../utils/boxes/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import {
  detectedSubtitleExist,
  loadSubtitleCache,
  mergeSubtitles,
  subtitleHttpResponseHandle,
  toTrackDescriptor,
  type TrackDescriptor,
} from './track_descriptor.ts';

const d = (name: string, data = ''): TrackDescriptor => ({ name, type: 'file', data });

describe('toTrackDescriptor', () => {
  const built = new PlayerSubtitle();
  it.each<[string, unknown, TrackDescriptor | null]>([
    ['a file with its path', { name: 'a', type: 'file', data: '/s/a.srt' }, { name: 'a', type: 'file', data: '/s/a.srt' }],
    ['an on-line track with its id', { name: 'o', type: 'online', data: 'k1' }, { name: 'o', type: 'online', data: 'k1' }],
    ['a pseudo-track without data', { name: '无字幕', type: 'empty' }, { name: '无字幕', type: 'empty', data: '' }],
    ['"asr" with null data', { name: '语音识别', type: 'asr', data: null }, { name: '语音识别', type: 'asr', data: '' }],
    ['a built track', { name: 'x', type: 'objs', data: built }, { name: 'x', type: 'objs', data: built }],
    ['a type of no known kind, kept as given', { name: 'w', type: 'weird', data: 'z' }, { name: 'w', type: 'unknown', givenType: 'weird', data: 'z' }],
    ['"objs" that came as text, without its track', { name: 'x', type: 'objs', data: 'text' }, { name: 'x', type: 'objs', data: null }],
    ['a file whose data is a track', { name: 'a', type: 'file', data: built }, null],
    ['data that is a number', { name: 'a', type: 'file', data: 3 }, null],
    ['a name that is not text', { name: 1, type: 'file', data: '' }, null],
    ['no type', { name: 'a', data: '' }, null],
    ['text', 'file', null],
  ])('%s', (_label, value, expected) => {
    expect(toTrackDescriptor(value)).toEqual(expected);
  });
});

describe('descriptor lists', () => {
  it.each([
    ['appends what the first lacks', [d('a'), d('b')], [d('b', 'other'), d('c')], ['a', 'b', 'c']],
    ['takes the second when the first is empty', [], [d('x'), d('y')], ['x', 'y']],
    ['keeps one of a name repeated in the second', [d('a')], [d('c'), d('c')], ['a', 'c']],
  ])('mergeSubtitles %s', (_label, first, second, names) => {
    const merged = mergeSubtitles(first, second);
    expect(merged.map((item) => item.name)).toEqual(names);
    expect(detectedSubtitleExist(merged, names[0]!)).toBe(true);
    expect(detectedSubtitleExist(merged, 'missing')).toBe(false);
  });
});

describe('subtitleHttpResponseHandle', () => {
  it.each<[string, unknown, unknown]>([
    ['a success gives its data', { code: 1, data: [d('a')] }, [d('a')]],
    ['any positive code is success', { code: 3, data: 'x' }, 'x'],
    ['code 0 gives nothing', { code: 0, data: 'no' }, null],
    ['a negative code gives nothing', { code: -2, data: 'no' }, null],
    ['JSON text is decoded first', '{"code":1,"data":{"k":2}}', { k: 2 }],
    ['text that is not JSON gives nothing', '<html>', null],
    ['a body without a code gives nothing', { data: 1 }, null],
  ])('%s', (_label, body, expected) => {
    expect(subtitleHttpResponseHandle({ data: body })).toEqual(expected);
  });
});

describe('loadSubtitleCache', () => {
  let temp: TempPlatform;
  let present: string;

  beforeAll(async () => {
    temp = await installTempPlatform();
    present = joinPath(temp.platform.dirs.temporary, 'cloud.srt');
    await temp.platform.files.write(present, '1\n00:00:01,000 --> 00:00:02,000\nx\n');
  });

  afterAll(async () => {
    await removeTempPlatform(temp);
  });

  it('gives copies of the cached descriptors while every downloaded file exists', async () => {
    subtitleCacheBox()?.put('file-1', [{ name: '阿里云盘字幕:a.srt', type: 'file', data: present, extra: 'dropped' }]);
    expect(await loadSubtitleCache('file-1')).toEqual([{ name: '阿里云盘字幕:a.srt', type: 'file', data: present }]);
  });

  it.each<[string, BoxValue | undefined]>([
    ['a downloaded file has gone', [{ name: 'ok', type: 'file', data: '/nowhere/x.srt' }]],
    ['an entry is not a descriptor', ['just text']],
    ['the entry is not a list', 'x'],
    ['nothing is cached', undefined],
  ])('gives nothing when %s', async (_label, value) => {
    if (value === undefined) subtitleCacheBox()?.delete('k');
    else subtitleCacheBox()?.put('k', value);
    expect(await loadSubtitleCache('k')).toBeNull();
  });
});
