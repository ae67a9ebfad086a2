// Operations on the stored settings of one media item: last position, the
// chosen track and offset per subtitle view, and the tracks added per view.
// The record lives in `tavolin_medias_setting` under the item's source key;
// with the box not open, reads give defaults and saves are skipped.
import { mediasSettingBox } from '../../utils/boxes/index.ts';
import { MediaSetting } from '../../utils/boxes/records.ts';
import type { TextMap } from '../../utils/boxes/guards.ts';

export { MediaSetting };

/** A stored track descriptor: `name`, `type`, `data`, all text. */
export type StoredTrackDescriptor = TextMap;

/** The stored record of an item (by its source or its key), or a new unsaved one. */
export function getMediaSetting(source: { readonly key: string } | string): MediaSetting {
  const key = typeof source === 'string' ? source : source.key;
  const stored: unknown = mediasSettingBox()?.get(key);
  if (stored instanceof MediaSetting) return stored;
  return new MediaSetting({ key, lastPosition: 0 });
}

export function saveMediaSetting(setting: MediaSetting): void {
  mediasSettingBox()?.put(setting.key, setting);
}

/** The track chosen for a view, or null; the text "null" counts as no choice. */
export function getSubtitleTrackName(setting: MediaSetting, viewName: string): string | null {
  const name = setting.trackNames?.[viewName];
  return name === undefined || name === 'null' ? null : name;
}

export function setSubtitleTrackName(setting: MediaSetting, viewName: string, trackName: string): void {
  setting.trackNames ??= {};
  setting.trackNames[viewName] = trackName;
  saveMediaSetting(setting);
}

/** Seconds added to the playback time before a view looks up its line. */
export function getOffset(setting: MediaSetting, viewName: string): number {
  return setting.offsets?.[viewName] ?? 0;
}

export function setOffset(setting: MediaSetting, viewName: string, seconds: number): void {
  setting.offsets ??= {};
  setting.offsets[viewName] = seconds;
  saveMediaSetting(setting);
}

/** The view's added tracks; an absent list is created (and kept, not saved). */
export function getExtraSubtitles(setting: MediaSetting, viewName: string): StoredTrackDescriptor[] {
  setting.extraSubtitles ??= {};
  setting.extraSubtitles[viewName] ??= [];
  return setting.extraSubtitles[viewName];
}

/** Adds a track to a view and saves, unless the view already has one of that name. */
export function addExtraSubtitle(
  setting: MediaSetting,
  viewName: string,
  descriptor: { name: string; type: string; data: string },
): void {
  const list = getExtraSubtitles(setting, viewName);
  if (list.some((item) => item.name === descriptor.name)) return;
  list.push({ name: descriptor.name, type: descriptor.type, data: descriptor.data });
  saveMediaSetting(setting);
}

/** Removes the view's first track of that name. The caller saves. */
export function delExtraSubtitle(setting: MediaSetting, viewName: string, trackName: string): void {
  const list = getExtraSubtitles(setting, viewName);
  const at = list.findIndex((item) => item.name === trackName);
  if (at >= 0) list.splice(at, 1);
}

/** Stores the position the player page closed at, truncated to whole milliseconds. */
export function saveLastPosition(setting: MediaSetting, seconds: number): void {
  setting.lastPosition = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) / 1000 : 0;
  saveMediaSetting(setting);
}
