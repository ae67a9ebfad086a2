// HTTP calls to the device host, each with the access header of
// `HostAccess`. A failed call becomes a `BridgeError` with the host's error
// code; the host's own messages are kept for the console.
import type { HostAccess } from './host_access.ts';

export class BridgeError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export interface BridgeRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Record<string, string | number | boolean | undefined>;
  json?: unknown;
  bytes?: Uint8Array;
  /** Let the request outlive the page (a stop sent while the page closes). */
  keepalive?: boolean;
}

export class Bridge {
  constructor(
    private readonly access: HostAccess,
    private readonly base = '',
  ) {}

  /** A host address: `path` on the host's base, with the query. */
  url(path: string, query: BridgeRequest['query'] = {}): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined) params.set(key, String(value));
    }
    const search = params.toString();
    return `${this.base}${path}${search ? `?${search}` : ''}`;
  }

  private async send(path: string, request: BridgeRequest): Promise<Response> {
    const url = this.url(path, request.query);
    const headers: Record<string, string> = { ...this.access.headers(url) };
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.bytes !== undefined) {
      headers['content-type'] = 'application/octet-stream';
      // A copy with its own buffer: the caller's view may be part of a larger one.
      body = new Blob([new Uint8Array(request.bytes)]);
    }
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        credentials: 'omit',
        ...(request.keepalive && { keepalive: true }),
      });
    } catch (error) {
      throw new BridgeError('unreachable', 0, `the device host cannot be reached: ${String(error)}`);
    }
    if (!response.ok) throw await errorOf(response);
    return response;
  }

  async json<T>(path: string, request: BridgeRequest = {}): Promise<T> {
    return (await (await this.send(path, request)).json()) as T;
  }

  async bytes(path: string, request: BridgeRequest = {}): Promise<Uint8Array> {
    return new Uint8Array(await (await this.send(path, request)).arrayBuffer());
  }

  async none(path: string, request: BridgeRequest = {}): Promise<void> {
    const response = await this.send(path, request);
    await response.arrayBuffer();
  }
}

async function errorOf(response: Response): Promise<BridgeError> {
  const text = await response.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    if (typeof body.error === 'string') {
      return new BridgeError(body.error, response.status, typeof body.message === 'string' ? body.message : body.error);
    }
  } catch {
    // a plain-text answer (the access checks answer so)
  }
  const code = response.status === 401 ? 'unauthorized' : response.status === 403 ? 'forbidden' : 'http_error';
  return new BridgeError(code, response.status, text.trim() || `the device host answered ${response.status}`);
}
