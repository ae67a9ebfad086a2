// Media streaming for the media element: GET and HEAD /media?path=ABSOLUTE_PATH
// with single byte ranges (206 with Content-Range, 416 with bytes */size).
// Same path rules as the file routes. Only media, subtitles and raster
// pictures are served as what they are; any other file is a download.
import { constants as fsConstants } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DOWNLOAD_TYPE, playableTypeOf } from '../content_types.ts';
import { openRegular } from '../regular_file.ts';
import type { PathGuard } from '../path_guard.ts';
import { parseRange } from '../range.ts';

export function mediaRoutes(app: FastifyInstance, guard: PathGuard): void {
  const handler = async (request: FastifyRequest<{ Querystring: { path?: string } }>, reply: FastifyReply) => {
    const shown = String(request.query.path);
    const real = await guard.resolve(request.query.path);
    // Opened before anything is answered: a pipe or device is refused, never waited on.
    const { handle, stats } = await openRegular(real, shown, fsConstants.O_RDONLY);

    const size = stats.size;
    const lastModified = stats.mtime.toUTCString();
    const etag = `"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const type = playableTypeOf(real);
    if (type === null) reply.header('content-disposition', 'attachment');
    reply
      .header('accept-ranges', 'bytes')
      .header('last-modified', lastModified)
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .type(type ?? DOWNLOAD_TYPE);

    // A range is only valid for the version of the file it was computed against.
    const ifRange = request.headers['if-range'];
    const rangeHeader = ifRange === undefined || ifRange === etag || ifRange === lastModified ? request.headers.range : undefined;
    const range = parseRange(rangeHeader, size);
    if (range.kind === 'unsatisfiable') {
      await handle.close();
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: 'range_unsatisfiable', message: `the range lies outside the ${size} bytes of the file` });
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', Math.max(0, end - start + 1));
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream({ start, end }));
  };

  app.route({ method: ['GET', 'HEAD'], url: '/media', exposeHeadRoute: false, handler });
}
