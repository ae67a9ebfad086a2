// A stand-in for Aliyun Drive's open platform on 127.0.0.1, answering the
// requests the gateway makes in the platform's documented shapes: the QR
// login (authorize/qrcode, the QR image, its status), the token endpoint for
// both grants, getDriveInfo, openFile/list with markers, getDownloadUrl and
// getVideoPreviewPlayInfo, and the download addresses it hands out, which
// serve real files with byte ranges. Tests play the user: `scan()` is the
// drive app confirming the login; other controls expire or refuse things.
import type { ServerResponse } from 'node:http';
import { checkerPng, randomId, sendFile, sendJson, startFakeServer, type FakeRequest, type FakeServer } from './fake_http.ts';

/**
 * One entry of the tree a test describes. An entry counts as a folder when `folder` is true or
 * when `children` is present, even as an empty list, so an empty folder can be written either way.
 */
export interface FakeAliyunFile {
  name: string;
  /** The file's bytes come from this file; absent for folders and for files that are never downloaded. */
  path?: string;
  folder?: boolean;
  children?: FakeAliyunFile[];
  /** The drive's own subtitle tracks of a video (its transcoded WebVTT files). */
  tracks?: { language: string; path: string }[];
  thumbnail?: boolean;
}

export interface FakeAliyunOptions {
  clientId: string;
  clientSecret: string;
  backup: FakeAliyunFile[];
  resource?: FakeAliyunFile[];
  /** Lifetime of an access token (the platform's is 7200 s). */
  accessTokenSeconds?: number;
}

/**
 * The flat form of an entry. The tree survives only in the `parentId` links: top-level entries
 * point at 'root', which has no record of its own and so needs special treatment wherever a parent
 * is looked up.
 */
interface StoredFile {
  id: string;
  driveId: string;
  parentId: string;
  name: string;
  folder: boolean;
  path: string | null;
  hash: string;
  tracks: { language: string; path: string }[];
  thumbnail: boolean;
}

/**
 * `authCode` stays null until `scan()` sets it together with 'LoginSuccess'.
 */
interface QrSession {
  status: 'WaitLogin' | 'ScanSuccess' | 'LoginSuccess' | 'QRCodeExpired';
  authCode: string | null;
}

export const FAKE_ALIYUN_BACKUP_DRIVE = '100001';
export const FAKE_ALIYUN_RESOURCE_DRIVE = '100002';

export class FakeAliyunDrive {
  /** Method and path of every request, in order. */
  readonly requests: { method: string; path: string; authorised: boolean }[] = [];
  /**
   * Keyed by file id. Listings read the map in insertion order and use an offset into it as their
   * marker, so entries must not be reordered between two pages.
   */
  private readonly files = new Map<string, StoredFile>();
  private readonly sessions = new Map<string, QrSession>();
  /**
   * Codes that `scan()` made and nobody has exchanged yet; only the keys matter.
   */
  private readonly codes = new Map<string, true>();
  /**
   * Token to its expiry in milliseconds, measured on the `now` clock.
   */
  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Set<string>();
  /**
   * Signature to the local path it serves. The signature alone picks the bytes; the file id in a
   * download address is only compared with `refused`.
   */
  private readonly downloads = new Map<string, string>();
  private readonly refused = new Set<string>();
  private server: FakeServer | null = null;
  /**
   * Token expiry and the times written into addresses read this clock, so a test can pass hours at
   * once through `setClock`.
   */
  private now: () => number = Date.now;

  /**
   * Field initialisers run before this body, so `files` already exists when `add` fills it. A
   * drive without `resource` entries is still listed, as an empty one.
   */
  private constructor(private readonly options: FakeAliyunOptions) {
    this.add(FAKE_ALIYUN_BACKUP_DRIVE, 'root', options.backup);
    this.add(FAKE_ALIYUN_RESOURCE_DRIVE, 'root', options.resource ?? []);
  }

  static async start(options: FakeAliyunOptions): Promise<FakeAliyunDrive> {
    const drive = new FakeAliyunDrive(options);
    // The handler closes over `drive`, so the object must exist before the server does. The port
    // is known only once the server listens, which is why `origin` throws until this assignment.
    drive.server = await startFakeServer((request, response) => drive.handle(request, response));
    return drive;
  }

  get origin(): string {
    if (!this.server) throw new Error('the fake drive is not running');
    return this.server.origin;
  }

  async close(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  /** The file id of the entry at `names` (folder names, then the file's) in a drive. */
  fileId(names: readonly string[], driveId = FAKE_ALIYUN_BACKUP_DRIVE): string {
    // Goes down one level per name. The drive is compared as well because both drives use 'root'
    // as their top parent. An empty `names` gives 'root', and of two entries with the same name
    // the first one added wins.
    let parent = 'root';
    for (const name of names) {
      const found = [...this.files.values()].find((f) => f.driveId === driveId && f.parentId === parent && f.name === name);
      if (!found) throw new Error(`no ${names.join('/')} in the fake drive`);
      parent = found.id;
    }
    return parent;
  }

  /** The newest login waiting for its scan is confirmed, as the drive app does. */
  scan(): void {
    // The map keeps insertion order, so the last match is the newest login; older waiting ones
    // stay as they are.
    const waiting = [...this.sessions.values()].filter((s) => s.status === 'WaitLogin' || s.status === 'ScanSuccess').pop();
    if (!waiting) throw new Error('no QR login is waiting');
    const code = randomId();
    // The token endpoint accepts only codes registered here, so the code goes into `codes` before
    // a status poll can hand it out.
    this.codes.set(code, true);
    waiting.status = 'LoginSuccess';
    waiting.authCode = code;
  }

  /** Every QR code shown so far has run out. */
  expireQrCodes(): void {
    // Logins already confirmed keep their status and code, so a client can still collect them
    // after this call.
    for (const session of this.sessions.values()) if (session.status !== 'LoginSuccess') session.status = 'QRCodeExpired';
  }

  get qrCodesIssued(): number {
    // Sessions are never removed, so the size counts expired and finished logins too.
    return this.sessions.size;
  }

  /** The user revoked the application: refresh tokens no longer work. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
    // Access tokens go as well, so the very next `/adrive/` call answers 401 instead of working
    // until the token's own expiry.
    this.accessTokens.clear();
  }

  /** Downloads of this file id answer 403 (an address the drive refuses). */
  refuseDownloads(fileId: string): void {
    // Looked up when a download is requested, so addresses handed out earlier are refused too.
    // Subtitle tracks carry their video's id in the address and are refused along with it.
    this.refused.add(fileId);
  }

  setClock(now: () => number): void {
    this.now = now;
  }

  private add(driveId: string, parentId: string, entries: readonly FakeAliyunFile[]): void {
    for (const entry of entries) {
      const id = randomId(10);
      // The hash is 20 random bytes, 40 hex digits like a SHA-1, and is not computed from the
      // content: it differs on each start, and two entries with the same bytes get different ones.
      this.files.set(id, {
        id,
        driveId,
        parentId,
        name: entry.name,
        folder: entry.folder === true || entry.children !== undefined,
        path: entry.path ?? null,
        hash: entry.folder || entry.children ? '' : randomId(20).toUpperCase(),
        tracks: entry.tracks ?? [],
        thumbnail: entry.thumbnail === true,
      });
      // The new id becomes the children's parent. Siblings keep the order the test gave them, even
      // with the contents of a folder stored in between, because listings filter by parent.
      if (entry.children) this.add(driveId, id, entry.children);
    }
  }

  /**
   * Serves both grants, and each call makes a fresh pair. With the default of 7200 seconds the
   * access token ends 7,200,000 ms after `now()`; a lifetime of 0 is kept by `??` and gives a
   * token that is already expired.
   */
  private issueTokens(): Record<string, unknown> {
    const access = `at-${randomId()}`;
    const refresh = `rt-${randomId()}`;
    const seconds = this.options.accessTokenSeconds ?? 7200;
    this.accessTokens.set(access, this.now() + seconds * 1000);
    this.refreshTokens.add(refresh);
    return { token_type: 'Bearer', access_token: access, refresh_token: refresh, expires_in: seconds };
  }

  private authorised(request: FakeRequest): boolean {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const expires = match ? this.accessTokens.get(match[1]!) : undefined;
    // A token whose expiry equals the present moment is already refused. A missing header or an
    // unknown token gives undefined and so false.
    return expires !== undefined && expires > this.now();
  }

  private clientOk(json: Record<string, unknown> | null): boolean {
    // With no JSON body the first comparison is undefined against the client id and fails, so the
    // second never touches null.
    return json?.client_id === this.options.clientId && json.client_secret === this.options.clientSecret;
  }

  private fileOf(json: Record<string, unknown> | null): StoredFile | null {
    const file = this.files.get(String(json?.file_id ?? ''));
    // The id alone is not enough: the request must also name the drive the file lies in, otherwise
    // the file counts as missing.
    return file && file.driveId === json?.drive_id ? file : null;
  }

  private downloadAddress(file: StoredFile, path: string): string {
    const signature = randomId();
    this.downloads.set(signature, path);
    // The expiry is in whole seconds, 900 after now: a clock at 1,000,500 ms gives 1000 + 900 =
    // 1900. Each call adds a new signature and leaves earlier addresses working.
    return `${this.origin}/download/${file.driveId}/${file.id}?x-oss-expires=${Math.floor(this.now() / 1000) + 900}&x-oss-signature=${signature}`;
  }

  private async handle(request: FakeRequest, response: ServerResponse): Promise<void> {
    const path = request.url.pathname;
    // Recorded before any check, so refused and unknown requests are listed too, with `authorised`
    // as it stood on arrival.
    this.requests.push({ method: request.method, path, authorised: this.authorised(request) });
    const json = request.json;

    if (request.method === 'POST' && path === '/oauth/authorize/qrcode') {
      if (!this.clientOk(json)) return sendJson(response, 400, { code: 'InvalidClient', message: 'client not found' });
      const sid = randomId();
      this.sessions.set(sid, { status: 'WaitLogin', authCode: null });
      return sendJson(response, 200, { qrCodeUrl: `${this.origin}/oauth/qrcode/${sid}`, sid });
    }
    // Group 1 is the sid; group 2 is present only for the status address, which tells a poll from
    // a request for the image.
    const qr = /^\/oauth\/qrcode\/([0-9a-f]+)(\/status)?$/.exec(path);
    if (request.method === 'GET' && qr) {
      const session = this.sessions.get(qr[1]!);
      if (!session) return sendJson(response, 404, { code: 'NotFound.Sid', message: 'sid not found' });
      if (!qr[2]) {
        const png = checkerPng();
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
        return;
      }
      // The code is repeated on every poll after success; its single use is enforced at the token
      // endpoint, not here.
      return sendJson(response, 200, session.status === 'LoginSuccess' ? { status: session.status, authCode: session.authCode } : { status: session.status });
    }
    if (request.method === 'POST' && path === '/oauth/access_token') {
      if (!this.clientOk(json)) return sendJson(response, 400, { code: 'InvalidClient', message: 'client not found' });
      if (json?.grant_type === 'authorization_code') {
        const code = String(json.code ?? '');
        // `delete` returns true only if the code was there, so one step both checks it and uses it
        // up. A second exchange of the same code answers 400.
        if (!this.codes.delete(code)) return sendJson(response, 400, { code: 'InvalidCode', message: 'code is invalid or used' });
        return sendJson(response, 200, this.issueTokens());
      }
      if (json?.grant_type === 'refresh_token') {
        const token = String(json.refresh_token ?? '');
        // Refresh tokens rotate: the one presented is used up and a new pair returned, so a client
        // that fails to store the new token cannot refresh again. The earlier access token lasts
        // until its own expiry.
        if (!this.refreshTokens.delete(token)) return sendJson(response, 400, { code: 'InvalidRefreshToken', message: 'refresh token is invalid' });
        return sendJson(response, 200, this.issueTokens());
      }
      return sendJson(response, 400, { code: 'InvalidParameter.GrantType', message: 'unknown grant' });
    }

    // Downloads and thumbnails are matched above the bearer check, so they need no Authorization
    // header.
    const download = /^\/download\/(\d+)\/([0-9a-f]+)$/.exec(path);
    if (download && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = this.downloads.get(request.url.searchParams.get('x-oss-signature') ?? '');
      if (!file || this.refused.has(download[2]!)) return sendJson(response, 403, { code: 'AccessDenied', message: 'Request has expired' });
      return sendFile(file, request, response);
    }
    if (request.method === 'GET' && /^\/thumbnail\//.test(path)) {
      const png = checkerPng(8);
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
      return;
    }

    // Everything below needs a valid access token. Addresses outside `/adrive/` have to leave here
    // with 404, or they would answer 401 to a client without a token.
    if (!path.startsWith('/adrive/')) return sendJson(response, 404, { code: 'NotFound', message: 'no such api' });
    if (!this.authorised(request)) return sendJson(response, 401, { code: 'AccessTokenInvalid', message: 'AccessToken is invalid' });

    if (path === '/adrive/v1.0/user/getDriveInfo') {
      return sendJson(response, 200, {
        user_id: 'u1',
        name: '测试用户',
        avatar: '',
        default_drive_id: FAKE_ALIYUN_BACKUP_DRIVE,
        backup_drive_id: FAKE_ALIYUN_BACKUP_DRIVE,
        resource_drive_id: FAKE_ALIYUN_RESOURCE_DRIVE,
      });
    }
    if (path === '/adrive/v1.0/openFile/list') {
      const driveId = String(json?.drive_id ?? '');
      const parent = String(json?.parent_file_id ?? '');
      // 50 entries when no limit is given, and at most 100 whatever is asked.
      const limit = Math.min(Number(json?.limit ?? 50), 100);
      const start = json?.marker ? Number(json.marker) : 0;
      // 'root' has no record in `files` and is let through by name. Any other parent must exist in
      // the same drive.
      if (parent !== 'root' && this.files.get(parent)?.driveId !== driveId) return sendJson(response, 404, { code: 'NotFound.File', message: 'parent not found' });
      const children = [...this.files.values()].filter((f) => f.driveId === driveId && f.parentId === parent);
      const page = children.slice(start, start + limit);
      // The marker is the offset of the next page as text. With 250 children and a limit of 100
      // the markers run "100", "200", then empty. With exactly 200, the second page already
      // returns the empty marker, since 200 < 200 is false.
      const next = start + limit < children.length ? String(start + limit) : '';
      return sendJson(response, 200, {
        items: page.map((f) => ({
          drive_id: f.driveId,
          file_id: f.id,
          parent_file_id: f.parentId,
          name: f.name,
          type: f.folder ? 'folder' : 'file',
          ...(f.folder ? {} : { content_hash: f.hash, content_hash_name: 'sha1', file_extension: f.name.split('.').pop(), size: 1 }),
          ...(f.thumbnail ? { thumbnail: `${this.origin}/thumbnail/${f.id}.png` } : {}),
          created_at: '2024-06-01T00:00:00.000Z',
          updated_at: '2024-06-01T00:00:00.000Z',
        })),
        next_marker: next,
      });
    }
    if (path === '/adrive/v1.0/openFile/getDownloadUrl') {
      const file = this.fileOf(json);
      if (!file || file.folder) return sendJson(response, 404, { code: 'NotFound.File', message: 'file not found' });
      // An entry described without a `path` still gets an address; the failure comes only when it
      // is fetched, as a 404 from `sendFile`.
      return sendJson(response, 200, {
        url: this.downloadAddress(file, file.path ?? '/nonexistent'),
        expiration: new Date(this.now() + 900_000).toISOString(),
        method: 'GET',
      });
    }
    if (path === '/adrive/v1.0/openFile/getVideoPreviewPlayInfo') {
      const file = this.fileOf(json);
      if (!file || file.folder) return sendJson(response, 404, { code: 'NotFound.File', message: 'file not found' });
      // Tracks are listed only when the request sets `get_subtitle_info`. Each gets an address
      // under the video's own id, and the signature makes it serve the track's file instead of the
      // video.
      return sendJson(response, 200, {
        drive_id: file.driveId,
        file_id: file.id,
        video_preview_play_info: {
          category: 'live_transcoding',
          meta: { duration: 0, width: 0, height: 0 },
          live_transcoding_task_list: [],
          live_transcoding_subtitle_task_list: json?.get_subtitle_info
            ? file.tracks.map((track) => ({ language: track.language, status: 'finished', url: this.downloadAddress(file, track.path) }))
            : [],
        },
      });
    }
    return sendJson(response, 404, { code: 'NotFound', message: 'no such api' });
  }
}
