// The auth service: request tokens, the user's record, and one-time tickets
// for the web views that must know whose page they show.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { callOf, userOf } from '../request_hooks.ts';
import { callBody } from '../schemas/fields.ts';
import { userMap } from './users.ts';
import { verifyToken } from './verify_token.ts';

export async function authPlugin(fastify: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { user: 'required' } as const;

  app.post('/verify/token', { schema: { body: callBody() } }, async (request) => {
    return ok(await verifyToken(ctx.sessions, callOf(request)));
  });

  app.post('/user/info', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(userMap(userOf(request)));
  });

  app.post('/web/ticket', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(await ctx.webTickets.issue(userOf(request).id));
  });
}
