// QQ login on the web. The app asks whether QQ login is configured
// (`/qq/config`, its "isInstalled"), starts a flow (`/qq/authorize`) and
// shows QQ's page in a new window; QQ sends that window to `/qq/callback`,
// which trades the code for an access token and finds its openid; the app
// picks the pair up (`/qq/result`) and logs in with it like the phone app
// does (`/user/login`, entrance "qq"), where the token is checked with QQ
// once more. Without an application id and key the routes say so and the
// app shows no "QQ登录".
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServicesContext } from '../../context.ts';
import { ok } from '../../envelope.ts';
import { ServiceError } from '../../errors.ts';
import { escapeHtml, renderPage, sendPage } from '../../html.ts';
import { callBody, Text } from '../../schemas/fields.ts';
import { QqApiError, type QqApi } from './qq_api.ts';

export const QQ_NOT_CONFIGURED = '未配置QQ登录';
export const QQ_FLOW_GONE = 'QQ登录已过期，请重试';

/** Closes the window the app opened for QQ's page, once the answer is in. */
const CLOSE_SCRIPT = 'setTimeout(function () { window.close(); }, 800);';

const callbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(Type.String({ maxLength: 128 })),
});

function configured(ctx: ServicesContext): QqApi {
  if (ctx.qq === null) throw new ServiceError('loginRefused', QQ_NOT_CONFIGURED);
  return ctx.qq;
}

/** The callback address: the one registered with QQ, else this route's own on the address the app used. */
function callbackAddress(api: QqApi, request: FastifyRequest, prefix: string): string {
  return api.config.redirectUri ?? `${request.protocol}://${request.host}${prefix}/qq/callback`;
}

function resultPage(title: string, note: string, closes: boolean): string {
  return renderPage(title, `<h1>${escapeHtml(title)}</h1>\n<p class="hint">${escapeHtml(note)}</p>${closes ? `\n<script>${CLOSE_SCRIPT}</script>` : ''}`);
}

export function registerQqRoutes(fastify: FastifyInstance, ctx: ServicesContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const prefix = fastify.prefix;

  app.post('/qq/config', { schema: { body: callBody() } }, async () => ok({ enabled: ctx.qq !== null, app_id: ctx.qq?.config.appId ?? '' }));

  app.post('/qq/authorize', { schema: { body: callBody() } }, async (request) => {
    const api = configured(ctx);
    const redirectUri = callbackAddress(api, request, prefix);
    const state = await ctx.qqFlows.start(redirectUri);
    return ok({ url: api.authorizeUrl(state, redirectUri), state });
  });

  app.get('/qq/callback', { schema: { querystring: callbackQuery }, attachValidation: true }, async (request, reply) => {
    const { code, state } = request.validationError ? {} : request.query;
    const redirectUri = state === undefined ? null : await ctx.qqFlows.waiting(state);
    if (ctx.qq === null || state === undefined || redirectUri === null) {
      return sendPage(reply, 400, resultPage('QQ登录已过期', '请回到塔沃林重新点击“QQ登录”。', false), false);
    }
    // No code: the user turned the authorisation down.
    if (code === undefined || code === '') {
      await ctx.qqFlows.answer(state, { ret: 1 });
      return sendPage(reply, 200, resultPage('QQ登录已取消', '可以关闭此页面，回到塔沃林。', true), false, [CLOSE_SCRIPT]);
    }
    try {
      const accessToken = await ctx.qq.exchangeCode(code, redirectUri);
      const openid = await ctx.qq.ownerOf(accessToken);
      await ctx.qqFlows.answer(state, { ret: 0, openid, access_token: accessToken });
      return sendPage(reply, 200, resultPage('QQ授权成功', '正在回到塔沃林，也可以直接关闭此页面。', true), false, [CLOSE_SCRIPT]);
    } catch (error) {
      if (!(error instanceof QqApiError)) throw error;
      request.log.warn(`qq login: ${error.message}`);
      await ctx.qqFlows.answer(state, { ret: 1 });
      return sendPage(reply, 200, resultPage('QQ登录失败', '请回到塔沃林重试。', true), false, [CLOSE_SCRIPT]);
    }
  });

  app.post('/qq/result', { schema: { body: callBody({ state: Text(128) }) } }, async (request) => {
    configured(ctx);
    const answer = await ctx.qqFlows.take(request.body.state);
    if (answer === null) throw new ServiceError('loginRefused', QQ_FLOW_GONE);
    return ok(answer === 'pending' ? { status: 'pending' } : { status: 'done', ...answer });
  });
}

/** The openid a QQ access token belongs to, checked with QQ; refuses one that is not the given openid's or not ours. */
export async function verifyQqLogin(ctx: ServicesContext, openid: string, accessToken: string): Promise<void> {
  const api = configured(ctx);
  let owner: string;
  try {
    owner = await api.ownerOf(accessToken);
  } catch (error) {
    if (!(error instanceof QqApiError)) throw error;
    if (error.unreachable) throw new ServiceError('internal', '无法连接QQ登录服务，请稍后再试');
    throw new ServiceError('loginRefused', 'QQ登录验证失败');
  }
  if (owner !== openid) throw new ServiceError('loginRefused', 'QQ登录验证失败');
}
