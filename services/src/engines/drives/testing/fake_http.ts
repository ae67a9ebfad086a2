// What the fake drives share: a plain node:http server on 127.0.0.1 that
// hands each request with its parsed address and JSON body to a handler, and
// answers files with byte ranges, as the drives' download servers do.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

export interface FakeRequest {
  method: string;
  /**
   * Only the path and query mean anything: the host is a placeholder.
   */
  url: URL;
  headers: IncomingMessage['headers'];
  /** The JSON body, or null. */
  json: Record<string, unknown> | null;
  raw: IncomingMessage;
}

export type FakeHandler = (request: FakeRequest, response: ServerResponse) => void | Promise<void>;

export interface FakeServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server accepts connections. The handler is called after the whole body has
 * arrived.
 */
export async function startFakeServer(handler: FakeHandler): Promise<FakeServer> {
  const server: Server = createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      let json: Record<string, unknown> | null = null;
      const text = Buffer.concat(chunks).toString('utf8');
      // An empty body, malformed JSON, an array or a bare value all leave `json` null; the handler
      // decides what to answer.
      if (text !== '') {
        try {
          const value: unknown = JSON.parse(text);
          if (typeof value === 'object' && value !== null && !Array.isArray(value)) json = value as Record<string, unknown>;
        } catch {
          json = null;
        }
      }
      // Node gives only path and query in `raw.url`, and `URL` needs a base to parse them.
      const request: FakeRequest = { method: raw.method ?? 'GET', url: new URL(raw.url ?? '/', 'http://fake'), headers: raw.headers, json, raw };
      // A rejected handler becomes a 500 showing the error, so the request does not hang. Once
      // headers are out the status cannot change, and the response is only ended.
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, so several fakes can run side by side.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when all connections have ended, so an open one, such as a
        // download still running, would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes: '测试用户' has 4 characters but takes 12 bytes in UTF-8.
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text);
}

export function sendText(response: ServerResponse, status: number, type: string, text: string): void {
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) }).end(text);
}

/** A file with byte ranges, as a download server answers it. */
export async function sendFile(path: string, request: FakeRequest, response: ServerResponse, type = 'application/octet-stream'): Promise<void> {
  const stats = await stat(path).catch(() => null);
  if (!stats) {
    sendText(response, 404, 'text/plain', 'missing');
    return;
  }
  // Takes one range with a given start. Other forms, such as `bytes=-500` or several ranges, do
  // not match and get the whole file with 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const head = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (range) {
    const start = Number(range[1]);
    // Both ends are inclusive. For 1000 bytes, `bytes=900-` gives 900 to 999, length 100, and
    // `bytes=0-4999` is cut to 999.
    const end = range[2] ? Math.min(Number(range[2]), stats.size - 1) : stats.size - 1;
    // An empty file always lands here when a range is asked, since it has no first byte.
    if (start >= stats.size) {
      response.writeHead(416, { ...head, 'content-range': `bytes */${stats.size}` }).end();
      return;
    }
    response.writeHead(206, { ...head, 'content-range': `bytes ${start}-${end}/${stats.size}`, 'content-length': end - start + 1 });
    // HEAD gets the same headers as GET without the body.
    if (request.method === 'HEAD') response.end();
    else createReadStream(path, { start, end }).pipe(response);
    return;
  }
  response.writeHead(200, { ...head, 'content-length': stats.size });
  if (request.method === 'HEAD') response.end();
  else createReadStream(path).pipe(response);
}

export function randomId(bytes = 12): string {
  // Two hex digits per byte, so 24 by default. The fakes' routes match ids as `[0-9a-f]+` and
  // depend on this form.
  return randomBytes(bytes).toString('hex');
}

/** A small black-and-white PNG (a checker), standing in for a login QR code. */
export function checkerPng(size = 25): Buffer {
  // The CRC-32 table that PNG chunks need; `>>> 0` keeps the entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buffer: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk: the length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left 0 for none, so pixel x sits at x + 1.
    const row = Buffer.alloc(size + 1);
    for (let x = 0; x < size; x++) row[x + 1] = (x + y) % 2 === 0 ? 0 : 255;
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
