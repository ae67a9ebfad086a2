// GET and HEAD requests to addresses the app hands over (downloads, the
// stream proxy, FFmpeg's relay). Every connection goes to an address that
// `destinations.ts` allows, redirects included: each hop is checked again,
// and only http(s) hops are followed.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { DestinationRefused, guardedLookup, resolveDestination, type NetworkPolicy } from './destinations.ts';
import { HostError, type HostErrorCode } from './errors.ts';

export interface GuardedRequest {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
  policy: NetworkPolicy;
  /** Redirects followed; 0 answers a redirect as it is. */
  maxRedirects?: number;
  /** The error code of a refused destination. */
  refusedCode: HostErrorCode;
}

export interface GuardedResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
  /** The address that answered, after redirects. */
  url: URL;
}

const MAX_REDIRECTS = 10;
/** Sent to the first host only, as browsers do. */
const ORIGIN_BOUND_HEADERS = ['authorization', 'cookie'];

function refusedError(error: unknown, code: HostErrorCode): HostError | null {
  return error instanceof DestinationRefused ? new HostError(code, error.message) : null;
}

async function requestOnce(url: URL, options: GuardedRequest, headers: Record<string, string>): Promise<IncomingMessage> {
  // Sockets skip `lookup` for IP literals: check those here.
  const bare = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 0) await resolveDestination(bare, options.policy);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: options.method ?? 'GET',
      headers,
      lookup: guardedLookup(options.policy),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

export async function guardedFetch(address: URL, options: GuardedRequest): Promise<GuardedResponse> {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  let url = address;
  let headers = { ...options.headers };
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HostError(options.refusedCode, 'redirected away from http(s)');
    }
    let body: IncomingMessage;
    try {
      body = await requestOnce(url, options, headers);
    } catch (error) {
      throw refusedError(error, options.refusedCode) ?? error;
    }
    const status = body.statusCode ?? 0;
    const location = body.headers.location;
    if (status >= 300 && status < 400 && status !== 304 && location && hop < maxRedirects) {
      body.resume();
      const next = new URL(location, url);
      if (next.origin !== url.origin) {
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND_HEADERS.includes(name.toLowerCase())));
      }
      url = next;
      continue;
    }
    return { status, headers: body.headers, body, url };
  }
}
