// What the services let into the logs. Bodies are never logged (they carry
// tokens, keys and captchas); addresses are logged without their query,
// because the web views pass the user's account code there; headers that
// carry the session are redacted in case anything logs them.
import type { FastifyRequest } from 'fastify';

function pathOf(request: FastifyRequest): string {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** For the services' routes inside any host: the request as one line. */
export const logSerializers = {
  req: (request: FastifyRequest): string => `${request.method} ${pathOf(request)} from ${request.ip}`,
};

/** For the standalone server's own logger. */
export const serverLogSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request), remoteAddress: request.ip }),
};

export const logRedactPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'body',
  'req.body',
];
