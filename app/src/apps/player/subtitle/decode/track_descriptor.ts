// Track descriptors name the subtitle tracks of a media item: where a track
// comes from (`type`) and what to load (`data`). Names are unique within an
// item's list and are what the media settings store as a view's choice.
import { subtitleCacheBox } from '../../../../utils/boxes/index.ts';
import { fileExists } from './file_exists.ts';
import { PlayerSubtitle } from './player_subtitle.ts';

export type TrackType = 'file' | 'online' | 'asr' | 'empty' | 'objs';

export interface TrackDescriptor {
  name: string;
  /** One of `TrackType`; stored lists may hold others, which load nothing. */
  type: string;
  /** A file path ("file"), an on-line key ("online"), "" ("asr", "empty") or a built track ("objs"). */
  data: string | PlayerSubtitle;
}

export const EMPTY_TRACK_NAME = '无字幕';
export const ASR_TRACK_NAME = '语音识别';

export function trackDescriptor(name: string, type: TrackType, data: string | PlayerSubtitle): TrackDescriptor {
  return { name, type, data };
}

/**
 * A descriptor from outside input (an explorer's map, a box), or null when it
 * does not have the shape: a name and type of text, data of text or a track.
 */
export function toTrackDescriptor(value: unknown): TrackDescriptor | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, type, data } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string') return null;
  if (typeof data === 'string' || data instanceof PlayerSubtitle) return { name, type, data };
  if (data === undefined || data === null) return { name, type, data: '' };
  return null;
}

export function detectedSubtitleExist(list: readonly TrackDescriptor[], name: string): boolean {
  return list.some((item) => item.name === name);
}

/** The first list, then every descriptor of the second whose name is not there yet. */
export function mergeSubtitles(first: readonly TrackDescriptor[], second: readonly TrackDescriptor[]): TrackDescriptor[] {
  const out = [...first];
  for (const item of second) if (!detectedSubtitleExist(out, item.name)) out.push(item);
  return out;
}

/**
 * The descriptors a cloud explorer cached under a key, or null when nothing
 * is cached or any downloaded file has gone (the explorer downloads again).
 */
export async function loadSubtitleCache(boxKey: string): Promise<TrackDescriptor[] | null> {
  const stored: unknown = subtitleCacheBox()?.get(boxKey);
  if (!Array.isArray(stored)) return null;
  const out: TrackDescriptor[] = [];
  for (const item of stored) {
    const descriptor = toTrackDescriptor(item);
    if (!descriptor || typeof descriptor.data !== 'string') return null;
    if (!(await fileExists(descriptor.data))) return null;
    out.push({ name: descriptor.name, type: descriptor.type, data: descriptor.data });
  }
  return out;
}

/** The payload of an SDK server answer when its `code` reports success; null otherwise or when the body is not JSON. */
export function subtitleHttpResponseHandle(response: { data: unknown }): unknown {
  let body = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof body !== 'object' || body === null) return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  return typeof code === 'number' && code > 0 ? (data ?? null) : null;
}
