// An HTTP server for the fetch tests. It listens on every interface, so one
// server answers at 127.0.0.1 (which the host refuses unless told otherwise)
// and at this machine's LAN address (which the host allows), and it notes
// every request that arrived over loopback: a refused fetch must leave that
// list empty. Built-in paths: /stall/NAME answers headers and then nothing;
// /redirect?to=URL answers 302 to URL. Files are served with byte ranges.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface FixtureServer {
  port: number;
  /** http://127.0.0.1:PORT + path */
  loopback(path: string): string;
  /** http://LAN-ADDRESS:PORT + path, or null on a machine without a LAN address. */
  lan(path: string): string | null;
  /** An address that answers 302 to `target`, reached over the LAN (null without one). */
  lanRedirectTo(target: string): string | null;
  /** Paths asked for over loopback, in order. */
  readonly loopbackHits: string[];
  close(): Promise<void>;
}

/** This machine's first LAN (non-loopback, non-link-local) IPv4 address, if it has one. */
export function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (!a.internal && a.family === 'IPv4' && !a.address.startsWith('169.254.')) return a.address;
    }
  }
  return null;
}

function overLoopback(request: IncomingMessage): boolean {
  const local = request.socket.localAddress ?? '';
  return /^(::ffff:)?127\./.test(local) || local === '::1';
}

async function sendFile(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const stats = await stat(path).catch(() => null);
  if (!stats) {
    response.writeHead(404).end('missing');
    return;
  }
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), stats.size - 1) : stats.size - 1;
    response.writeHead(206, { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${stats.size}`, 'content-length': end - start + 1 });
    createReadStream(path, { start, end }).pipe(response);
  } else {
    response.writeHead(200, { 'accept-ranges': 'bytes', 'content-length': stats.size });
    createReadStream(path).pipe(response);
  }
}

/** `files`: served paths ("/film.mp4") and the files behind them. */
export async function startFixtureServer(files: Record<string, string> = {}): Promise<FixtureServer> {
  const loopbackHits: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture');
    if (overLoopback(request)) loopbackHits.push(url.pathname);
    if (url.pathname.startsWith('/stall/')) {
      response.writeHead(200, { 'content-type': 'video/x-matroska' });
      response.write(Buffer.alloc(64));
      return;
    }
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
    const file = files[url.pathname];
    if (file) void sendFile(file, request, response);
    else response.writeHead(404).end('not here');
  });
  // Dual-stack where the machine has IPv6, IPv4 alone otherwise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', () => {
      server.once('error', reject);
      server.listen(0, '0.0.0.0', resolve);
    });
    server.listen(0, '::', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  const lan = lanAddress();
  return {
    port,
    loopback: (path) => `http://127.0.0.1:${port}${path}`,
    lan: (path) => (lan ? `http://${lan}:${port}${path}` : null),
    lanRedirectTo: (target) => (lan ? `http://${lan}:${port}/redirect?to=${encodeURIComponent(target)}` : null),
    loopbackHits,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
