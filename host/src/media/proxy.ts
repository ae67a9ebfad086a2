// Same-origin stream of an http(s) source, for addresses that need request
// headers the media element cannot send, or that send no CORS headers (a
// canvas still of a cross-origin picture is refused). The element's Range
// goes upstream as it is; status, length and range of the answer come back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { NetworkPolicy } from '../destinations.ts';
import { HostError } from '../errors.ts';
import { guardedFetch, type GuardedResponse } from '../guarded_fetch.ts';

const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const UPSTREAM_TIMEOUT_MS = 20_000;

/** Whether the source lets a page of `origin` read it (so a canvas still works without the proxy). */
export async function allowsCrossOrigin(url: string, headers: Record<string, string>, origin: string, policy: NetworkPolicy): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const answer = await guardedFetch(new URL(url), {
      headers: { ...headers, origin, range: 'bytes=0-0' },
      signal: controller.signal,
      policy,
      refusedCode: 'download_refused',
    });
    answer.body.destroy();
    const allowed = answer.headers['access-control-allow-origin'];
    return answer.status >= 200 && answer.status < 300 && (allowed === '*' || allowed === origin);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function proxyStream(
  url: string,
  headers: Record<string, string>,
  policy: NetworkPolicy,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPSTREAM_TIMEOUT_MS);
  request.raw.on('close', () => controller.abort());
  // Byte ranges must count the bytes as stored, not a decompressed body.
  const upstreamHeaders: Record<string, string> = { ...headers, 'accept-encoding': 'identity' };
  const range = request.headers.range;
  if (typeof range === 'string') upstreamHeaders.range = range;
  let answer: GuardedResponse;
  try {
    answer = await guardedFetch(new URL(url), {
      method: request.method === 'HEAD' ? 'HEAD' : 'GET',
      headers: upstreamHeaders,
      signal: controller.signal,
      policy,
      refusedCode: 'download_refused',
    });
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError('download_failed', 'the address cannot be reached', { cause: error });
  } finally {
    clearTimeout(timer);
  }
  if (answer.status === 404 || answer.status === 410) {
    answer.body.destroy();
    throw new HostError('not_found', `the address answers ${answer.status}`);
  }
  if (answer.status >= 400 && answer.status !== 416) {
    answer.body.destroy();
    throw new HostError('download_failed', `the address answers ${answer.status}`);
  }
  reply.code(answer.status);
  for (const name of PASSED_BACK) {
    const value = answer.headers[name];
    if (typeof value === 'string') reply.header(name, value);
  }
  reply.header('cache-control', 'no-store');
  if (request.method === 'HEAD') {
    answer.body.destroy();
    return reply.send();
  }
  reply.raw.once('close', () => answer.body.destroy());
  return reply.send(answer.body);
}
