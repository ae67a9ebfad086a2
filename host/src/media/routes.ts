// Playback routes of the host, beside the plain /media?path= stream:
//   POST /media/open {path} | {url, headers?}  → how to play it (MediaOpenAnswer)
//   GET  /media/s/:id/index.m3u8              → the whole VOD playlist
//   GET  /media/s/:id/seg/:n.ts               → segment n, made on demand
//   GET  /media/s/:id/proxy                   → same-origin stream of an address (Range passed on)
//   GET  /media/s/:id/frame?t=SECONDS         → JPEG still at a media time
//   POST /media/s/:id/stop                    → the page is done: stop converting, forget it
// Sessions end with their page, after an idle time, or when the host closes.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import { HostError } from '../errors.ts';
import { MediaService, type MediaDeps } from './media_service.ts';
import { proxyStream } from './proxy.ts';
import { playlistText } from './segments.ts';

export { MediaService, type MediaDeps } from './media_service.ts';

interface OpenBody {
  path?: string;
  url?: string;
  headers?: Record<string, unknown>;
}

export function registerMediaRoutes(app: FastifyInstance, deps: MediaDeps): MediaService {
  const media = new MediaService(deps);
  const { sessions } = media;
  // Before the server waits for requests in flight: those may be waiting for a segment.
  app.addHook('preClose', async () => media.close());

  app.post<{ Body: OpenBody }>(
    '/media/open',
    {
      schema: {
        body: {
          type: 'object',
          properties: { path: { type: 'string' }, url: { type: 'string' }, headers: { type: 'object' } },
        },
      },
    },
    async (request): Promise<MediaOpenAnswer> =>
      media.open(request.body, request.headers.origin ?? `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`),
  );

  app.get<{ Params: { id: string } }>('/media/s/:id/index.m3u8', async (request, reply) => {
    const session = sessions.get(request.params.id);
    const table = session.decision.table;
    if (!table) throw new HostError('not_found', 'this source plays directly, without a playlist');
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', 'no-cache')
      .send(playlistText(table, (i) => `seg/${i}.ts`));
  });

  app.get<{ Params: { id: string; name: string } }>('/media/s/:id/seg/:name', async (request, reply) => {
    const match = /^(\d{1,7})\.ts$/.exec(request.params.name);
    if (!match) throw new HostError('not_found', 'no such segment');
    // The player gave up on this segment (a seek elsewhere) when the connection goes before the answer.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const file = await sessions.get(request.params.id).segment(Number(match[1]), gone.signal);
    return reply.type('video/mp2t').header('cache-control', 'no-cache').send(createReadStream(file));
  });

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/s/:id/proxy',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { input } = sessions.get(request.params.id);
      if (input.kind !== 'url') throw new HostError('not_found', 'only addresses are proxied');
      return proxyStream(input.url, input.headers, deps.network, request, reply);
    },
  });

  app.get<{ Params: { id: string }; Querystring: { t?: string } }>('/media/s/:id/frame', async (request, reply) => {
    const picture = await media.frame(request.params.id, Number(request.query.t ?? '0'));
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(picture);
  });

  app.post<{ Params: { id: string } }>('/media/s/:id/stop', async (request, reply) => {
    await media.stop(request.params.id);
    return reply.code(204).send();
  });

  return media;
}
