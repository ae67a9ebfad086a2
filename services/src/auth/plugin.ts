// The auth service: request tokens, logging in (SMS captcha, QQ, an
// authorisation code from another client), the user's record, messages,
// account removal, and one-time tickets for the web views that must know
// whose page they show.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { callOf, userOf } from '../request_hooks.ts';
import { Type } from '@sinclair/typebox';
import { callBody, Integer, OneOf, Text } from '../schemas/fields.ts';
import { LOGIN_ENTRANCES, LOGIN_MESSAGES, login } from './login.ts';
import { registerQqRoutes } from './qq/qq_routes.ts';
import { userMap } from './users.ts';
import { verifyToken } from './verify_token.ts';

/**
 * Handlers return through ok(); refusals are thrown by the stores and by login(), so a handler's
 * last line runs only on success.
 */
export async function authPlugin(fastify: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Routes with this setting need a session bound to an account and may then call userOf(). The
  // constant assertion keeps the literal type instead of widening it to string.
  const signedIn = { user: 'required' } as const;

  app.post('/verify/token', { schema: { body: callBody() } }, async (request) => {
    return ok(await verifyToken(ctx.sessions, callOf(request)));
  });

  // The pattern demands 86 and eleven digits, so a bad number is turned away before it counts
  // against any limit or costs an SMS.
  app.post('/user/send_captcha', {
    schema: {
      body: callBody({
        user_code: Text(32, { pattern: '^86\\d{11}$', messages: { required: LOGIN_MESSAGES.badNumber, pattern: LOGIN_MESSAGES.badNumber, maxLength: LOGIN_MESSAGES.badNumber } }),
        method: OneOf(['sms'], { messages: { enum: '不支持的验证码发送方式' } }),
        sign: Text(64),
      }),
    },
  }, async (request) => {
    // The login's own user_code replaces the session's in the body (and is required by the schema).
    await ctx.captchas.send(request.body.user_code ?? '', request.ip);
    return ok('验证码已发送');
  });

  // Needs no signed-in user, since the login is what binds one to the session. The fields are wide
  // because they serve three entrances: user_code is a number, an openid or a nickname, and
  // captcha an SMS code, a QQ token or an authorisation code.
  app.post('/user/login', {
    schema: {
      body: callBody({
        user_code: Text(200),
        captcha: Text(512),
        entrance: OneOf(LOGIN_ENTRANCES, { messages: { enum: '不支持的登录方式' } }),
      }),
    },
  }, async (request) => {
    const { captcha, entrance } = request.body;
    const { user, code } = await login(ctx, callOf(request), { user_code: request.body.user_code ?? '', captcha, entrance });
    // The second argument sets the envelope code: 1 for a new account, 2 for an existing one.
    return ok(userMap(user), code);
  });

  app.post('/user/info', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(userMap(userOf(request)));
  });

  app.post('/user/auth_code', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    // Each call makes the user's previous code useless.
    return ok(await ctx.loginCodes.issue(userOf(request).id));
  });

  app.post('/user/remove_v2', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    await ctx.userRemoval.removeUser(userOf(request).id);
    return ok('账号已注销');
  });

  app.post('/message/count/0', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(await ctx.messages.unreadCount(userOf(request).id));
  });

  // Pages count from 0, so page 1 skips the 50 newest messages. Listing also marks them read, so
  // repeating a request can give different marks.
  app.post('/message/list/:page', {
    schema: {
      params: Type.Object({ page: Integer({ minimum: 0, messages: { integer: '页码必须是非负整数' } }) }),
      body: callBody(),
    },
    config: signedIn,
  }, async (request) => ok(await ctx.messages.page(userOf(request).id, request.params.page)));

  app.post('/web/ticket', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(await ctx.webTickets.issue(userOf(request).id));
  });

  // Uses the same instance, so the QQ routes share this plugin's prefix.
  registerQqRoutes(app, ctx);
}
