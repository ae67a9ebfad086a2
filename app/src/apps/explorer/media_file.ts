// One entry of an explorer listing, whatever back end it comes from, and the
// rule that tells videos and audio files from other files by their names
// (and, for local files whose names do not tell, by their first bytes).
import { mediaKindOfName, needsSniffing, sniffMediaKind } from '../../utils/media_kinds.ts';

export type MediaFileType = 'folder' | 'file' | 'video' | 'audio';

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

export function checkIsVideo(name: string): boolean {
  return mediaKindOfName(name) === 'video';
}

export function checkIsAudio(name: string): boolean {
  return mediaKindOfName(name) === 'audio';
}

/** Reclassifies a plain file as video or audio by its name; folders stay folders. */
export function checkMediaType(mf: MediaFile): MediaFile {
  if (mf.type !== 'file') return mf;
  if (checkIsVideo(mf.name)) mf.type = 'video';
  else if (checkIsAudio(mf.name)) mf.type = 'audio';
  return mf;
}

/**
 * Like `checkMediaType`, but a file whose name does not tell for sure (no
 * known extension, or one other programs share, as `.ts`) is classified by
 * its first bytes, which `readHead` gives (null when they cannot be read).
 */
export async function checkMediaTypeByContent(
  mf: MediaFile,
  readHead: () => Promise<Uint8Array | null>,
): Promise<MediaFile> {
  if (mf.type !== 'file') return mf;
  if (!needsSniffing(mf.name)) return checkMediaType(mf);
  const head = await readHead();
  const kind = head === null ? null : sniffMediaKind(head);
  if (kind !== null) mf.type = kind;
  return mf;
}
