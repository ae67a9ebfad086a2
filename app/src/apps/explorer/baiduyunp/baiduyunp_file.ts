// The user's Baidu Netdisk as an explorer back end. Folders are addressed by
// their drive paths: the back end keeps the names of the folders entered,
// and the path and the path bar are "/" followed by each name and "/". A
// tapped video waits out the drive's advert time if it sets one, then
// becomes a player source map with the drive's subtitles and a reappear
// string that opens it again from a note.
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { mergeSubtitles, subtitleHttpResponseHandle, type FileTrackDescriptor, type TrackDescriptor } from '../../player/subtitle/tracks/index.ts';
import { MediaFile, checkMediaType } from '../media_file.ts';
import { DriveFile } from '../cloud/drive_file.ts';
import type { PlayerInput } from '../platform_file.ts';
import { buildReappear, isUsableEntryName } from '../cloud/drive_reappear.ts';
import { isRecord, postDriveData, postDriveResponse } from '../cloud/drive_requests.ts';
import { cachedDriveSubtitles, fetchDriveSubtitle, remoteSubtitleOf, remoteSubtitlesOf } from '../cloud/drive_subtitles.ts';
import { getPlayAddress, waitSeconds, type SecondsWaiter } from './baidu_play_address.ts';
import { BaiduyunpUser } from './baiduyunp_user.ts';

export const BAIDUYUNP_ROOT = '/';
export const BAIDUYUNP_SUBTITLE_LABEL = '百度云盘字幕:';
export const BAIDUYUNP_TRACK_LABEL = '百度云盘内嵌字幕';

/** An entry of a listing of folder `dir` (a path ending in "/"), or null for one without the fields. */
function entryOf(raw: unknown, dir: string): MediaFile | null {
  if (!isRecord(raw)) return null;
  const { name, type } = raw;
  if (typeof name !== 'string' || !isUsableEntryName(name)) return null;
  const folder = type === 'folder';
  const mf = checkMediaType(new MediaFile(name, '', `${dir}${name}${folder ? '/' : ''}`, folder ? 'folder' : 'file'));
  if (typeof raw.thumbnail === 'string' && raw.thumbnail !== '') mf.cover = raw.thumbnail;
  mf.extra.key = typeof raw.content_hash === 'string' ? raw.content_hash : '';
  mf.extra.parent_file_id = typeof raw.parent_file_id === 'string' ? raw.parent_file_id : '';
  mf.extra.file_id = typeof raw.file_id === 'string' || typeof raw.file_id === 'number' ? String(raw.file_id) : '';
  return mf;
}

export class BaiduyunpFile extends DriveFile {
  readonly user = new BaiduyunpUser();
  private readonly names: string[] = [];

  constructor(private readonly wait: SecondsWaiter = waitSeconds) {
    super();
    this.rebuildPathString();
  }

  /** `path` and `pathText`: "/" followed by each folder entered and "/". */
  rebuildPathString(): void {
    this.path = `/${this.names.map((name) => `${name}/`).join('')}`;
    this.pathText = this.path;
  }

  override reset(): void {
    this.names.length = 0;
    this.rebuildPathString();
  }

  override getInitFiles(context: ScreenContext | null): Promise<MediaFile[] | null> {
    return this.getFiles(context, BAIDUYUNP_ROOT);
  }

  override async getFiles(context: ScreenContext | null, target: string, mf?: MediaFile): Promise<MediaFile[] | null> {
    let folder = target;
    let entered = mf;
    if (folder === BAIDUYUNP_ROOT) {
      this.names.length = 0;
    } else if (folder === '..') {
      if (this.names.length === 0) return null;
      this.names.pop();
      this.rebuildPathString();
      folder = this.path;
      entered = undefined;
    }
    showLoading('加载中...');
    if (!(await this.user.doRefreshToken(context))) {
      this.user.logout();
      dismissLoading();
      return [];
    }
    const data = await postDriveData(context, '/baiduyp/file_list', { access_token: this.user.accessToken, dir: folder });
    if (!Array.isArray(data)) {
      dismissLoading();
      return [];
    }
    const dir = folder.endsWith('/') ? folder : `${folder}/`;
    const entries = data.map((raw) => entryOf(raw, dir)).filter((entry): entry is MediaFile => entry !== null);
    if (entered) this.names.push(entered.name);
    this.rebuildPathString();
    dismissLoading();
    return entries;
  }

  reappearOf(mf: MediaFile): string {
    return buildReappear('baiduyunpan', [
      ['name', mf.name],
      ['key', mf.extra.key ?? ''],
      ['file_id', mf.data],
      ['parent_file_id', mf.extra.parent_file_id ?? ''],
    ]);
  }

  async getTarget(context: ScreenContext | null, mf: MediaFile): Promise<PlayerInput | null> {
    const address = await getPlayAddress(context, this.user, mf.data, this.wait);
    if (address === null) return null;
    showLoading('加载中...');
    const subtitle = await this.collectSubtitles(context, mf);
    return {
      url: address.url,
      key: mf.extra.key ?? '',
      name: mf.name,
      subtitle,
      from: 'baiduyunpan',
      reappear: this.reappearOf(mf),
      headers: address.headers,
    };
  }

  /** The subtitle beside the video, then the drive's own tracks of it, each list cached under the file's key. */
  async collectSubtitles(context: ScreenContext | null, mf: MediaFile): Promise<TrackDescriptor[]> {
    const fileKey = mf.extra.file_id || mf.data;
    const matched = await cachedDriveSubtitles(fileKey, 'matched', async () => {
      if (!(await this.user.doRefreshToken(context))) return null;
      const response = await postDriveResponse(
        context,
        '/baiduyp/subtitle',
        { access_token: this.user.accessToken, dir: mf.extra.parent_file_id ?? '', video_name: mf.name },
        { alert: false, loadingDismiss: false },
      );
      if (response === null) return null;
      const found = remoteSubtitleOf(subtitleHttpResponseHandle(response));
      return found ? [await fetchDriveSubtitle(context, fileKey, BAIDUYUNP_SUBTITLE_LABEL, found)] : [];
    });
    const pan = await cachedDriveSubtitles(fileKey, 'pan', async () => {
      if (!(await this.user.doRefreshToken(context))) return null;
      const data = await postDriveData(context, '/baiduyp/subtitle/pan', { access_token: this.user.accessToken, path: mf.data }, { loadingDismiss: false });
      if (!Array.isArray(data)) return null;
      const tracks = remoteSubtitlesOf(data);
      const fetched: FileTrackDescriptor[] = [];
      for (const [index, track] of tracks.entries()) {
        fetched.push(await fetchDriveSubtitle(context, fileKey, `${BAIDUYUNP_TRACK_LABEL}${index}:`, track, 'vtt'));
      }
      return fetched;
    });
    return mergeSubtitles(matched, pan);
  }

  /** The player source map of a note's reappear parameters. */
  reappearToTarget(context: ScreenContext | null, params: Readonly<Record<string, string>>): Promise<PlayerInput | null> {
    const mf = new MediaFile(params.name ?? '', '', params.file_id ?? '', 'video');
    mf.extra.key = params.key ?? '';
    mf.extra.parent_file_id = params.parent_file_id ?? '';
    mf.extra.file_id = params.file_id ?? '';
    return this.getTarget(context, mf);
  }
}
