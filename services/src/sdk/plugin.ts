// The SDK service: remote parameters, usage statistics, policy pages, help
// articles and the gateways to the two cloud drives.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { callOf } from '../request_hooks.ts';
import { callBody } from '../schemas/fields.ts';
import { registerAliyunp } from './aliyunp.ts';
import { registerArticles } from './articles.ts';
import { registerBaiduyp } from './baiduyp.ts';
import { OlparStore } from './olpar.ts';
import { registerPolicyPages } from './policy_pages.ts';
import { registerHomePage } from './home_page.ts';
import { readStatEvent, StatStore, statEventBody } from './stats.ts';

export async function sdkPlugin(fastify: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const olpars = new OlparStore(ctx.db);
  const stats = new StatStore(ctx.db, ctx.clock);

  app.post('/olpar/olpar_list', { schema: { body: callBody() } }, async () => ok(await olpars.list()));

  app.post('/stat/insert_event', { schema: { body: statEventBody } }, async (request) => {
    const event = readStatEvent(request.body);
    const call = callOf(request);
    // Statistics are not the user's data: a missing or stale token only means
    // the event is not attributed to anyone.
    const session = await ctx.sessions.find(call.token);
    const userId = session !== null && session.userId === call.userId ? session.userId : null;
    await stats.insert(event, call, userId);
    return ok('ok');
  });

  registerPolicyPages(app);
  registerHomePage(app);
  registerArticles(app, ctx);
  registerAliyunp(app, ctx.config.drives?.aliyun ?? null);
  registerBaiduyp(app, ctx.config.drives?.baidu ?? null, ctx.clock);
}
