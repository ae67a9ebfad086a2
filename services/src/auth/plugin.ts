// The auth service: request tokens and the user's record.
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { readSessionCookie, setSessionCookie } from './session_cookie.ts';
import { userMap } from './users.ts';
import { verifyToken } from './verify_token.ts';

export async function authPlugin(app: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  app.post('/verify/token', async (request, reply) => {
    const call = ctx.readCall(request);
    const token = verifyToken(ctx.sessions, call.params, readSessionCookie(request));
    setSessionCookie(request, reply, token, ctx.cookie);
    return ok(token);
  });

  app.post('/user/info', async (request) => {
    const user = ctx.requireUser(ctx.readCall(request));
    return ok(userMap(user));
  });
}
