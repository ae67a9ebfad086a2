// The HTTP proxy that FFmpeg and ffprobe reach addresses through. FFmpeg
// resolves names and follows redirects on its own, so a check of the
// address before the run would not hold: a name can resolve elsewhere a
// moment later, and a server can redirect to 127.0.0.1. Every run with an
// address is given `-http_proxy` pointing here, and this relay makes each
// connection itself, to checked destinations only (destinations.ts):
//   - plain http: the absolute-form request is forwarded, redirects handed
//     back to FFmpeg, which asks again through the relay;
//   - https: CONNECT to a checked address, then bytes both ways.
// It listens on 127.0.0.1 and answers nothing but those two forms.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { DestinationRefused, resolveDestination, type NetworkPolicy } from './destinations.ts';
import { guardedFetch } from './guarded_fetch.ts';
import { HostError } from './errors.ts';
import { redactText } from './redact.ts';

/** Headers that belong to one connection, not to the request being relayed. */
const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'proxy-authenticate', 'te', 'trailer',
  'transfer-encoding', 'upgrade',
]);

function endToEnd(headers: IncomingMessage['headers']): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    kept[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return kept;
}

function answer(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(`${text}\n`);
}

/** "host:port" or "[v6]:port" of a CONNECT request. */
function tunnelTarget(text: string | undefined): { host: string; port: number } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s]+):(\d{1,5})$/.exec(text ?? '');
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) return null;
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

export class FetchRelay {
  private listening: Promise<string> | null = null;
  private server: Server | null = null;
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly policy: NetworkPolicy) {}

  /** "http://127.0.0.1:PORT", once the relay listens. */
  address(): Promise<string> {
    this.listening ??= this.listen();
    return this.listening;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listening = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private track(socket: Duplex): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
  }

  private listen(): Promise<string> {
    const server = createServer((request, response) => void this.forward(request, response));
    server.on('connection', (socket: Socket) => this.track(socket));
    server.on('connect', (request: IncomingMessage, socket: Duplex, head: Buffer) => void this.tunnel(request, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (typeof address === 'object' && address) resolve(`http://127.0.0.1:${address.port}`);
        else reject(new Error('the relay has no port'));
      });
    });
  }

  private async forward(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      answer(response, 400, 'this relay takes absolute http addresses only');
      return;
    }
    if (target.protocol !== 'http:') {
      answer(response, 400, 'this relay takes absolute http addresses only');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answer(response, 405, 'only GET and HEAD are relayed');
      return;
    }
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    try {
      const upstream = await guardedFetch(target, {
        method: request.method,
        headers: endToEnd(request.headers),
        signal: gone.signal,
        policy: this.policy,
        maxRedirects: 0,
        refusedCode: 'download_refused',
      });
      response.writeHead(upstream.status, endToEnd(upstream.headers) as OutgoingHttpHeaders);
      upstream.body.on('error', () => response.destroy());
      upstream.body.pipe(response);
    } catch (error) {
      if (gone.signal.aborted) return;
      if (error instanceof HostError && error.code === 'download_refused') answer(response, 403, error.message);
      else answer(response, 502, `cannot reach ${redactText(target.href)}`);
    }
  }

  private async tunnel(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    this.track(socket);
    const target = tunnelTarget(request.url);
    if (!target) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    let address: string;
    try {
      address = (await resolveDestination(target.host, this.policy))[0]!.address;
    } catch (error) {
      const status = error instanceof DestinationRefused ? '403 Forbidden' : '502 Bad Gateway';
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\n\r\n`);
      return;
    }
    const upstream = connect({ host: address, port: target.port });
    this.track(upstream);
    let established = false;
    upstream.once('connect', () => {
      established = true;
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.once('error', () => {
      if (!established) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
      else socket.destroy();
    });
    socket.once('close', () => upstream.destroy());
    upstream.once('close', () => {
      if (established) socket.destroy();
    });
  }
}
