// The Baidu Netdisk gateway of the SDK service. The login runs in the app's
// web view: our login page sends the user to Baidu's authorisation with our
// own callback and a signed `state`; Baidu returns to the callback with a
// code, which the app hands to /baiduyp/access_token. After that the app
// holds the tokens and sends the access token with every call.
//   GET  /baiduyp/login_page, /baiduyp/auth_callback   the web login
//   POST /baiduyp/access_token, /refresh_token/refresh_token
//   POST /baiduyp/user_info, /baiduyp/file_list
//   POST /baiduyp/video/ad, /baiduyp/video/stream      the stream, after the drive's waiting time
//   POST /baiduyp/subtitle, /baiduyp/subtitle/pan      the subtitle beside a video, the video's own track
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  BAIDU_DOWNLOAD_USER_AGENT,
  BAIDU_STREAM_TYPES,
  BaiduPanClient,
  type BaiduEntry,
  type BaiduPanConfig,
  type BaiduStream,
} from '../engines/drives/baidu_pan.ts';
import { isUsableName, matchSubtitle } from '../engines/drives/drive_entries.ts';
import { OAuthStateSigner } from '../engines/drives/oauth_state.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { escapeHtml, renderPage, sendPage } from '../html.ts';
import { callBody, OneOf } from '../schemas/fields.ts';
import { checkDrivePath, driveCall, driveFields, driveNotConfigured } from './drive_calls.ts';

export interface BaiduListEntry {
  name: string;
  type: 'file' | 'folder';
  thumbnail?: string;
  content_hash: string;
  parent_file_id: string;
  file_id: string;
}

export interface BaiduVideoAnswer {
  /** Empty while the drive still asks for a wait. */
  url: string;
  adToken: string;
  ltime: number;
  /** Request headers the stream must be fetched with. */
  headers: Record<string, string>;
}

export const BAIDU_NO_SUBTITLE = '没有匹配的字幕';
const NOT_CONFIGURED_PAGE = renderPage('百度云盘授权登录', '<p class="empty">本服务器未配置百度云盘，请联系服务器管理员</p>');

/**
 * The code and state the app hands over: everything after "code=" in the
 * callback's query, so the code and then "&state=…".
 */
export function parseAuthCode(text: string): { code: string; state: string | null } {
  const amp = text.indexOf('&');
  const code = amp < 0 ? text : text.slice(0, amp);
  const rest = new URLSearchParams(amp < 0 ? '' : text.slice(amp + 1));
  return { code: decodeURIComponentSafe(code), state: rest.get('state') };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function listEntry(entry: BaiduEntry, dir: string): BaiduListEntry {
  return {
    name: entry.name,
    type: entry.isDir ? 'folder' : 'file',
    ...(entry.thumbnail === null ? {} : { thumbnail: entry.thumbnail }),
    // Every file needs a key of its own for its settings and notes, also one the drive gave no hash.
    content_hash: entry.md5 !== '' || entry.isDir ? entry.md5 : `baiduyp-${entry.fsId}`,
    parent_file_id: dir,
    file_id: entry.fsId,
  };
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function registerBaiduyp(fastify: FastifyInstance, config: BaiduPanConfig | null, clock: () => number): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const client = config === null ? null : new BaiduPanClient(config);
  const states = config === null ? null : new OAuthStateSigner(config.secretKey, clock);
  const drive = (): BaiduPanClient => {
    if (client === null) throw driveNotConfigured('百度云盘');
    return client;
  };
  const videoAnswer = (stream: BaiduStream, token: string, path: string, type: string, adToken?: string): BaiduVideoAnswer =>
    stream.kind === 'wait'
      ? { url: '', adToken: stream.adToken, ltime: stream.ltime, headers: {} }
      : { url: drive().streamUrl(token, path, type, adToken), adToken: '', ltime: 0, headers: drive().streamHeaders() };
  const streamType = OneOf(BAIDU_STREAM_TYPES, { messages: { required: '缺少视频格式', enum: '视频格式无效' } });

  // Neither page shows anything of the user's; the callback's code is read by the app from the address.
  app.get('/baiduyp/login_page', async (_request, reply) => {
    if (client === null || states === null) {
      await sendPage(reply, 200, NOT_CONFIGURED_PAGE, false);
      return;
    }
    await reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(client.authorizeUrl(states.issue()), 302);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/baiduyp/auth_callback', async (request, reply) => {
    const { code, error } = request.query;
    let body: string;
    if (typeof code === 'string' && code !== '') body = '<p class="empty">授权成功，正在返回塔沃林…</p>';
    else if (error === 'access_denied') body = '<p class="empty">你已拒绝授权，塔沃林无法读取你的百度云盘</p><p class="hint"><a href="login_page">重新授权</a></p>';
    else body = `<p class="empty">授权未完成${typeof error === 'string' ? `（${escapeHtml(error.slice(0, 64))}）` : ''}</p><p class="hint"><a href="login_page">重新授权</a></p>`;
    await sendPage(reply, 200, renderPage('百度云盘授权登录', body), false);
  });

  app.post('/baiduyp/access_token', { schema: { body: callBody({ auth_code: driveFields.token('授权码') }) } }, async (request) =>
    driveCall(async () => {
      const client = drive();
      const { code, state } = parseAuthCode(request.body.auth_code);
      // Only a code from an authorisation our login page started, lately, is exchanged.
      if (code === '' || state === null || !states!.check(state)) throw badRequest('授权已失效，请重新授权');
      const tokens = await client.token({ code });
      return ok({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken, expires_in: tokens.expiresIn });
    }),
  );

  app.post('/refresh_token/refresh_token', { schema: { body: callBody({ refresh_token: driveFields.token('刷新令牌') }) } }, async (request) =>
    driveCall(async () => {
      const tokens = await drive().token({ refreshToken: request.body.refresh_token });
      return ok({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expires_in: tokens.expiresIn });
    }),
  );

  app.post('/baiduyp/user_info', { schema: { body: callBody({ access_token: driveFields.token('访问令牌') }) } }, async (request) =>
    driveCall(async () => ok(await drive().userInfo(request.body.access_token))),
  );

  app.post(
    '/baiduyp/file_list',
    { schema: { body: callBody({ access_token: driveFields.token('访问令牌'), dir: driveFields.path('目录') }) } },
    async (request) =>
      driveCall(async () => {
        const dir = checkDrivePath(request.body.dir, '目录');
        const entries = await drive().listFolder(request.body.access_token, dir);
        return ok(entries.filter((entry) => isUsableName(entry.name)).map((entry) => listEntry(entry, dir)));
      }),
  );

  app.post(
    '/baiduyp/video/ad',
    { schema: { body: callBody({ access_token: driveFields.token('访问令牌'), path: driveFields.path('文件路径'), type: streamType }) } },
    async (request) =>
      driveCall(async () => {
        const { access_token, type } = request.body;
        const path = checkDrivePath(request.body.path, '文件路径');
        return ok(videoAnswer(await drive().stream(access_token, path, type), access_token, path, type));
      }),
  );

  app.post(
    '/baiduyp/video/stream',
    {
      schema: {
        body: callBody({
          access_token: driveFields.token('访问令牌'),
          path: driveFields.path('文件路径'),
          adToken: driveFields.token('等待令牌'),
          type: streamType,
        }),
      },
    },
    async (request) =>
      driveCall(async () => {
        const { access_token, adToken, type } = request.body;
        const path = checkDrivePath(request.body.path, '文件路径');
        return ok(videoAnswer(await drive().stream(access_token, path, type, adToken), access_token, path, type, adToken));
      }),
  );

  app.post(
    '/baiduyp/subtitle',
    { schema: { body: callBody({ access_token: driveFields.token('访问令牌'), dir: driveFields.path('目录'), video_name: driveFields.name() }) } },
    async (request) =>
      driveCall(async () => {
        const { access_token, video_name } = request.body;
        const dir = checkDrivePath(request.body.dir, '目录');
        const entries = await drive().listFolder(access_token, dir);
        const match = matchSubtitle(video_name, entries.filter((entry) => !entry.isDir && isUsableName(entry.name)), (entry) => entry.name);
        if (match === null) throw badRequest(BAIDU_NO_SUBTITLE);
        const url = await drive().downloadLink(access_token, match.fsId);
        return ok({ name: match.name, url, headers: { 'User-Agent': BAIDU_DOWNLOAD_USER_AGENT } });
      }),
  );

  app.post(
    '/baiduyp/subtitle/pan',
    { schema: { body: callBody({ access_token: driveFields.token('访问令牌'), path: driveFields.path('文件路径') }) } },
    async (request) =>
      driveCall(async () => {
        const path = checkDrivePath(request.body.path, '文件路径');
        const url = await drive().subtitleTrackUrl(request.body.access_token, path);
        const name = `${stemOf(path.slice(path.lastIndexOf('/') + 1))}.vtt`;
        return ok(url === null ? [] : [{ name, url, headers: drive().streamHeaders() }]);
      }),
  );
}
