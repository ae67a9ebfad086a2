/*
 * Checks which changes to a media item's stored settings reach the box files and which stay in
 * memory. A case usually edits a record through the helpers, then closes and reopens the boxes and
 * compares what comes back. One temporary platform serves the whole file, so each case uses a key
 * of its own to keep its record apart from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../testing/temp_platform.ts';
import { closeBoxes, initBoxes, mediasSettingBox } from '../../utils/boxes/index.ts';
import { MediaSetting } from '../../utils/boxes/records.ts';
import {
  addExtraSubtitle,
  delExtraSubtitle,
  getExtraSubtitles,
  getMediaSetting,
  getOffset,
  getSubtitleTrackName,
  saveLastPosition,
  saveMediaSetting,
  setOffset,
  setSubtitleTrackName,
} from './media_setting.ts';

let temp: TempPlatform;

beforeAll(async () => {
  temp = await installTempPlatform();
});

afterAll(async () => {
  await removeTempPlatform(temp);
});

/** Closes and reopens the boxes: what survives came from the box files. */
async function reopened(key: string): Promise<MediaSetting> {
  await closeBoxes();
  await initBoxes();
  return getMediaSetting(key);
}

describe('media settings', () => {
  it('of an item opened for the first time are new and stored only when its page closes', async () => {
    const setting = getMediaSetting({ key: 'first' });
    expect([setting.key, setting.lastPosition]).toEqual(['first', 0]);
    // Reading an unknown key hands out a new record without putting it in the box. A closed box
    // would give undefined here, so false also shows that the box is open.
    expect(mediasSettingBox()?.containsKey('first')).toBe(false);
    saveLastPosition(setting, 83.5129);
    const stored = await reopened('first');
    // 83.5129 s becomes 83512.9 ms, is cut to 83512 and stored as 83.512; rounding would have
    // given 83.513.
    expect(stored.lastPosition).toBe(83.512);
  });

  it('keep one added track per name and view', async () => {
    const setting = getMediaSetting('added');
    addExtraSubtitle(setting, '0', { name: 'mine', type: 'file', data: '/a.srt' });
    // The name alone decides what a duplicate is: the second "mine" of view 0 is dropped although
    // its path differs. View 1 has a list of its own, so the same name is accepted there.
    addExtraSubtitle(setting, '0', { name: 'mine', type: 'file', data: '/b.srt' });
    addExtraSubtitle(setting, '1', { name: 'mine', type: 'online', data: 'k' });
    const stored = await reopened('added');
    expect(getExtraSubtitles(stored, '0')).toEqual([{ name: 'mine', type: 'file', data: '/a.srt' }]);
    expect(getExtraSubtitles(stored, '1')).toEqual([{ name: 'mine', type: 'online', data: 'k' }]);
  });

  it('remove an added track only from memory until the caller saves', async () => {
    const setting = getMediaSetting('removed');
    addExtraSubtitle(setting, '0', { name: 'x', type: 'file', data: '/1.srt' });
    addExtraSubtitle(setting, '0', { name: 'y', type: 'file', data: '/2.srt' });
    delExtraSubtitle(setting, '0', 'x');
    expect(getExtraSubtitles(setting, '0').map((d) => d.name)).toEqual(['y']);
    // The last save was the one made while adding "y", so both tracks come back. The record must
    // then be fetched again, because the old object still lacks "x".
    expect(getExtraSubtitles(await reopened('removed'), '0').map((d) => d.name)).toEqual(['x', 'y']);
    const again = getMediaSetting('removed');
    delExtraSubtitle(again, '0', 'x');
    saveMediaSetting(again);
    expect(getExtraSubtitles(await reopened('removed'), '0').map((d) => d.name)).toEqual(['y']);
  });

  it('read a track name stored as "null" as no choice', () => {
    const setting = getMediaSetting('null-name');
    expect(getSubtitleTrackName(setting, '0')).toBeNull();
    setSubtitleTrackName(setting, '0', 'null');
    expect(getSubtitleTrackName(setting, '0')).toBeNull();
  });

  it('keep the offsets and track choices of the two views apart', async () => {
    const setting = getMediaSetting('views');
    setOffset(setting, '0', 2.5);
    setSubtitleTrackName(setting, '1', '无字幕');
    const stored = await reopened('views');
    expect([getOffset(stored, '0'), getOffset(stored, '1')]).toEqual([2.5, 0]);
    expect([getSubtitleTrackName(stored, '0'), getSubtitleTrackName(stored, '1')]).toEqual([null, '无字幕']);
  });

  it('stored without their maps read them absent and create them empty on use', async () => {
    mediasSettingBox()?.put('bare', new MediaSetting({ key: 'bare', lastPosition: 12 }));
    const stored = await reopened('bare');
    // This has to be checked before the track list is read, since that read creates the map and
    // the view's empty list. Reading an offset creates nothing.
    expect([stored.offsets, stored.trackNames, stored.extraSubtitles]).toEqual([undefined, undefined, undefined]);
    expect(getExtraSubtitles(stored, '1')).toEqual([]);
    expect(stored.extraSubtitles).toEqual({ '1': [] });
    expect(getOffset(stored, '0')).toBe(0);
  });

  it('fall back to defaults and skip saving while the box is closed', async () => {
    await closeBoxes();
    const setting = getMediaSetting('closed');
    // The setter still changes the record in memory; only the put is skipped. After reopening, the
    // key has no stored record, so a new one without offsets is returned.
    setOffset(setting, '0', 1);
    expect(getOffset(setting, '0')).toBe(1);
    expect((await reopened('closed')).offsets).toBeUndefined();
  });
});
