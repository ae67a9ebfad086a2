// The built app, with the single-page fallback: an unknown GET that is not a
// bridge, media or services address and does not name a file answers
// index.html, so a reload on any screen address works.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isServiceAddress } from '../access.ts';
import type { ErrorBody } from '../errors.ts';

const NOT_BUILT =
  '塔沃林: the app has not been built yet.\nRun `npm run build:app`, then start the host again (or use `npm start`, which does both).\n';

export async function appRoutes(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: appDist, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const last = path.split('/').pop() ?? '';
    if (built && request.method === 'GET' && !isServiceAddress(path) && !last.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const body: ErrorBody = { error: 'not_found', message: `no such address: ${request.method} ${path}` };
    return reply.code(404).type('application/json; charset=utf-8').send(body);
  });
}
