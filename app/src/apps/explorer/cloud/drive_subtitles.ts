// Subtitles a cloud drive has for a video: fetched once into the app's
// temporary directory and kept as track descriptors in the subtitle cache,
// under the file's key (the subtitle beside the video) and the key + "_pan"
// (the drive's own tracks). A cached list counts only while all its files
// are there, so one whose download failed is fetched again next time.
import { platform } from '../../../platform/index.ts';
import { getAppTmpPath } from '../../../utils/app_directories.ts';
import { BoxKeys } from '../../../utils/boxes/index.ts';
import { fileExists } from '../../../utils/file_io.ts';
import { dismissLoading } from '../../../utils/loading.ts';
import { calculateMD5FromString } from '../../../utils/md5.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { showHttpErrorAlert } from '../../../utils/sdk/index.ts';
import { loadSubtitleCache, type FileTrackDescriptor, type TrackDescriptor } from '../../player/subtitle/tracks/index.ts';
import { isRecord, textMapOf } from './drive_requests.ts';

/** A subtitle file as the SDK server names it: a name, its address, and the request headers the address needs. */
export interface RemoteSubtitle {
  name: string;
  url: string;
  headers: Record<string, string>;
}

export function remoteSubtitleOf(value: unknown): RemoteSubtitle | null {
  if (!isRecord(value) || typeof value.name !== 'string' || typeof value.url !== 'string' || value.url === '') return null;
  return { name: value.name, url: value.url, headers: textMapOf(value.headers) };
}

export function remoteSubtitlesOf(value: unknown): RemoteSubtitle[] {
  return Array.isArray(value) ? value.map(remoteSubtitleOf).filter((item): item is RemoteSubtitle => item !== null) : [];
}

/**
 * The kind part of a local copy's name: the subtitle name's extension in
 * lower case. A name whose "extension" is not a plain word (no dot at all,
 * or one that carries a "/") would name some other file, so it becomes
 * "srt"; the decoder reads subtitles by their content first anyway.
 */
export function subtitleExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'srt';
}

/** The local copy of a drive subtitle: the MD5 of file key + name, so same-named subtitles of two videos stay apart. */
export function subtitleLocalPath(fileKey: string, name: string, extension = subtitleExtension(name)): string {
  return getAppTmpPath(`${calculateMD5FromString(fileKey + name)}.${extension}`);
}

/**
 * Fetches one subtitle unless its local copy is there. A download that
 * fails is reported on the screen; the descriptor still names the local
 * path, so the cached list is stale and the next opening fetches again.
 */
export async function fetchDriveSubtitle(
  context: ScreenContext | null,
  fileKey: string,
  label: string,
  subtitle: RemoteSubtitle,
  extension = subtitleExtension(subtitle.name),
): Promise<FileTrackDescriptor> {
  const path = subtitleLocalPath(fileKey, subtitle.name, extension);
  if (!(await fileExists(path))) {
    try {
      await platform().download(subtitle.url, path.slice(path.lastIndexOf('/') + 1), subtitle.headers);
    } catch (error) {
      // The report must not sit under the loading overlay.
      dismissLoading();
      showHttpErrorAlert(context, error);
    }
  }
  return { name: `${label}${subtitle.name}`, type: 'file', data: path };
}

/** Which list of a file: the subtitle beside it (cached under its key), or the drive's own tracks (under key + "_pan"). */
export type DriveSubtitleList = 'matched' | 'pan';

/**
 * The cached list, or the one `collect` makes, which is stored, empty or
 * not, when `collect` got the drive's answer at all (null: the drive could
 * not be asked, so nothing is cached and the next opening asks again).
 */
export async function cachedDriveSubtitles(
  fileKey: string,
  list: DriveSubtitleList,
  collect: () => Promise<FileTrackDescriptor[] | null>,
): Promise<TrackDescriptor[]> {
  const entry = list === 'matched' ? BoxKeys.subtitleFiles(fileKey) : BoxKeys.subtitlePanTracks(fileKey);
  const cached = await loadSubtitleCache(entry.key);
  if (cached !== null) return cached;
  const collected = await collect();
  if (collected === null) return [];
  entry.write(collected.map(({ name, type, data }) => ({ name, type, data })));
  return collected;
}
