// The SDK service: remote parameters, usage statistics, policy pages and help
// articles. (The cloud-drive gateways join it later.)
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { registerArticles } from './articles.ts';
import { OlparStore } from './olpar.ts';
import { registerPolicyPages } from './policy_pages.ts';
import { registerHomePage } from './home_page.ts';
import { readStatEvent, StatStore } from './stats.ts';

export async function sdkPlugin(app: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const olpars = new OlparStore(ctx.db);
  const stats = new StatStore(ctx.db, ctx.clock);

  app.post('/olpar/olpar_list', async (request) => {
    ctx.readCall(request);
    return ok(olpars.list());
  });

  app.post('/stat/insert_event', async (request) => {
    const call = ctx.readCall(request);
    const event = readStatEvent(call.fields);
    // Statistics are not the user's data: a missing or stale token only means
    // the event is not attributed to anyone.
    const session = ctx.sessions.find(call.params.token);
    const userId = session !== null && session.userId === call.params.userId ? session.userId : null;
    stats.insert(event, call.params, userId);
    return ok('ok');
  });

  registerPolicyPages(app);
  registerHomePage(app);
  registerArticles(app, ctx);
}
