// The one media item a player page plays, built from what an explorer or a
// note card hands over: a map (`url`, `key`, `name`, `subtitle`, `from`,
// `reappear`, `seek`, …) or a typed address. Every default is filled in here.
// Building needs the device (the key of a local file is the MD5 of its first
// MiB, the cover is a sibling picture), so it is asynchronous: use `create`.
import { errorText } from '../../utils/error_text.ts';
import { calculateMD5FromFile, calculateMD5FromString } from '../../utils/md5.ts';
import { mediaKindOfName, type MediaKind } from '../../utils/media_kinds.ts';
import { baseName } from '../../utils/path_utils.ts';
import { doStat } from '../../utils/sdk/sdk_stat.ts';
import { findSibling, localPathOf } from './subtitle/tracks/side_files.ts';
import { toTrackDescriptor } from './subtitle/tracks/track_descriptor.ts';
import type { TrackDescriptor } from './subtitle/tracks/track_descriptor.ts';
import type { TrackLanguage } from './subtitle/tracks/track_language.ts';
import { detectAvailableSubtitleTracks, redoDetectAvailableSubtitleTracks } from './subtitle/tracks/track_detection.ts';

declare module '../events.ts' {
  interface EventPayloads {
    playerSource: PlayerSource;
  }
}

export type SourceInput = string | Readonly<Record<string, unknown>>;
export type MediaType = 'video' | 'audio' | 'unknown';

const COVER_EXTENSIONS = ['jpg', 'png'] as const;

/** What the player reports about the picture; missing or zero values are unknown. */
export interface VideoSize {
  width?: number | null;
  height?: number | null;
}

function lastSegment(uri: URL): string {
  const segment = uri.pathname.slice(uri.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A value of a reappear string as written: as it is, except the four
 * characters that reading the query back would take for something else (a
 * percent escape, a space, the next field, the end of the query), so an
 * address with its own query ("?a=1&b=2") or a name with "%" comes back whole.
 */
export function reappearValue(text: string): string {
  return text.replace(/[%&#+]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

export class PlayerSource {
  /** False when building failed; a player page refuses an invalid source. */
  valid = true;
  /** A copy of the input map; empty when the input was a text. */
  readonly map: Record<string, unknown> = {};
  readonly url: string;
  uri: URL | null = null;
  name = '';
  mediaType: MediaType = 'unknown';
  /** A sibling picture's path, or "default". */
  coverImg = 'default';
  online = false;
  /** The item's identity in media settings, caches and notes. */
  key = '';
  /** Seconds to start at; 0 means the stored position. */
  seek = 0;
  from = 'default';
  /** The item's subtitle tracks; grows during track detection. */
  subtitles: TrackDescriptor[] = [];
  /** What the media says of a track's language (an embedded stream's tags), by track name. */
  readonly trackLanguages = new Map<string, TrackLanguage>();
  /** How to open the item again from a note. */
  reappear = '';
  /** Request headers the address must be fetched with (a cloud drive's); null when the map names none. */
  requestHeaders: Record<string, string> | null = null;
  videoWidth = 0;
  videoHeight = 0;
  detectStarted = false;
  detectFinished = false;
  readonly sideSubtitleExtensions: readonly string[] = ['srt', 'ass', 'lrc'];

  private constructor(input: SourceInput) {
    if (typeof input === 'string') {
      this.url = input;
    } else {
      Object.assign(this.map, input);
      this.url = typeof input.url === 'string' ? input.url : '';
    }
  }

  /** Builds the source; failures leave it invalid with a console line, never throw. */
  static async create(input: SourceInput): Promise<PlayerSource> {
    const source = new PlayerSource(input);
    await source.build();
    return source;
  }

  private async build(): Promise<void> {
    try {
      if (this.url === '') throw new Error('no address');
      this.uri = this.parseUri();
      this.name = this.defaultName();
      this.mediaType = this.defaultMediaType();
      this.coverImg = await this.defaultCoverImg();
      this.online = this.defaultOnline();
      this.key = await this.defaultKey();
      this.seek = this.defaultSeek();
      this.from = this.defaultFrom();
      this.subtitles = this.defaultSubtitle();
      this.reappear = this.defaultReappear();
      this.requestHeaders = this.defaultRequestHeaders();
      void doStat('play media', { kvs: { url: this.url, name: this.name, from: this.from } });
    } catch (error) {
      console.log(`load source err: ${errorText(error)}`);
      this.valid = false;
    }
  }

  /**
   * A local path is taken as a path, not parsed as an address: names with
   * "%", "#" or "?" are ordinary file names and must keep working.
   */
  private parseUri(): URL {
    const path = localPathOf(this.url);
    if (path !== null && path === this.url) {
      const uri = new URL('file:///');
      uri.pathname = path;
      return uri;
    }
    return new URL(this.url);
  }

  private localPath(): string | null {
    return localPathOf(this.url);
  }

  defaultName(): string {
    const given = this.map.name;
    if (typeof given === 'string' && given !== '') return given;
    const path = this.localPath();
    if (path !== null) return baseName(path);
    const uri = this.uri ?? new URL(this.url);
    return lastSegment(uri) || uri.hostname || this.url;
  }

  /** The kind the name tells; what the media holds decides later (`mediaHolds`). */
  defaultMediaType(): MediaType {
    return (this.name.includes('.') ? mediaKindOfName(this.name) : null) ?? 'unknown';
  }

  /**
   * What the device host found in the media: a picture makes it a video, sound
   * alone an audio, whatever its name said. Answers whether the kind changed.
   */
  mediaHolds(content: { hasVideo: boolean; hasAudio: boolean }): boolean {
    const kind: MediaKind | null = content.hasVideo ? 'video' : content.hasAudio ? 'audio' : null;
    if (kind === null || kind === this.mediaType) return false;
    console.log(`source ${this.name}: plays as ${kind}, not as ${this.mediaType}`);
    this.mediaType = kind;
    return true;
  }

  async defaultCoverImg(): Promise<string> {
    const path = this.localPath();
    if (path === null) return 'default';
    return (await findSibling(path, COVER_EXTENSIONS)) ?? 'default';
  }

  defaultOnline(): boolean {
    return (this.uri ?? new URL(this.url)).protocol.startsWith('http');
  }

  async defaultKey(): Promise<string> {
    const given = this.map.key;
    if (typeof given === 'string' && given !== '') return given;
    if (this.online) return calculateMD5FromString(this.url);
    const path = this.localPath();
    if (path === null) throw new Error(`File does not exist: ${this.url}`);
    return calculateMD5FromFile(path);
  }

  defaultSeek(): number {
    const given = this.map.seek;
    const seconds = typeof given === 'number' ? given : typeof given === 'string' ? Number.parseFloat(given) : 0;
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  defaultFrom(): string {
    const given = this.map.from;
    return typeof given === 'string' && given !== '' ? given : 'default';
  }

  defaultSubtitle(): TrackDescriptor[] {
    const given = this.map.subtitle;
    if (!Array.isArray(given)) return [];
    const out: TrackDescriptor[] = [];
    for (const item of given) {
      const descriptor = toTrackDescriptor(item);
      if (descriptor) out.push(descriptor);
      else console.log(`load source: skipped a subtitle entry that is not a track: ${JSON.stringify(item)}`);
    }
    return out;
  }

  defaultRequestHeaders(): Record<string, string> | null {
    const given = this.map.headers;
    if (typeof given !== 'object' || given === null || Array.isArray(given)) return null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given as Record<string, unknown>)) if (typeof value === 'string') headers[name] = value;
    return headers;
  }

  defaultReappear(): string {
    const given = this.map.reappear;
    if (typeof given === 'string' && given !== '') return given;
    return `default://?url=${reappearValue(this.url)}&name=${reappearValue(this.name)}`;
  }

  /** The picture's size once the first frame is shown; 16:9 at the screen's width when unknown. */
  parseHighLevelInfo(screenWidth: number, video: VideoSize | null): void {
    const width = video?.width;
    const height = video?.height;
    const known = (value: number | null | undefined): value is number =>
      typeof value === 'number' && Number.isFinite(value) && value > 0;
    if (known(width) && known(height)) {
      this.videoWidth = Math.trunc(width);
      this.videoHeight = Math.trunc(height);
      return;
    }
    this.videoWidth = Math.trunc(screenWidth);
    this.videoHeight = Math.trunc((this.videoWidth * 9) / 16);
  }

  /** Fills `subtitles` once; callers that come while it runs wait for it. */
  detectAvailableSubtitleTracks(): Promise<void> {
    return detectAvailableSubtitleTracks(this);
  }

  /** Detects again from the explorer's own descriptors, after tracks were added or removed. */
  redoDetectAvailableSubtitleTracks(): Promise<void> {
    return redoDetectAvailableSubtitleTracks(this);
  }
}
