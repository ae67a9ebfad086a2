// Who may talk to the host. Checks that run before every route:
// - the Host header must name this host (a loopback name, or in LAN mode one
//   of the machine's own addresses), which defeats DNS rebinding;
// - a request made by a web page must come from our own origin (Origin and
//   Sec-Fetch-Site), so other pages, other local ports included, get nothing;
// - the bridge, the media routes and the services need the access token as
//   `Authorization: Bearer`. The app takes it from the start-up address and
//   keeps it per origin; no cookie ever holds it, since cookies ignore ports
//   and would hand it to every other server on the same address.
// - An address that the page cannot send the header with (media element,
//   image, web view) may carry a short-lived signature of that one address
//   instead (address_signature.ts), under a key made at each start. Only
//   GET and HEAD of media and services addresses take one, never the bridge.
// The built app itself (index.html and its files) holds nothing secret and
// answers without a token, so a page can load before it has read its token.
// Only /healthz, the app and the one page an outside site sends the browser
// back to (QQ's login, to the auth service's callback) answer without one.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressMac, readSignature } from '../../app/src/platform/address_signature.ts';

export interface AccessOptions {
  token: string;
  lanMode: boolean;
  /** The address the host listens on. */
  listenHost: string;
  /** The port in use (known only after listening when configured as 0). */
  port: () => number;
  /** The key that signs element addresses; a fresh one at every start. */
  addressKey?: Buffer;
}

export const HEALTH_PATH = '/healthz';
export const ADDRESS_KEY_PATH = '/host/address-key';

/** The host's own addresses: everything else is the built app. */
const SERVICE_PREFIXES = ['/host', '/srv', '/media', HEALTH_PATH];
/** Addresses a page loads without headers (media, speech, note pictures, web views). */
const SIGNABLE_PREFIXES = ['/media', '/srv'];
/**
 * Pages an outside site sends the browser to: QQ's login returns the window
 * the app opened for it to the auth service's callback. A top-level GET of
 * exactly these addresses needs neither the token nor our own origin; the
 * page does nothing without the one-time state the app started it with.
 */
const OUTSIDE_RETURNS = ['/srv/auth/qq/callback'];
/** Files of the storage and proxied streams: never run as a page of our origin. */
const FILE_PREFIXES = ['/host/files/read', '/media'];

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export function isServiceAddress(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => under(path, prefix));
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

/** A valid, unexpired signature of exactly this address, by our key. */
export function signatureMatches(url: string, key: Buffer, nowMs: number): boolean {
  const signature = readSignature(url);
  if (!signature || signature.expires * 1000 <= nowMs) return false;
  const expected = Buffer.from(addressMac(key, signature.signed, signature.expires), 'utf8');
  const given = Buffer.from(signature.mac, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const NO_TOKEN = 'unauthorized: open the address with the token that the host printed at start';

/**
 * Cookies that earlier versions kept the host's and the services' tokens in.
 * A browser still holding one sends it to every port of the address, so the
 * first request that carries one expires it.
 */
function expireOldCookies(request: FastifyRequest, reply: FastifyReply): void {
  const header = request.headers.cookie;
  if (header === undefined) return;
  const expired: string[] = [];
  for (const part of header.split(';')) {
    const name = part.split('=')[0]?.trim() ?? '';
    if (/^tavolin_token_\d{1,5}$/.test(name)) expired.push(`${name}=; Path=/; Max-Age=0`);
    if (name === 'tavolin_session') expired.push(`${name}=; Path=/srv; Max-Age=0`);
  }
  if (expired.length > 0) reply.header('set-cookie', expired);
}

export async function installAccess(app: FastifyInstance, options: AccessOptions): Promise<void> {
  const addressKey = options.addressKey ?? randomBytes(32);
  /** Start-up addresses: their answer must not be kept by any cache. */
  const startUps = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const port = options.port();
    const host = request.headers.host?.toLowerCase();
    if (!host || !allowedHosts(options, port).has(host)) {
      return refuse(reply, 403, 'forbidden: unknown Host');
    }
    const returning = request.method === 'GET' && OUTSIDE_RETURNS.includes((request.raw.url ?? '/').split('?')[0]!) &&
      (request.headers['sec-fetch-mode'] ?? 'navigate') === 'navigate';
    if (returning) return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      return refuse(reply, 403, 'forbidden: foreign Origin');
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(reply, 403, 'forbidden: request from another site');
    }

    const url = request.raw.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    if (path === HEALTH_PATH) return;

    if (!isServiceAddress(path)) {
      // The start-up address: a wrong token is told so at once, not after the app has loaded.
      const query = request.query as Record<string, unknown> | undefined;
      if (path === '/' && query?.token !== undefined) {
        if (typeof query.token !== 'string' || !tokenMatches(query.token, options.token)) {
          return refuse(reply, 401, 'unauthorized: wrong access token');
        }
        startUps.add(request);
      }
      return;
    }

    const given = bearerOf(request);
    if (given !== undefined) {
      if (tokenMatches(given, options.token)) return;
      return refuse(reply, 401, 'unauthorized: wrong access token');
    }
    const signable = (request.method === 'GET' || request.method === 'HEAD') && SIGNABLE_PREFIXES.some((prefix) => under(path, prefix));
    if (signable && readSignature(url)) {
      if (signatureMatches(url, addressKey, Date.now())) return;
      return refuse(reply, 401, 'unauthorized: the address is not signed for this, or its signature has expired');
    }
    return refuse(reply, 401, NO_TOKEN);
  });

  app.addHook('onSend', async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0] ?? '/';
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (FILE_PREFIXES.some((prefix) => under(path, prefix))) {
      // Whatever a file holds (an SVG, an HTML page), opened as a page it runs nothing on our origin.
      reply.header('content-security-policy', 'sandbox');
    } else if (!reply.hasHeader('content-security-policy')) {
      // The services' pages bring their own, stricter policy.
      reply.header('content-security-policy', "frame-ancestors 'self'");
    }
    if (under(path, '/host') || startUps.has(request)) reply.header('cache-control', 'no-store');
    expireOldCookies(request, reply);
  });

  // The page signs the addresses it hands to elements itself, without a round trip per address.
  app.get(ADDRESS_KEY_PATH, async () => ({ key: addressKey.toString('base64url') }));
}
