// One of the user's two Aliyun drives (the backup drive or the resource
// drive) as an explorer back end. Folders are addressed by their file ids:
// the back end keeps the ids and the names of the folders entered, so ".."
// goes back one and the path bar reads "root/A/B/". A tapped video becomes a
// player source map: its play address from the SDK server, the drive's
// subtitles downloaded beside it, and a reappear string that opens it again
// from a note.
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { subtitleHttpResponseHandle, type FileTrackDescriptor, type TrackDescriptor } from '../../player/subtitle/tracks/index.ts';
import { mergeSubtitles } from '../../player/subtitle/tracks/index.ts';
import { MediaFile, checkMediaType } from '../media_file.ts';
import { DriveFile } from '../cloud/drive_file.ts';
import type { PlayerInput } from '../platform_file.ts';
import { buildReappear, isUsableEntryName } from '../cloud/drive_reappear.ts';
import { isRecord, postDrive, postDriveData, postDriveResponse, textMapOf } from '../cloud/drive_requests.ts';
import { cachedDriveSubtitles, fetchDriveSubtitle, remoteSubtitleOf, remoteSubtitlesOf, type RemoteSubtitle } from '../cloud/drive_subtitles.ts';
import { AliyunpUser } from './aliyunp_user.ts';

export type AliyunDriveName = 'backup_drive' | 'resource_drive';

export const ALIYUNP_ROOT = 'root';
export const ALIYUNP_SUBTITLE_LABEL = '阿里云盘字幕:';
export const ALIYUNP_TRACK_LABEL = '阿里云盘内嵌字幕:';

export function isAliyunDriveName(text: unknown): text is AliyunDriveName {
  return text === 'backup_drive' || text === 'resource_drive';
}

/** An entry of a listing, or null for one without the fields (or with a name that addresses nothing). */
function entryOf(raw: unknown): MediaFile | null {
  if (!isRecord(raw)) return null;
  const { name, file_id: fileId, type } = raw;
  if (typeof name !== 'string' || !isUsableEntryName(name) || typeof fileId !== 'string' || fileId === '') return null;
  const mf = checkMediaType(new MediaFile(name, '', fileId, type === 'folder' ? 'folder' : 'file'));
  if (typeof raw.thumbnail === 'string' && raw.thumbnail !== '') mf.cover = raw.thumbnail;
  mf.extra.key = typeof raw.content_hash === 'string' ? raw.content_hash : '';
  mf.extra.parent_file_id = typeof raw.parent_file_id === 'string' ? raw.parent_file_id : '';
  return mf;
}

export class AliyunpFile extends DriveFile {
  readonly user = new AliyunpUser();
  /** Fetched once, then kept for the life of the back end. */
  driveId: string | undefined = undefined;
  private readonly ids: string[] = [];
  private readonly names: string[] = [];

  constructor(readonly driveName: AliyunDriveName) {
    super();
    this.path = ALIYUNP_ROOT;
    this.pathText = '';
  }

  override reset(): void {
    this.ids.length = 0;
    this.names.length = 0;
    this.path = ALIYUNP_ROOT;
  }

  override getInitFiles(context: ScreenContext | null): Promise<MediaFile[] | null> {
    return this.getFiles(context, ALIYUNP_ROOT);
  }

  /** The drive's id, asked once per back end. */
  async getDriveInfo(context: ScreenContext | null): Promise<void> {
    if (this.driveId !== undefined) return;
    if (!(await this.user.doRefreshToken(context))) return;
    const data = await postDrive(context, '/aliyunp/get_drive_info', { access_token: this.user.accessToken, drive_name: this.driveName });
    const id = data?.default_drive_id;
    if (typeof id === 'string' && id !== '') this.driveId = id;
  }

  override async getFiles(context: ScreenContext | null, target: string, mf?: MediaFile): Promise<MediaFile[] | null> {
    let folder = target;
    let entered = mf;
    if (folder === ALIYUNP_ROOT) {
      this.ids.length = 0;
      this.names.length = 0;
    } else if (folder === '..') {
      if (this.ids.length === 0) return null;
      this.ids.pop();
      this.names.pop();
      folder = this.ids.at(-1) ?? ALIYUNP_ROOT;
      entered = undefined;
    }
    showLoading('加载中...');
    if (!(await this.user.doRefreshToken(context))) {
      this.user.logout();
      dismissLoading();
      return [];
    }
    await this.getDriveInfo(context);
    if (this.driveId === undefined) {
      dismissLoading();
      return [];
    }
    const data = await postDriveData(context, '/aliyunp/file_list_v2', {
      access_token: this.user.accessToken,
      drive_id: this.driveId,
      parent_file_id: folder,
    });
    if (!Array.isArray(data)) {
      dismissLoading();
      return [];
    }
    const entries = data.map(entryOf).filter((entry): entry is MediaFile => entry !== null);
    if (entered) {
      this.ids.push(folder);
      this.names.push(entered.name);
    }
    this.path = folder;
    this.pathText = `${ALIYUNP_ROOT}/${this.names.map((name) => `${name}/`).join('')}`;
    dismissLoading();
    return entries;
  }

  reappearOf(mf: MediaFile): string {
    return buildReappear('aliyunpan', [
      ['name', mf.name],
      ['key', mf.extra.key ?? ''],
      ['drive_id', this.driveId ?? ''],
      ['drive_name', this.driveName],
      ['file_id', mf.data],
      ['parent_file_id', mf.extra.parent_file_id ?? ''],
    ]);
  }

  /** The player source map of a video entry, or null when the drive gives no play address. */
  async getTarget(context: ScreenContext | null, mf: MediaFile): Promise<PlayerInput | null> {
    if (!(await this.user.doRefreshToken(context))) return null;
    const video = await postDrive(context, '/aliyunp/video/v2', { access_token: this.user.accessToken, drive_id: this.driveId, file_id: mf.data });
    const url = video?.url;
    if (typeof url !== 'string' || url === '') return null;
    // The answer took the overlay down; the subtitles still come.
    showLoading('加载中...');
    const subtitle = await this.collectSubtitles(context, mf, remoteSubtitlesOf(video?.subtitles));
    return {
      url,
      key: mf.extra.key ?? '',
      name: mf.name,
      subtitle,
      from: 'aliyunpan',
      reappear: this.reappearOf(mf),
      meta: { drive_id: this.driveId ?? '', file_id: mf.data },
      headers: textMapOf(video?.headers),
    };
  }

  /** The subtitle beside the video, then the drive's own tracks, each list cached under the file id. */
  async collectSubtitles(context: ScreenContext | null, mf: MediaFile, tracks: readonly RemoteSubtitle[]): Promise<TrackDescriptor[]> {
    const fileId = mf.data;
    const matched = await cachedDriveSubtitles(fileId, 'matched', async () => {
      if (!(await this.user.doRefreshToken(context))) return null;
      const response = await postDriveResponse(
        context,
        '/aliyunp/subtitle',
        { access_token: this.user.accessToken, drive_id: this.driveId, video_name: mf.name, parent_file_id: mf.extra.parent_file_id ?? '' },
        { alert: false, loadingDismiss: false },
      );
      if (response === null) return null;
      // Any failure code means only that the server matched no subtitle.
      const found = remoteSubtitleOf(subtitleHttpResponseHandle(response));
      return found ? [await fetchDriveSubtitle(context, fileId, ALIYUNP_SUBTITLE_LABEL, found)] : [];
    });
    const pan = await cachedDriveSubtitles(fileId, 'pan', async () => {
      if (!(await this.user.doRefreshToken(context))) return null;
      const fetched: FileTrackDescriptor[] = [];
      for (const track of tracks) fetched.push(await fetchDriveSubtitle(context, fileId, ALIYUNP_TRACK_LABEL, track));
      return fetched;
    });
    return mergeSubtitles(matched, pan);
  }

  /** The player source map of a note's reappear parameters; the drive page need not have been opened. */
  async reappearToTarget(context: ScreenContext | null, params: Readonly<Record<string, string>>): Promise<PlayerInput | null> {
    await this.getDriveInfo(context);
    if (this.driveId === undefined) return null;
    const mf = new MediaFile(params.name ?? '', '', params.file_id ?? '', 'video');
    mf.extra.key = params.key ?? '';
    mf.extra.parent_file_id = params.parent_file_id ?? '';
    return this.getTarget(context, mf);
  }
}
