import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempPlatform } from '../../../../../host/src/platform_node.ts';
import { setPlatform } from '../../../platform/index.ts';
import { joinPath } from '../../../utils/path_utils.ts';
import { PlayerSource } from '../../player/player_source.ts';
import { reappearWithSeek } from './note_upload_handler.ts';
import { parseReappear, reappearName, reappearToTarget } from './reappear.ts';

let temp: Awaited<ReturnType<typeof makeTempPlatform>>;

beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
});

afterAll(async () => {
  await temp.cleanup();
});

/** What the note card opens for the note taken `seconds` into `source`. */
function reopened(source: PlayerSource, seconds: number) {
  const parts = parseReappear(reappearWithSeek(source.reappear, seconds));
  return parts === null ? null : reappearToTarget(parts);
}

describe('a note reopens the media it was taken on, at its second', () => {
  it.each([
    ['a plain name', 'film.mp4'],
    ['spaces and a plus', 'Friends S01 + extras.mkv'],
    ['a percent sign and an ampersand', '100% Tom & Jerry.mp4'],
    ['a hash and an equals sign', 'take #2 a=b.mkv'],
    ['Chinese', '老友记 第一集.mp4'],
  ])('a local file with %s', async (_case, name) => {
    const path = joinPath(temp.storage, name);
    await temp.platform.files.write(path, 'media');
    const source = await PlayerSource.create({ url: path, from: 'local' });
    expect(reopened(source, 83.456)).toEqual({ url: path, from: 'local', seek: 83.456 });
    expect(reappearName(source.reappear)).toBe(name);
  });

  it('a typed address keeps its own query', async () => {
    const text = 'https://example.com/live/index.m3u8?token=a+b%2F&ch=7#top';
    const source = await PlayerSource.create(text);
    expect(reopened(source, 12)).toEqual({ url: text, from: 'local', seek: 12 });
  });

  it.each([
    ['no seek', 'default://?url=/m/a.mp4&name=a.mp4', { url: '/m/a.mp4', from: 'local' }],
    ['a seek that is no number', 'default://?url=/m/a.mp4&seek=soon', { url: '/m/a.mp4', from: 'local' }],
    ['a drive whose accessor is not in yet', 'aliyunpan://?name=a.mkv&file_id=1&seek=3.0', null],
    ['no address', 'default://?name=a.mp4&seek=3.0', null],
    ['an unknown scheme', 'file://?url=/etc/passwd&seek=3.0', null],
  ])('a string with %s', (_case, reappear, target) => {
    const parts = parseReappear(reappear);
    expect(parts === null ? null : reappearToTarget(parts)).toEqual(target);
  });

  it.each(['', 'film.mp4', 'default://no-query', '://?url=x'])('"%s" is no reappear string', (text) => {
    expect(parseReappear(text)).toBeNull();
    expect(reappearName(text)).toBeNull();
  });
});
