// The session cookie. The app keeps its token in memory only, so after a
// restart a logged-in installation has nothing to renew with; a same-origin
// browser keeps this HttpOnly cookie instead, which lets `/verify/token` give
// that installation its session back without trusting a bare user id, and
// lets the web views prove whose pages they ask for.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'tavolin_session';

export function readSessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface CookieScope {
  /** The path the three services are mounted under ("/" when standalone). */
  path: string;
  maxAgeSeconds: number;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, scope: CookieScope): void {
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    `Path=${scope.path}`,
    `Max-Age=${scope.maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}
