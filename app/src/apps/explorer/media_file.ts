// One entry of an explorer listing, whatever back end it comes from, and the
// rule that tells videos and audio files from other files by their names.

export type MediaFileType = 'folder' | 'file' | 'video' | 'audio';

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'avi', 'mov', 'mkv', 'flv', 'rmvb']);
const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'aac', 'flac', 'ogg', 'wma']);

export class MediaFile {
  /** Whether the entry is in the local favourites. */
  favour = false;
  /** A thumbnail address (cloud videos only). */
  cover: string | undefined = undefined;
  /** Back-end data, e.g. a drive's content hash under `key`. */
  readonly extra: Record<string, string> = {};

  constructor(
    /** Shown as the entry's title. */
    readonly name: string,
    /** Shown under the title: the full path for local entries, empty for cloud ones. */
    readonly path: string,
    /** What opening the entry uses: a local path, a cloud file id or a cloud path. */
    readonly data: string,
    public type: MediaFileType,
  ) {}
}

/** The text after the last "." of a name, in lower case; a name without one is its own extension. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function checkIsVideo(name: string): boolean {
  return VIDEO_EXTENSIONS.has(extensionOf(name));
}

export function checkIsAudio(name: string): boolean {
  return AUDIO_EXTENSIONS.has(extensionOf(name));
}

/** Reclassifies a plain file as video or audio by its name; folders stay folders. */
export function checkMediaType(mf: MediaFile): MediaFile {
  if (mf.type !== 'file') return mf;
  if (checkIsVideo(mf.name)) mf.type = 'video';
  else if (checkIsAudio(mf.name)) mf.type = 'audio';
  return mf;
}
