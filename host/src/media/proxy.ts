// Same-origin stream of an http(s) source, for addresses that need request
// headers the media element cannot send, or that send no CORS headers (a
// canvas still of a cross-origin picture is refused). The element's Range
// goes upstream as it is; status, length and range of the answer come back.
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HostError } from '../errors.ts';

const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const UPSTREAM_TIMEOUT_MS = 20_000;

/** Whether the source lets a page of `origin` read it (so a canvas still works without the proxy). */
export async function allowsCrossOrigin(url: string, headers: Record<string, string>, origin: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const answer = await fetch(url, { headers: { ...headers, origin, range: 'bytes=0-0' }, signal: controller.signal });
    await answer.body?.cancel();
    const allowed = answer.headers.get('access-control-allow-origin');
    return answer.ok && (allowed === '*' || allowed === origin);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function proxyStream(
  url: string,
  headers: Record<string, string>,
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
  let answer: Response;
  try {
    answer = await fetch(url, { headers: upstreamHeaders, signal: controller.signal, redirect: 'follow' });
  } catch (error) {
    throw new HostError('download_failed', 'the address cannot be reached', { cause: error });
  } finally {
    clearTimeout(timer);
  }
  if (answer.status === 404 || answer.status === 410) {
    await answer.body?.cancel();
    throw new HostError('not_found', `the address answers ${answer.status}`);
  }
  if (answer.status >= 400 && answer.status !== 416) {
    await answer.body?.cancel();
    throw new HostError('download_failed', `the address answers ${answer.status}`);
  }
  reply.code(answer.status);
  for (const name of PASSED_BACK) {
    const value = answer.headers.get(name);
    if (value !== null) reply.header(name, value);
  }
  reply.header('cache-control', 'no-store');
  if (request.method === 'HEAD' || !answer.body) {
    await answer.body?.cancel();
    return reply.send();
  }
  return reply.send(Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>));
}
