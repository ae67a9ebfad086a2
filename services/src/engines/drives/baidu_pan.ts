// Baidu Netdisk's open platform as the gateway needs it: the OAuth 2.0
// authorisation address and token endpoint (openapi.baidu.com), the user's
// information, folder listings page by page, file metadata with download
// links, and the video stream (pan.baidu.com xpan). A stream of a user
// without the top membership first answers errno 133 with an `adToken` and a
// waiting time `ltime`; after the wait the same request with that token
// answers the M3U8 playlist. The platform takes the user's token in the
// query, so addresses built here never go into messages or logs.
import { DriveError, driveRequest, jsonObjectOf, numberField, textField, type DriveAnswer } from './drive_http.ts';
import { MAX_LISTED_ENTRIES } from './drive_entries.ts';

export interface BaiduPanConfig {
  /** The application's AppKey (OAuth client_id). */
  appKey: string;
  secretKey: string;
  /** Our callback, exactly as registered with Baidu. */
  redirectUri: string;
  /** https://openapi.baidu.com unless set otherwise. */
  oauthBase: string;
  /** https://pan.baidu.com unless set otherwise. */
  panBase: string;
  /** The application's name in the video stream's User-Agent. */
  appName: string;
}

export const BAIDU_DEFAULT_OAUTH_BASE = 'https://openapi.baidu.com';
export const BAIDU_DEFAULT_PAN_BASE = 'https://pan.baidu.com';
const DRIVE = '百度云盘';
const PAGE_LIMIT = 1000;
/** errno of a stream request that must wait for its advert first. */
export const BAIDU_AD_ERRNO = 133;
/** The stream types the app asks for. */
export const BAIDU_STREAM_TYPES = ['M3U8_AUTO_480', 'M3U8_AUTO_720', 'M3U8_AUTO_1080', 'M3U8_FLV_264_480'] as const;
export type BaiduStreamType = (typeof BAIDU_STREAM_TYPES)[number];
/** The stream type that answers the video's own subtitle track. */
const SUBTITLE_STREAM_TYPE = 'M3U8_SUBTITLE_SRT';
/** Download links answer only this User-Agent. */
export const BAIDU_DOWNLOAD_USER_AGENT = 'pan.baidu.com';

export interface BaiduTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface BaiduEntry {
  name: string;
  path: string;
  fsId: string;
  isDir: boolean;
  md5: string;
  thumbnail: string | null;
}

export type BaiduStream =
  | { kind: 'wait'; adToken: string; ltime: number }
  | { kind: 'playlist' };

const UNAUTHORISED_ERRNOS = new Set([-6, 111, 110, 31045]);
const NOT_FOUND_ERRNOS = new Set([-7, -9, 31066, 31023]);

function errnoFailure(errno: number): DriveError {
  if (UNAUTHORISED_ERRNOS.has(errno)) return new DriveError('unauthorised', '百度云盘授权已失效，请重新登录');
  if (NOT_FOUND_ERRNOS.has(errno)) return new DriveError('not_found', '百度云盘中找不到该文件或目录');
  if (errno === 31034) return new DriveError('failed', '百度云盘请求过于频繁，请稍后再试');
  return new DriveError('failed', `百度云盘出错（errno ${errno}）`);
}

function httpUrlOrNull(text: string | null): string | null {
  if (text === null || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : null;
  } catch {
    return null;
  }
}

export class BaiduPanClient {
  private readonly oauthBase: URL;
  private readonly panBase: URL;

  constructor(readonly config: BaiduPanConfig) {
    this.oauthBase = new URL(config.oauthBase.endsWith('/') ? config.oauthBase : `${config.oauthBase}/`);
    this.panBase = new URL(config.panBase.endsWith('/') ? config.panBase : `${config.panBase}/`);
  }

  /** Where the login page sends the user: Baidu's authorisation, returning to our callback with `state`. */
  authorizeUrl(state: string): string {
    const url = new URL('oauth/2.0/authorize', this.oauthBase);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.config.appKey,
      redirect_uri: this.config.redirectUri,
      scope: 'basic,netdisk',
      display: 'mobile',
      state,
    }).toString();
    return url.href;
  }

  async token(grant: { code: string } | { refreshToken: string }): Promise<BaiduTokens> {
    const url = new URL('oauth/2.0/token', this.oauthBase);
    const query = new URLSearchParams(
      'code' in grant
        ? { grant_type: 'authorization_code', code: grant.code, redirect_uri: this.config.redirectUri }
        : { grant_type: 'refresh_token', refresh_token: grant.refreshToken },
    );
    query.set('client_id', this.config.appKey);
    query.set('client_secret', this.config.secretKey);
    url.search = query.toString();
    const answer = await driveRequest(url, DRIVE);
    const body = jsonObjectOf(answer);
    if (answer.status < 200 || answer.status > 299 || body === null || textField(body, 'error') !== null) {
      if (body !== null && textField(body, 'error') !== null) throw new DriveError('unauthorised', '百度云盘授权已失效，请重新登录');
      throw new DriveError('failed', `百度云盘授权出错（HTTP ${answer.status}）`);
    }
    const accessToken = textField(body, 'access_token');
    const refreshToken = textField(body, 'refresh_token');
    const expiresIn = numberField(body, 'expires_in');
    if (!accessToken || !refreshToken || expiresIn === null || expiresIn <= 0) throw new DriveError('bad_answer', '百度云盘没有给出授权');
    return { accessToken, refreshToken, expiresIn: Math.floor(expiresIn) };
  }

  private panUrl(path: string, params: Record<string, string>): URL {
    const url = new URL(path, this.panBase);
    url.search = new URLSearchParams(params).toString();
    return url;
  }

  /** A pan.baidu.com JSON answer whose `errno` is 0. */
  private async panCall(url: URL): Promise<Record<string, unknown>> {
    const answer = await driveRequest(url, DRIVE, { headers: { 'user-agent': BAIDU_DOWNLOAD_USER_AGENT } });
    return checkedPanAnswer(answer);
  }

  async userInfo(accessToken: string): Promise<Record<string, unknown>> {
    const body = await this.panCall(this.panUrl('rest/2.0/xpan/nas', { method: 'uinfo', access_token: accessToken }));
    const info: Record<string, unknown> = {};
    for (const key of ['baidu_name', 'netdisk_name', 'avatar_url', 'vip_type', 'uk']) if (key in body) info[key] = body[key];
    return info;
  }

  /** Every entry of a folder, page after page, up to `MAX_LISTED_ENTRIES`, in name order. */
  async listFolder(accessToken: string, dir: string): Promise<BaiduEntry[]> {
    const entries: BaiduEntry[] = [];
    for (let start = 0; start < MAX_LISTED_ENTRIES; start += PAGE_LIMIT) {
      const body = await this.panCall(
        this.panUrl('rest/2.0/xpan/file', {
          method: 'list',
          access_token: accessToken,
          dir,
          order: 'name',
          start: String(start),
          limit: String(PAGE_LIMIT),
          web: '1',
        }),
      );
      const list = body.list;
      if (!Array.isArray(list)) throw new DriveError('bad_answer', '百度云盘的回答无法识别');
      for (const raw of list) {
        const entry = typeof raw === 'object' && raw !== null ? entryOf(raw as Record<string, unknown>) : null;
        if (entry) entries.push(entry);
      }
      if (list.length < PAGE_LIMIT) break;
    }
    return entries.slice(0, MAX_LISTED_ENTRIES);
  }

  /** The download link of a file; it answers only with the User-Agent `BAIDU_DOWNLOAD_USER_AGENT` and the token added. */
  async downloadLink(accessToken: string, fsId: string): Promise<string> {
    const body = await this.panCall(
      this.panUrl('rest/2.0/xpan/multimedia', { method: 'filemetas', access_token: accessToken, fsids: `[${fsId}]`, dlink: '1' }),
    );
    const list = Array.isArray(body.list) ? body.list : [];
    const first = list[0];
    const dlink = typeof first === 'object' && first !== null ? httpUrlOrNull(textField(first as Record<string, unknown>, 'dlink')) : null;
    if (dlink === null) throw new DriveError('not_found', '百度云盘没有给出下载地址');
    const url = new URL(dlink);
    url.searchParams.set('access_token', accessToken);
    return url.href;
  }

  /** The stream address of a video: what the player loads, with `streamHeaders`. */
  streamUrl(accessToken: string, path: string, type: string, adToken?: string): string {
    return this.panUrl('rest/2.0/xpan/file', {
      method: 'streaming',
      access_token: accessToken,
      path,
      type,
      nom3u8: '0',
      ...(adToken === undefined || adToken === '' ? {} : { adToken }),
    }).href;
  }

  /** The request headers the stream (and the segments it lists) must be fetched with. */
  streamHeaders(): Record<string, string> {
    return { 'User-Agent': `xpanvideo;${this.config.appName};1.0.0;android-android;11;ts` };
  }

  /** Asks for a stream: either the waiting time before it, or a playlist ready to play. */
  async stream(accessToken: string, path: string, type: string, adToken?: string): Promise<BaiduStream> {
    const answer = await driveRequest(new URL(this.streamUrl(accessToken, path, type, adToken)), DRIVE, { headers: this.streamHeaders() });
    if (answer.status >= 200 && answer.status <= 299 && isPlaylist(answer)) return { kind: 'playlist' };
    const body = jsonObjectOf(answer);
    const errno = body === null ? null : numberField(body, 'errno');
    if (body !== null && errno === BAIDU_AD_ERRNO) {
      const token = textField(body, 'adToken');
      const ltime = numberField(body, 'ltime');
      if (!token || ltime === null || ltime < 0) throw new DriveError('bad_answer', '百度云盘的回答无法识别');
      return { kind: 'wait', adToken: token, ltime: Math.min(Math.ceil(ltime), 600) };
    }
    if (errno !== null && errno !== 0) throw errnoFailure(errno);
    throw new DriveError('failed', `百度云盘无法播放该视频（HTTP ${answer.status}）`);
  }

  /** The address of the video's own subtitle track, or null when the drive has none for it. */
  async subtitleTrackUrl(accessToken: string, path: string): Promise<string | null> {
    const url = this.streamUrl(accessToken, path, SUBTITLE_STREAM_TYPE);
    const answer = await driveRequest(new URL(url), DRIVE, { headers: this.streamHeaders() });
    if (answer.status < 200 || answer.status > 299) return null;
    const body = jsonObjectOf(answer);
    if (body !== null) {
      const errno = numberField(body, 'errno');
      if (errno !== null && UNAUTHORISED_ERRNOS.has(errno)) throw errnoFailure(errno);
      return null;
    }
    return answer.text.trim() === '' ? null : url;
  }
}

function isPlaylist(answer: DriveAnswer): boolean {
  return answer.text.trimStart().startsWith('#EXTM3U');
}

function checkedPanAnswer(answer: DriveAnswer): Record<string, unknown> {
  const body = jsonObjectOf(answer);
  if (body === null) {
    if (answer.status === 401 || answer.status === 403) throw new DriveError('unauthorised', '百度云盘授权已失效，请重新登录');
    throw new DriveError('bad_answer', `百度云盘的回答无法识别（HTTP ${answer.status}）`);
  }
  const errno = numberField(body, 'errno');
  if (errno !== null && errno !== 0) throw errnoFailure(errno);
  if (answer.status < 200 || answer.status > 299) throw new DriveError('failed', `百度云盘出错（HTTP ${answer.status}）`);
  return body;
}

function entryOf(raw: Record<string, unknown>): BaiduEntry | null {
  const name = textField(raw, 'server_filename');
  const path = textField(raw, 'path');
  const fsId = numberField(raw, 'fs_id');
  if (name === null || path === null || fsId === null) return null;
  const thumbs = raw.thumbs;
  const thumbnail =
    typeof thumbs === 'object' && thumbs !== null
      ? httpUrlOrNull(textField(thumbs as Record<string, unknown>, 'url3') ?? textField(thumbs as Record<string, unknown>, 'url2'))
      : null;
  return {
    name,
    path,
    // fs_id is a 64-bit number; the ones in use fit a double exactly, and text keeps it as given.
    fsId: typeof raw.fs_id === 'string' ? raw.fs_id : String(fsId),
    isDir: numberField(raw, 'isdir') === 1,
    md5: textField(raw, 'md5') ?? '',
    thumbnail,
  };
}
