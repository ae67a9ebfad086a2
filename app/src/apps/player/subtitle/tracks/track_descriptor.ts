// Track descriptors name the subtitle tracks of a media item: where a track
// comes from (`type`) and what to load (`data`). Names are unique within an
// item's list and are what the media settings store as a view's choice.
import { subtitleCacheBox } from '../../../../utils/boxes/index.ts';
import { assertNever } from '../../../../utils/assert_never.ts';
import { fileExists } from '../../../../utils/file_io.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';

export const TRACK_TYPES = ['file', 'online', 'asr', 'empty', 'objs'] as const;
export type TrackType = (typeof TRACK_TYPES)[number];

interface Descriptor<T, D> {
  name: string;
  type: T;
  data: D;
}

/** A subtitle file on the device: `data` is its path. */
export type FileTrackDescriptor = Descriptor<'file', string>;
/** An on-line subtitle: `data` is its id, the key of the on-line cache and request. */
export type OnlineTrackDescriptor = Descriptor<'online', string>;
/** A picture subtitle stream inside the media, read as text when it is loaded. */
export interface OcrTrackData {
  /** Where its text is written once read: the place of an extracted text stream. */
  file: string;
  /** The media address and the source key. */
  address: string;
  key: string;
  stream: number;
  codec: string;
  language: string;
  title: string;
}
/** Found with the media only, never stored: `data` names the stream. */
export type OcrTrackDescriptor = Descriptor<'ocr', OcrTrackData>;
/** The speech-recognition pseudo-track; `data` is empty. */
export type AsrTrackDescriptor = Descriptor<'asr', string>;
/** The "no subtitle" pseudo-track; `data` is empty. */
export type EmptyTrackDescriptor = Descriptor<'empty', string>;
/** A track built already; null when the descriptor came as text, which cannot carry one (it loads nothing). */
export type ObjsTrackDescriptor = Descriptor<'objs', PlayerSubtitle | null>;
/**
 * A descriptor from outside input (a stored list, an explorer's map) whose
 * type this program does not know: it is listed, and loading it says so.
 */
export interface UnknownTrackDescriptor extends Descriptor<'unknown', string | PlayerSubtitle> {
  /** The type as it was given. */
  givenType: string;
}

export type TrackDescriptor =
  | FileTrackDescriptor
  | OnlineTrackDescriptor
  | AsrTrackDescriptor
  | EmptyTrackDescriptor
  | ObjsTrackDescriptor
  | OcrTrackDescriptor
  | UnknownTrackDescriptor;

declare module '../../../events.ts' {
  interface EventPayloads {
    ocrTrack: OcrTrackDescriptor;
  }
}

export const EMPTY_TRACK_NAME = '无字幕';
export const ASR_TRACK_NAME = '语音识别';

function isTrackType(type: string): type is TrackType {
  return (TRACK_TYPES as readonly string[]).includes(type);
}

/**
 * A descriptor from outside input (an explorer's map, a box), or null when it
 * does not have the shape: a name and type of text, data of text, a track or
 * nothing, and no track for a type whose data is text. A type this program
 * does not know gives an `UnknownTrackDescriptor`.
 */
export function toTrackDescriptor(value: unknown): TrackDescriptor | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, type, data: given } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string') return null;
  const data = given === undefined || given === null ? '' : given;
  if (typeof data !== 'string' && !(data instanceof PlayerSubtitle)) return null;
  if (!isTrackType(type)) return { name, type: 'unknown', givenType: type, data };
  switch (type) {
    case 'objs':
      return { name, type, data: data instanceof PlayerSubtitle ? data : null };
    case 'file':
    case 'online':
    case 'asr':
    case 'empty':
      return typeof data === 'string' ? { name, type, data } : null;
    default:
      return assertNever(type, 'track type');
  }
}

/**
 * A track name as lists show it: a local file by its own name, not its whole
 * path ("本地字幕:film.zh.srt"). The full name stays the track's identity.
 */
export function shortTrackName(name: string): string {
  const colon = name.indexOf(':');
  if (colon < 0) return name;
  const rest = name.slice(colon + 1);
  const slash = rest.lastIndexOf('/');
  return slash < 0 ? name : `${name.slice(0, colon + 1)}${rest.slice(slash + 1)}`;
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
    out.push({ ...descriptor });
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
