// The auth service: request tokens and the user's record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { callOf, userOf } from '../request_hooks.ts';
import { callBody } from '../schemas/fields.ts';
import { readSessionCookie, setSessionCookie } from './session_cookie.ts';
import { userMap } from './users.ts';
import { verifyToken } from './verify_token.ts';

export async function authPlugin(fastify: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/verify/token', { schema: { body: callBody() } }, async (request, reply) => {
    const token = await verifyToken(ctx.sessions, callOf(request), readSessionCookie(request));
    setSessionCookie(request, reply, token, ctx.cookie);
    return ok(token);
  });

  app.post('/user/info', { schema: { body: callBody() }, config: { user: 'required' } }, async (request) => {
    return ok(userMap(userOf(request)));
  });
}
