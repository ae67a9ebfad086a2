// Aliyun Drive's open platform (openapi.alipan.com), as far as the gateway
// needs it: the QR-code login with its status poll, the token endpoint for
// both grants, the user's drives, folder listings page by page, a file's
// download address and its video preview (the drive's own subtitle tracks).
// The application's id and secret come from the administrator's settings;
// the user's tokens pass through one call and are never kept.
import { DriveError, driveRequest, jsonObjectOf, numberField, textField, type DriveAnswer } from './drive_http.ts';
import { MAX_LISTED_ENTRIES } from './drive_entries.ts';

export interface AliyunOpenConfig {
  clientId: string;
  clientSecret: string;
  /** https://openapi.alipan.com unless set otherwise. */
  apiBase: string;
}

export const ALIYUN_DEFAULT_API_BASE = 'https://openapi.alipan.com';
const DRIVE = '阿里云盘';
/** What the app asks to read: the user's name and drives, and their files. */
const SCOPES = ['user:base', 'file:all:read'];
const QR_SIZE = 430;
const PAGE_LIMIT = 100;
/**
 * In seconds, so four hours. Sent with both the download address and the video preview requests.
 */
const URL_EXPIRE_SECONDS = 14_400;

/**
 * Both tokens are non-empty once `token` returns them. `expiresIn` is a lifetime in whole seconds
 * counted from the answer, not a point in time.
 */
export interface AliyunTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface AliyunDrives {
  defaultDriveId: string;
  resourceDriveId: string | null;
  backupDriveId: string | null;
}

/**
 * Optional facts the drive leaves out arrive as an empty `parentFileId` or `contentHash`, and as a
 * null `thumbnail`.
 */
export interface AliyunEntry {
  name: string;
  fileId: string;
  parentFileId: string;
  type: 'file' | 'folder';
  contentHash: string;
  thumbnail: string | null;
}

export interface AliyunPlayInfo {
  /** Transcoded HLS streams that are ready, best first. */
  streams: string[];
  subtitles: { language: string; url: string }[];
}

/** Quality order of the transcoding templates, best first. */
const TEMPLATE_ORDER = ['QHD', 'FHD', 'HD', 'SD', 'LD'];

/**
 * Turns an answer outside 2xx into the error the caller sees. The HTTP status or the start of the
 * drive's `code` decides, and authorisation is tested first: a 404 whose code starts with
 * "AccessToken" counts as a lost login, not as a missing file.
 */
function failure(answer: DriveAnswer): DriveError {
  const body = jsonObjectOf(answer);
  const code = body ? (textField(body, 'code') ?? '') : '';
  if (answer.status === 401 || /^(AccessToken|InvalidRefreshToken|RefreshToken|InvalidCode|Invalid(Grant|Token))/i.test(code)) {
    return new DriveError('unauthorised', '阿里云盘授权已失效，请重新登录');
  }
  if (answer.status === 404 || /^NotFound/i.test(code)) return new DriveError('not_found', '阿里云盘中找不到该文件');
  if (answer.status === 429 || /TooManyRequests/i.test(code)) return new DriveError('failed', '阿里云盘请求过于频繁，请稍后再试');
  // The drive's code joins the message only when it is 1 to 64 letters and dots. "ParamError" with
  // status 400 ends in "HTTP 400：ParamError"; a code with spaces or digits is left out.
  const detail = /^[A-Za-z.]{1,64}$/.test(code) ? `：${code}` : '';
  return new DriveError('failed', `阿里云盘出错（HTTP ${answer.status}${detail}）`);
}

/**
 * Returns the text as the drive gave it, not the parsed and normalised form. Empty text, relative
 * addresses and other schemes give null.
 */
function httpUrlOrNull(text: string | null): string | null {
  if (text === null || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : null;
  } catch {
    return null;
  }
}

export class AliyunOpenClient {
  private readonly base: URL;

  constructor(private readonly config: AliyunOpenConfig) {
    this.base = new URL(config.apiBase.endsWith('/') ? config.apiBase : `${config.apiBase}/`);
  }

  /**
   * The one way to the drive for the methods below. Without `accessToken` no authorization header
   * is sent, as in the login and token requests; a GET drops `json`.
   */
  private async call(path: string, json: unknown, accessToken?: string, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` };
    const answer = await driveRequest(new URL(path, this.base), DRIVE, method === 'GET' ? { method, headers } : { method, headers, json });
    // Checked before the body is required to be JSON, so an error page in another format still
    // ends in `failure`, with an empty code.
    if (answer.status < 200 || answer.status > 299) throw failure(answer);
    const body = jsonObjectOf(answer);
    if (body === null) throw new DriveError('bad_answer', '阿里云盘的回答无法识别');
    return body;
  }

  async qrCode(): Promise<{ qrCodeUrl: string; sid: string }> {
    const body = await this.call('oauth/authorize/qrcode', {
      client_id: this.config.clientId,
      client_secret: this.config.clientSecret,
      scopes: SCOPES,
      width: QR_SIZE,
      height: QR_SIZE,
    });
    const qrCodeUrl = httpUrlOrNull(textField(body, 'qrCodeUrl'));
    const sid = textField(body, 'sid');
    if (qrCodeUrl === null || sid === null || sid === '') throw new DriveError('bad_answer', '阿里云盘没有给出登录二维码');
    return { qrCodeUrl, sid };
  }

  /** The login's state: "WaitLogin", "ScanSuccess", "LoginSuccess" (with the authorisation code) or "QRCodeExpired". */
  async qrStatus(sid: string): Promise<{ status: string; authCode: string | null }> {
    // The encoding keeps a `sid` containing "/" or "?" within its one path segment.
    const body = await this.call(`oauth/qrcode/${encodeURIComponent(sid)}/status`, undefined, undefined, 'GET');
    const status = textField(body, 'status');
    if (status === null) throw new DriveError('bad_answer', '阿里云盘的回答无法识别');
    // `status` is passed on as received, without a check against the known states; `authCode` is
    // null while the answer has none.
    return { status, authCode: textField(body, 'authCode') };
  }

  /**
   * The key present in `grant` picks the grant type. Both kinds must bring a new access token, a
   * refresh token and a positive lifetime, or the whole answer is refused.
   */
  async token(grant: { code: string } | { refreshToken: string }): Promise<AliyunTokens> {
    const body = await this.call('oauth/access_token', {
      client_id: this.config.clientId,
      client_secret: this.config.clientSecret,
      ...('code' in grant ? { grant_type: 'authorization_code', code: grant.code } : { grant_type: 'refresh_token', refresh_token: grant.refreshToken }),
    });
    const accessToken = textField(body, 'access_token');
    const refreshToken = textField(body, 'refresh_token');
    const expiresIn = numberField(body, 'expires_in');
    if (!accessToken || !refreshToken || expiresIn === null || expiresIn <= 0) throw new DriveError('bad_answer', '阿里云盘没有给出授权');
    // Rounding down never overstates the lifetime: 7199.8 becomes 7199.
    return { accessToken, refreshToken, expiresIn: Math.floor(expiresIn) };
  }

  async drives(accessToken: string): Promise<AliyunDrives> {
    const body = await this.call('adrive/v1.0/user/getDriveInfo', {}, accessToken);
    const defaultDriveId = textField(body, 'default_drive_id');
    if (!defaultDriveId) throw new DriveError('bad_answer', '阿里云盘没有给出网盘');
    // `||` rather than `??`, so that an empty id also becomes null. Only the default drive is
    // required.
    return {
      defaultDriveId,
      resourceDriveId: textField(body, 'resource_drive_id') || null,
      backupDriveId: textField(body, 'backup_drive_id') || null,
    };
  }

  /** Every entry of a folder, page after page, up to `MAX_LISTED_ENTRIES`, in the drive's name order. */
  async listFolder(accessToken: string, driveId: string, parentFileId: string): Promise<AliyunEntry[]> {
    const entries: AliyunEntry[] = [];
    let marker = '';
    // The first request carries no marker; each later one sends the marker of the page before. The
    // loop goes on after a page without usable entries as long as the drive names a next one.
    do {
      const body = await this.call(
        'adrive/v1.0/openFile/list',
        {
          drive_id: driveId,
          parent_file_id: parentFileId,
          limit: PAGE_LIMIT,
          order_by: 'name',
          order_direction: 'ASC',
          ...(marker === '' ? {} : { marker }),
        },
        accessToken,
      );
      const items = body.items;
      // One unreadable page fails the whole listing, so a caller never takes a partial folder for
      // a complete one.
      if (!Array.isArray(items)) throw new DriveError('bad_answer', '阿里云盘的回答无法识别');
      for (const raw of items) {
        const entry = typeof raw === 'object' && raw !== null ? entryOf(raw as Record<string, unknown>) : null;
        if (entry) entries.push(entry);
      }
      marker = textField(body, 'next_marker') ?? '';
    } while (marker !== '' && entries.length < MAX_LISTED_ENTRIES);
    // The limit is tested only between pages, so the last page can overshoot when earlier entries
    // were skipped: 19,950 entries plus a page of 100 make 20,050, cut here to 20,000.
    return entries.slice(0, MAX_LISTED_ENTRIES);
  }

  async downloadUrl(accessToken: string, driveId: string, fileId: string): Promise<string> {
    const body = await this.call('adrive/v1.0/openFile/getDownloadUrl', { drive_id: driveId, file_id: fileId, expire_sec: URL_EXPIRE_SECONDS }, accessToken);
    const url = httpUrlOrNull(textField(body, 'url'));
    if (url === null) throw new DriveError('bad_answer', '阿里云盘没有给出下载地址');
    return url;
  }

  /**
   * An answer without preview information gives two empty lists, not an error; only a failed call
   * throws.
   */
  async playInfo(accessToken: string, driveId: string, fileId: string): Promise<AliyunPlayInfo> {
    const body = await this.call(
      'adrive/v1.0/openFile/getVideoPreviewPlayInfo',
      { drive_id: driveId, file_id: fileId, category: 'live_transcoding', get_subtitle_info: true, url_expire_sec: URL_EXPIRE_SECONDS },
      accessToken,
    );
    const info = body.video_preview_play_info;
    const record = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
    // Tasks in any other state are dropped, and a missing list counts as empty.
    const finished = (list: unknown): Record<string, unknown>[] =>
      (Array.isArray(list) ? list : []).filter(
        (item): item is Record<string, unknown> => typeof item === 'object' && item !== null && (item as Record<string, unknown>).status === 'finished',
      );
    // Lower is better: "QHD" is 0 and "LD" is 4. An unknown or missing template gets 5, so its
    // stream stays in the list but comes last.
    const rank = (template: string | null) => {
      const at = TEMPLATE_ORDER.indexOf(template ?? '');
      return at < 0 ? TEMPLATE_ORDER.length : at;
    };
    // Tasks without a usable address go before the sort. The sort is stable, so streams of equal
    // rank keep the drive's order.
    const streams = finished(record.live_transcoding_task_list)
      .map((task) => ({ url: httpUrlOrNull(textField(task, 'url')), rank: rank(textField(task, 'template_id')) }))
      .filter((task): task is { url: string; rank: number } => task.url !== null)
      .sort((a, b) => a.rank - b.rank)
      .map((task) => task.url);
    const subtitles = finished(record.live_transcoding_subtitle_task_list)
      .map((task) => ({ language: textField(task, 'language') ?? '', url: httpUrlOrNull(textField(task, 'url')) }))
      .filter((task): task is { language: string; url: string } => task.url !== null);
    return { streams, subtitles };
  }
}

/**
 * Null makes `listFolder` skip the item: one without a name or file id, or of a type other than
 * file or folder, does not fail the listing.
 */
function entryOf(raw: Record<string, unknown>): AliyunEntry | null {
  const name = textField(raw, 'name');
  const fileId = textField(raw, 'file_id');
  const type = textField(raw, 'type');
  if (name === null || fileId === null || fileId === '' || (type !== 'file' && type !== 'folder')) return null;
  return {
    name,
    fileId,
    parentFileId: textField(raw, 'parent_file_id') ?? '',
    type,
    contentHash: textField(raw, 'content_hash') ?? '',
    thumbnail: httpUrlOrNull(textField(raw, 'thumbnail')),
  };
}
