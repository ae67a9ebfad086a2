// A stand-in for Baidu Netdisk's open platform on 127.0.0.1, answering in the
// platform's documented shapes: the OAuth authorisation page (with "allow"
// and "deny" links back to the registered callback) and token endpoint, the
// user information, folder listings (errno, list with fs_id, path,
// server_filename, isdir, md5, thumbs), file metadata with download links,
// and the video stream: errno 133 with adToken and ltime for a user without
// the top membership, then, once that time has passed, the M3U8 playlist,
// whose segments it serves too. Streams and segments answer only the video
// User-Agent, download links only "pan.baidu.com", as the platform does.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { randomId, sendFile, sendJson, sendText, startFakeServer, type FakeRequest, type FakeServer } from './fake_http.ts';

export interface FakeBaiduFile {
  name: string;
  /** The file's bytes (download links); absent for folders. */
  path?: string;
  folder?: boolean;
  children?: FakeBaiduFile[];
  /** A folder holding the video's HLS rendition: index.m3u8 and its segments. */
  hls?: string;
  /** Seconds a user without the top membership waits before the stream. */
  adSeconds?: number;
  /** The drive's own subtitle track of the video (a WebVTT file). */
  track?: string;
  thumbnail?: boolean;
}

export interface FakeBaiduOptions {
  appKey: string;
  secretKey: string;
  redirectUri: string;
  files: FakeBaiduFile[];
  /** 0 ordinary, 1 member, 2 top member. */
  vipType?: number;
}

/**
 * `file` keeps the entry as the test wrote it; the handler reads the stream, track, waiting time
 * and thumbnail settings from there.
 */
interface StoredFile {
  fsId: number;
  path: string;
  name: string;
  folder: boolean;
  file: FakeBaiduFile;
  md5: string;
}

export class FakeBaiduPan {
  /**
   * The query and User-Agent are kept because much of what this platform checks travels in them,
   * so a test can look at exactly what was sent.
   */
  readonly requests: { method: string; path: string; query: URLSearchParams; userAgent: string }[] = [];
  /**
   * Keyed by full drive path, such as "/films/a.mp4". Lookups by fs_id have to scan the values.
   */
  private readonly files = new Map<string, StoredFile>();
  private readonly codes = new Set<string>();
  /**
   * These stay valid until `revokeRefreshTokens` clears them, whatever time passes.
   */
  private readonly accessTokens = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  /**
   * Each token is tied to one video path and to the moment, in real milliseconds, from which it
   * opens the stream.
   */
  private readonly adTokens = new Map<string, { path: string; readyAt: number }>();
  private readonly refused = new Set<number>();
  private server: FakeServer | null = null;
  /**
   * Ids count up from here. They do not fit in 32 bits but are still exact as JavaScript numbers,
   * so they pass through JSON unchanged.
   */
  private nextFsId = 1_000_000_000_001;
  /**
   * Read afresh on every request, so a test can change the membership while the server runs.
   */
  vipType: number;

  private constructor(private readonly options: FakeBaiduOptions) {
    this.vipType = options.vipType ?? 0;
    this.add('/', options.files);
  }

  static async start(options: FakeBaiduOptions): Promise<FakeBaiduPan> {
    const pan = new FakeBaiduPan(options);
    // The handler needs `pan` to exist first, and `origin` throws until this assignment, because
    // the system picks the port when the server starts listening.
    pan.server = await startFakeServer((request, response) => pan.handle(request, response));
    return pan;
  }

  get origin(): string {
    if (!this.server) throw new Error('the fake drive is not running');
    return this.server.origin;
  }

  async close(): Promise<void> {
    // A second call finds null and does nothing.
    await this.server?.close();
    this.server = null;
  }

  /** The fs_id of the entry at a drive path ("/films/a.mp4"). */
  fsId(path: string): string {
    const file = this.files.get(path);
    if (!file) throw new Error(`no ${path} in the fake drive`);
    // Text here, while listings send the same id as a number.
    return String(file.fsId);
  }

  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
    // Without this, access tokens already issued would go on working; with it the next API call
    // answers errno -6.
    this.accessTokens.clear();
  }

  /** Download links of this path answer 403. */
  refuseDownloads(path: string): void {
    // Going through `fsId` makes a mistyped path throw at once instead of refusing nothing.
    this.refused.add(Number(this.fsId(path)));
  }

  /** Requests of a path, with their query. */
  requestsTo(method: string): FakeBaiduPan['requests'] {
    // Compares the query parameter called `method`, such as `list` or `streaming`, not the HTTP
    // method or the address. Requests without that parameter are left out.
    return this.requests.filter((r) => r.query.get('method') === method);
  }

  private add(dir: string, entries: readonly FakeBaiduFile[]): void {
    for (const entry of entries) {
      // The root is handled apart so that paths do not begin with two slashes: 'films' under '/'
      // gives '/films', and 'a.mp4' under that gives '/films/a.mp4'.
      const path = `${dir === '/' ? '' : dir}/${entry.name}`;
      const folder = entry.folder === true || entry.children !== undefined;
      // The md5 is 16 random bytes as 32 hex digits, not a digest of the content, so it changes
      // with each start.
      this.files.set(path, { fsId: this.nextFsId++, path, name: entry.name, folder, file: entry, md5: folder ? '' : randomId(16) });
      if (entry.children) this.add(path, entry.children);
    }
  }

  /**
   * Used by both grants; each call registers a new pair, and 2592000 seconds is 30 days.
   */
  private tokens(): Record<string, unknown> {
    const access = `121.${randomId()}`;
    const refresh = `122.${randomId()}`;
    this.accessTokens.add(access);
    this.refreshTokens.add(refresh);
    return { expires_in: 2592000, refresh_token: refresh, access_token: access, session_secret: '', session_key: '', scope: 'basic netdisk' };
  }

  private authorisedPage(query: URLSearchParams): string {
    const redirect = query.get('redirect_uri') ?? '';
    const state = query.get('state') ?? '';
    const code = randomId();
    // The code becomes valid when the page is shown, not when the link is followed, so every load
    // of the page leaves one more usable code behind.
    this.codes.add(code);
    // `query.get` has decoded the state, so it is encoded again to come back to the callback
    // unchanged. The query is attached with a plain `?`, so the registered callback address must
    // have none of its own.
    const allow = `${redirect}?code=${code}&state=${encodeURIComponent(state)}`;
    const deny = `${redirect}?error=access_denied&error_description=user%20denied&state=${encodeURIComponent(state)}`;
    return `<!doctype html><html><head><meta charset="utf-8"><title>百度帐号授权</title></head><body>
<p>塔沃林 请求访问你的百度网盘</p>
<p><a id="allow" href="${allow}">授权</a> <a id="deny" href="${deny}">取消</a></p></body></html>`;
  }

  private async handle(request: FakeRequest, response: ServerResponse): Promise<void> {
    const { pathname, searchParams: query } = request.url;
    const userAgent = request.headers['user-agent'] ?? '';
    this.requests.push({ method: request.method, path: pathname, query, userAgent });

    if (pathname === '/oauth/2.0/authorize') {
      // The callback address is compared as an exact string, so even an extra trailing slash is a
      // mismatch.
      if (query.get('client_id') !== this.options.appKey || query.get('redirect_uri') !== this.options.redirectUri || query.get('response_type') !== 'code') {
        return sendText(response, 400, 'text/html; charset=utf-8', '<p>redirect_uri_mismatch</p>');
      }
      return sendText(response, 200, 'text/html; charset=utf-8', this.authorisedPage(query));
    }
    if (pathname === '/oauth/2.0/token') {
      // Credentials and grant are read from the query for both grants; a JSON body is ignored
      // here.
      if (query.get('client_id') !== this.options.appKey || query.get('client_secret') !== this.options.secretKey) {
        return sendJson(response, 401, { error: 'invalid_client', error_description: 'unknown client id' });
      }
      const grant = query.get('grant_type');
      if (grant === 'authorization_code') {
        // The address is compared first, so a wrong `redirect_uri` leaves the code unused. Once
        // that matches, `delete` checks the code and uses it up in one step.
        if (query.get('redirect_uri') !== this.options.redirectUri || !this.codes.delete(query.get('code') ?? '')) {
          return sendJson(response, 400, { error: 'invalid_grant', error_description: 'Invalid authorization code' });
        }
        return sendJson(response, 200, this.tokens());
      }
      if (grant === 'refresh_token') {
        // The presented token is used up and `tokens()` issues its successor, so repeating a
        // refresh with the old token answers 400.
        if (!this.refreshTokens.delete(query.get('refresh_token') ?? '')) {
          return sendJson(response, 400, { error: 'expired_token', error_description: 'refresh token has been used or revoked' });
        }
        return sendJson(response, 200, this.tokens());
      }
      return sendJson(response, 400, { error: 'unsupported_grant_type', error_description: 'grant type not supported' });
    }

    const hls = /^\/hls\/(\d+)\/([\w.-]+)$/.exec(pathname);
    if (hls) {
      // Segments ask for the User-Agent only: the addresses written into the playlist carry no
      // access token.
      if (!userAgent.startsWith('xpanvideo;')) return sendJson(response, 403, { errno: 31326, errmsg: 'user is not authorized' });
      const file = [...this.files.values()].find((f) => String(f.fsId) === hls[1]);
      if (!file?.file.hls) return sendText(response, 404, 'text/plain', 'missing');
      return sendFile(join(file.file.hls, hls[2]!), request, response, 'video/mp2t');
    }
    const download = /^\/file\/(\d+)$/.exec(pathname);
    if (download) {
      const file = [...this.files.values()].find((f) => String(f.fsId) === download[1]);
      // The User-Agent must match exactly. A `dlink` holds only a `sign`, so the caller has to add
      // its `access_token` to the address, or it gets this 403.
      if (!file || userAgent !== 'pan.baidu.com' || !this.accessTokens.has(query.get('access_token') ?? '') || this.refused.has(file.fsId)) {
        return sendJson(response, 403, { errno: 31326, errmsg: 'forbidden' });
      }
      return sendFile(file.file.path ?? '/nonexistent', request, response);
    }

    if (!pathname.startsWith('/rest/2.0/xpan/')) return sendJson(response, 404, { errno: 2, errmsg: 'no such api' });
    // API refusals from here on mostly come with HTTP status 200, so a client has to read `errno`
    // and cannot rely on the status.
    if (!this.accessTokens.has(query.get('access_token') ?? '')) return sendJson(response, 200, { errno: -6, errmsg: 'Invalid Bduss', request_id: 1 });
    const method = query.get('method');

    if (pathname === '/rest/2.0/xpan/nas' && method === 'uinfo') {
      return sendJson(response, 200, { avatar_url: '', baidu_name: 'tester', netdisk_name: '测试用户', request_id: 1, uk: 42, vip_type: this.vipType, errno: 0, errmsg: 'succ' });
    }
    if (pathname === '/rest/2.0/xpan/file' && method === 'list') {
      const dir = query.get('dir') ?? '/';
      // A path that is missing and one that names a file get the same errno.
      if (dir !== '/' && !this.files.get(dir)?.folder) return sendJson(response, 200, { errno: -9, request_id: 1 });
      const start = Number(query.get('start') ?? 0);
      const limit = Math.min(Number(query.get('limit') ?? 1000), 10000);
      const prefix = dir === '/' ? '/' : `${dir}/`;
      // The slash at the end of the prefix keeps '/films2/a.mp4' out of '/films'. What follows the
      // prefix must hold no further slash: 'a.mp4' is a direct child, 'old/b.mp4' lies deeper and
      // is dropped.
      const children = [...this.files.values()].filter((f) => f.path.startsWith(prefix) && !f.path.slice(prefix.length).includes('/'));
      // The reply has neither a marker nor a total. A caller advances `start` itself and knows the
      // end by a page shorter than its limit.
      return sendJson(response, 200, {
        errno: 0,
        guid_info: '',
        request_id: 1,
        guid: 0,
        list: children.slice(start, start + limit).map((f) => ({
          fs_id: f.fsId,
          path: f.path,
          server_filename: f.name,
          size: 1,
          isdir: f.folder ? 1 : 0,
          category: f.folder ? 6 : 1,
          ...(f.folder ? {} : { md5: f.md5 }),
          ...(f.file.thumbnail ? { thumbs: { url1: `${this.origin}/thumb/${f.fsId}.jpg`, url2: `${this.origin}/thumb/${f.fsId}.jpg`, url3: `${this.origin}/thumb/${f.fsId}.jpg` } } : {}),
          server_mtime: 1717200000,
          server_ctime: 1717200000,
          local_mtime: 1717200000,
          local_ctime: 1717200000,
        })),
      });
    }
    if (pathname === '/rest/2.0/xpan/multimedia' && method === 'filemetas') {
      // `Number` accepts ids sent as quoted text too. A value that is not JSON throws, which
      // `startFakeServer` turns into a 500.
      const ids = (JSON.parse(query.get('fsids') ?? '[]') as number[]).map(Number);
      // Unknown ids are left out without an error, and the order is that of the tree, not of the
      // request. The link is added only when `dlink` is 1.
      const list = [...this.files.values()]
        .filter((f) => ids.includes(f.fsId))
        .map((f) => ({ fs_id: f.fsId, filename: f.name, path: f.path, isdir: f.folder ? 1 : 0, size: 1, ...(query.get('dlink') === '1' ? { dlink: `${this.origin}/file/${f.fsId}?sign=${randomId(8)}` } : {}) }));
      return sendJson(response, 200, { errno: 0, errmsg: 'succ', list, request_id: 1 });
    }
    if (pathname === '/rest/2.0/xpan/file' && method === 'streaming') return this.stream(query, userAgent, response);
    return sendJson(response, 200, { errno: 2, errmsg: 'param error', request_id: 1 });
  }

  /**
   * The order of the checks matters: subtitles are answered before the waiting time is looked at,
   * so they come at once even for a user who must wait for the video.
   */
  private async stream(query: URLSearchParams, userAgent: string, response: ServerResponse): Promise<void> {
    if (!userAgent.startsWith('xpanvideo;')) return sendJson(response, 403, { errno: 31326, errmsg: 'user is not authorized', request_id: 1 });
    const file = this.files.get(query.get('path') ?? '');
    const type = query.get('type') ?? '';
    if (!file || file.folder) return sendJson(response, 200, { errno: 31066, errmsg: 'file does not exist', request_id: 1 });
    if (type === 'M3U8_SUBTITLE_SRT') {
      if (!file.file.track) return sendJson(response, 200, { errno: 31024, errmsg: 'no subtitle', request_id: 1 });
      return sendText(response, 200, 'text/vtt; charset=utf-8', await readFile(file.file.track, 'utf8'));
    }
    // Another stream type and a file with no `hls` folder give the same answer, that of a video
    // still being transcoded.
    if (!/^M3U8_(AUTO_(480|720|1080)|FLV_264_480)$/.test(type) || !file.file.hls) return sendJson(response, 200, { errno: 31341, errmsg: 'file is being transcoded', request_id: 1 });
    // The top membership skips the wait, as does a file without `adSeconds`; a request then needs
    // no `adToken`.
    const wait = this.vipType === 2 ? 0 : (file.file.adSeconds ?? 0);
    const given = query.get('adToken');
    if (wait > 0) {
      const ad = given ? this.adTokens.get(given) : undefined;
      // A missing or unknown token, or one given for another video, starts a full wait under a new
      // token. With `adSeconds` 5 the first call answers ltime 5, a call with the token after 2.3
      // seconds answers 3, and after 5 seconds the playlist comes.
      if (!ad || ad.path !== file.path) {
        const adToken = randomId();
        this.adTokens.set(adToken, { path: file.path, readyAt: Date.now() + wait * 1000 });
        return sendJson(response, 200, { errno: 133, adTime: wait, adToken, ltime: wait, request_id: 1 });
      }
      if (ad.readyAt > Date.now()) {
        // Rounded up so that a client waiting `ltime` whole seconds does not return too early. The
        // same token is handed back, and its wait does not start again.
        return sendJson(response, 200, { errno: 133, adTime: wait, adToken: given, ltime: Math.ceil((ad.readyAt - Date.now()) / 1000), request_id: 1 });
      }
    }
    const playlist = await readFile(join(file.file.hls, 'index.m3u8'), 'utf8');
    // Blank lines and lines starting with `#` stay as they are; each other line becomes a full
    // address, so 'seg0.ts' turns into '/hls/1000000000001/seg0.ts' on this server. The `/hls/`
    // route takes a single name, so the playlist must not list segments in subfolders.
    const absolute = playlist
      .split('\n')
      .map((line) => (line === '' || line.startsWith('#') ? line : `${this.origin}/hls/${file.fsId}/${line.trim()}`))
      .join('\n');
    return sendText(response, 200, 'application/vnd.apple.mpegurl', absolute);
  }
}
