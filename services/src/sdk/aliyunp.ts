// The Aliyun Drive gateway of the SDK service. The app holds the user's drive
// tokens and sends the access token with each call; the gateway adds the
// application's id and secret, asks the drive's open platform, and answers
// in the fields the app reads. Nothing of the user's is kept here.
//   /aliyunp/qr_code, /aliyunp/qr_state            the QR-code login
//   /aliyunp/access_token, /aliyunp/refresh_token  the token grants
//   /aliyunp/get_drive_info                        the id of the backup or resource drive
//   /aliyunp/file_list_v2                          a folder's entries
//   /aliyunp/video/v2                              a video's play address and the drive's subtitle tracks
//   /aliyunp/subtitle                              the subtitle file beside a video
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AliyunOpenClient, type AliyunEntry, type AliyunOpenConfig } from '../engines/drives/aliyun_open.ts';
import { DriveError } from '../engines/drives/drive_http.ts';
import { isUsableName, matchSubtitle } from '../engines/drives/drive_entries.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { callBody, OneOf } from '../schemas/fields.ts';
import { driveCall, driveFields, driveNotConfigured } from './drive_calls.ts';

export interface AliyunListEntry {
  name: string;
  file_id: string;
  type: 'file' | 'folder';
  thumbnail?: string;
  content_hash: string;
  parent_file_id: string;
}

export interface AliyunSubtitleFile {
  name: string;
  url: string;
  /** Request headers the address must be fetched with. */
  headers: Record<string, string>;
}

export const ALIYUN_NO_SUBTITLE = '没有匹配的字幕';

export function listEntry(entry: AliyunEntry): AliyunListEntry {
  return {
    name: entry.name,
    file_id: entry.fileId,
    type: entry.type,
    ...(entry.thumbnail === null ? {} : { thumbnail: entry.thumbnail }),
    // Every file needs a key of its own for its settings and notes, also one the drive gave no hash.
    content_hash: entry.contentHash !== '' || entry.type === 'folder' ? entry.contentHash : `aliyunp-${entry.fileId}`,
    parent_file_id: entry.parentFileId,
  };
}

/** Names for the drive's subtitle tracks: the language, unique within the video, with the file kind. */
function trackNames(languages: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return languages.map((language, index) => {
    const base = /^[\w-]{1,32}$/.test(language) ? language : `subtitle${index + 1}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return `${count === 1 ? base : `${base}_${count}`}.vtt`;
  });
}

export function registerAliyunp(fastify: FastifyInstance, config: AliyunOpenConfig | null): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const client = config === null ? null : new AliyunOpenClient(config);
  const drive = (): AliyunOpenClient => {
    if (client === null) throw driveNotConfigured('阿里云盘');
    return client;
  };

  app.post('/aliyunp/qr_code', { schema: { body: callBody() } }, async () =>
    driveCall(async () => {
      const { qrCodeUrl, sid } = await drive().qrCode();
      return ok({ qr_code_url: qrCodeUrl, sid });
    }),
  );

  app.post('/aliyunp/qr_state', { schema: { body: callBody({ sid: driveFields.id('登录会话') }) } }, async (request) =>
    driveCall(async () => {
      const { status, authCode } = await drive().qrStatus(request.body.sid);
      return ok(status === 'LoginSuccess' && authCode ? { status, auth_code: authCode } : { status });
    }),
  );

  app.post('/aliyunp/access_token', { schema: { body: callBody({ auth_code: driveFields.token('授权码') }) } }, async (request) =>
    driveCall(async () => {
      const tokens = await drive().token({ code: request.body.auth_code });
      return ok({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken, expires_in: tokens.expiresIn });
    }),
  );

  app.post('/aliyunp/refresh_token', { schema: { body: callBody({ refresh_token: driveFields.token('刷新令牌') }) } }, async (request) =>
    driveCall(async () => {
      const tokens = await drive().token({ refreshToken: request.body.refresh_token });
      return ok({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken, expires_in: tokens.expiresIn });
    }),
  );

  app.post(
    '/aliyunp/get_drive_info',
    {
      schema: {
        body: callBody({
          access_token: driveFields.token('访问令牌'),
          drive_name: OneOf(['backup_drive', 'resource_drive'] as const, { messages: { required: '缺少网盘名称', enum: '网盘名称无效' } }),
        }),
      },
    },
    async (request) =>
      driveCall(async () => {
        const drives = await drive().drives(request.body.access_token);
        const id = request.body.drive_name === 'resource_drive' ? drives.resourceDriveId : (drives.backupDriveId ?? drives.defaultDriveId);
        if (id === null) throw badRequest('该阿里云盘账号没有资源盘');
        return ok({ default_drive_id: id });
      }),
  );

  app.post(
    '/aliyunp/file_list_v2',
    {
      schema: {
        body: callBody({ access_token: driveFields.token('访问令牌'), drive_id: driveFields.id('网盘'), parent_file_id: driveFields.id('目录') }),
      },
    },
    async (request) =>
      driveCall(async () => {
        const { access_token, drive_id, parent_file_id } = request.body;
        const entries = await drive().listFolder(access_token, drive_id, parent_file_id);
        return ok(entries.filter((entry) => isUsableName(entry.name)).map(listEntry));
      }),
  );

  app.post(
    '/aliyunp/video/v2',
    {
      schema: {
        body: callBody({ access_token: driveFields.token('访问令牌'), drive_id: driveFields.id('网盘'), file_id: driveFields.id('文件') }),
      },
    },
    async (request) =>
      driveCall(async () => {
        const { access_token, drive_id, file_id } = request.body;
        const [download, play] = await Promise.allSettled([
          drive().downloadUrl(access_token, drive_id, file_id),
          drive().playInfo(access_token, drive_id, file_id),
        ]);
        for (const outcome of [download, play]) {
          if (outcome.status === 'rejected' && outcome.reason instanceof DriveError && outcome.reason.kind === 'unauthorised') throw outcome.reason;
        }
        // The original file first: it seeks by byte ranges and keeps its own streams; a transcoded stream when it cannot be had.
        const url = download.status === 'fulfilled' ? download.value : play.status === 'fulfilled' ? (play.value.streams[0] ?? null) : null;
        if (url === null) throw download.status === 'rejected' ? download.reason : badRequest('阿里云盘没有给出播放地址');
        const tracks = play.status === 'fulfilled' ? play.value.subtitles : [];
        const names = trackNames(tracks.map((track) => track.language));
        const subtitles: AliyunSubtitleFile[] = tracks.map((track, index) => ({ name: names[index]!, url: track.url, headers: {} }));
        return ok({ url, headers: {}, subtitles });
      }),
  );

  app.post(
    '/aliyunp/subtitle',
    {
      schema: {
        body: callBody({
          access_token: driveFields.token('访问令牌'),
          drive_id: driveFields.id('网盘'),
          video_name: driveFields.name(),
          parent_file_id: driveFields.id('目录'),
        }),
      },
    },
    async (request) =>
      driveCall(async () => {
        const { access_token, drive_id, video_name, parent_file_id } = request.body;
        const entries = await drive().listFolder(access_token, drive_id, parent_file_id);
        const files = entries.filter((entry) => entry.type === 'file' && isUsableName(entry.name));
        const match = matchSubtitle(video_name, files, (entry) => entry.name);
        if (match === null) throw badRequest(ALIYUN_NO_SUBTITLE);
        const url = await drive().downloadUrl(access_token, drive_id, match.fileId);
        const answer: AliyunSubtitleFile = { name: match.name, url, headers: {} };
        return ok(answer);
      }),
  );
}
