// File routes of the bridge. Paths travel in the query (reads) or in the
// JSON body (changes); file contents travel as raw bytes, and a write's
// body is streamed to disk as it arrives (never held whole in memory).
//   GET  /host/files/stat?path=P                 → FileStat, or null when nothing is there
//   GET  /host/files/list?path=P                 → FileStat[]
//   GET  /host/files/read?path=P[&start=N][&length=N] → the bytes
//   PUT  /host/files/write?path=P[&append=1]     body: the bytes → 204
//   POST /host/files/delete {path, recursive?}   → 204
//   POST /host/files/mkdirs {path}               → 204
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HostError } from '../errors.ts';
import type { HostFiles } from '../file_ops.ts';

interface PathQuery {
  path?: string;
  start?: string;
  length?: string;
  append?: string;
}

function count(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw new HostError('bad_request', `${name} must be a whole number of bytes`);
  return Number(text);
}

const pathBody = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string' }, recursive: { type: 'boolean' } },
} as const;

export function fileRoutes(app: FastifyInstance, files: HostFiles): void {
  app.get<{ Querystring: PathQuery }>('/host/files/stat', async (request) => files.stat(request.query.path));

  app.get<{ Querystring: PathQuery }>('/host/files/list', async (request) => files.list(request.query.path));

  app.get<{ Querystring: PathQuery }>('/host/files/read', async (request, reply) => {
    const { path, start, length } = request.query;
    const range = await files.openRange(path, count(start, 'start'), count(length, 'length'));
    reply.type('application/octet-stream').header('content-length', range.length);
    if (range.length === 0) {
      await range.handle.close();
      return reply.send(Buffer.alloc(0));
    }
    return reply.send(range.handle.createReadStream({ start: range.start, end: range.start + range.length - 1 }));
  });

  // Its own context, where raw bytes stay a stream instead of being collected.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/octet-stream');
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    scope.put<{ Querystring: PathQuery; Body: unknown }>('/host/files/write', async (request, reply) => {
      // An empty body arrives as no body at all: that writes an empty file.
      const body = request.body;
      if (body !== undefined && !(body instanceof Readable)) {
        throw new HostError('unsupported_media_type', 'send the file contents as application/octet-stream');
      }
      const append = request.query.append === '1' || request.query.append === 'true';
      const announced = Number(request.headers['content-length']);
      try {
        await files.writeFrom(request.query.path, (body as AsyncIterable<Uint8Array> | undefined) ?? [], {
          append,
          announcedBytes: Number.isSafeInteger(announced) ? announced : undefined,
        });
      } catch (error) {
        // Refused before or while reading: the rest of the body is not wanted.
        if (body && !body.readableEnded) reply.header('connection', 'close');
        throw error;
      }
      return reply.code(204).send();
    });
  });

  app.post<{ Body: { path: string; recursive?: boolean } }>(
    '/host/files/delete',
    { schema: { body: pathBody } },
    async (request, reply) => {
      await files.delete(request.body.path, { recursive: request.body.recursive === true });
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { path: string } }>('/host/files/mkdirs', { schema: { body: pathBody } }, async (request, reply) => {
    await files.mkdirs(request.body.path);
    return reply.code(204).send();
  });
}
