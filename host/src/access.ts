// Who may talk to the host. Three checks run before every route:
// - the Host header must name this host (a loopback name, or in LAN mode one
//   of the machine's own addresses), which defeats DNS rebinding;
// - a request made by a web page must come from our own origin (Origin and
//   Sec-Fetch-Site), so other pages, other local ports included, get nothing;
// - the access token, given once in the start-up address and then kept in an
//   HttpOnly, SameSite=Strict cookie, or sent as a Bearer token.
// Only /healthz answers without a token, and it tells nothing but "ok".
import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface AccessOptions {
  token: string;
  lanMode: boolean;
  /** The address the host listens on. */
  listenHost: string;
  /** The port in use (known only after listening when configured as 0). */
  port: () => number;
}

export const HEALTH_PATH = '/healthz';

/** Cookies are shared by every port of a host name, so each port has its own. */
export function cookieName(port: number): string {
  return `tavolin_token_${port}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison; the digests also hide the lengths. */
export function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(given), digest(token));
}

function withPort(name: string, port: number): string[] {
  return port === 80 ? [`${name}:80`, name] : [`${name}:${port}`];
}

function hostName(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address;
}

/** Every Host header value under which this host may be addressed. */
export function allowedHosts(options: Pick<AccessOptions, 'lanMode' | 'listenHost'>, port: number): Set<string> {
  const names = ['127.0.0.1', 'localhost', '[::1]'];
  if (options.lanMode) {
    const wildcard = options.listenHost === '0.0.0.0' || options.listenHost === '::';
    if (wildcard) {
      for (const list of Object.values(networkInterfaces())) {
        for (const entry of list ?? []) {
          // Link-local IPv6 needs a zone that Host headers do not carry.
          if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
          names.push(hostName(entry.address));
        }
      }
    } else {
      names.push(hostName(options.listenHost));
    }
  }
  return new Set(names.flatMap((name) => withPort(name, port)));
}

function refuse(reply: FastifyReply, status: 401 | 403, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Answers the path of the address without its `token` query parameter. */
function withoutToken(url: string): string {
  const parsed = new URL(url, 'http://host.invalid');
  parsed.searchParams.delete('token');
  return parsed.pathname + parsed.search;
}

export async function installAccess(app: FastifyInstance, options: AccessOptions): Promise<void> {
  await app.register(cookie);

  app.addHook('onRequest', async (request, reply) => {
    const port = options.port();
    const host = request.headers.host?.toLowerCase();
    if (!host || !allowedHosts(options, port).has(host)) {
      return refuse(reply, 403, 'forbidden: unknown Host');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      return refuse(reply, 403, 'forbidden: foreign Origin');
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(reply, 403, 'forbidden: request from another site');
    }

    const path = request.url.split('?')[0];
    if (path === HEALTH_PATH) return;

    const query = request.query as Record<string, unknown> | undefined;
    if (request.method === 'GET' && path === '/' && typeof query?.token === 'string') {
      if (!tokenMatches(query.token, options.token)) return refuse(reply, 401, 'unauthorized: wrong access token');
      reply.setCookie(cookieName(port), options.token, { httpOnly: true, sameSite: 'strict', path: '/' });
      return reply.code(302).header('cache-control', 'no-store').redirect(withoutToken(request.url));
    }

    const given = bearerOf(request) ?? request.cookies[cookieName(port)];
    if (given === undefined) {
      return refuse(reply, 401, 'unauthorized: open the address with the token that the host printed at start');
    }
    if (!tokenMatches(given, options.token)) return refuse(reply, 401, 'unauthorized: wrong access token');
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('content-security-policy', "frame-ancestors 'self'");
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (request.url.startsWith('/host/')) reply.header('cache-control', 'no-store');
  });
}
