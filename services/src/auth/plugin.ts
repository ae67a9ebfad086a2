// The auth service: request tokens, the user's record, and one-time tickets
// for the web views that must know whose page they show.
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { userMap } from './users.ts';
import { verifyToken } from './verify_token.ts';

export async function authPlugin(app: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  app.post('/verify/token', async (request) => {
    const call = ctx.readCall(request);
    return ok(verifyToken(ctx.sessions, call.params));
  });

  app.post('/user/info', async (request) => {
    const user = ctx.requireUser(ctx.readCall(request));
    return ok(userMap(user));
  });

  app.post('/web/ticket', async (request) => {
    const user = ctx.requireUser(ctx.readCall(request));
    return ok(ctx.webTickets.issue(user.id));
  });
}
