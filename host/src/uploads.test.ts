// File writes over a real connection: bodies go to disk as they arrive (a
// temporary file beside the target, renamed at the end), the size limit holds
// while streaming, and writes beyond the bound wait their turn.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_TOKEN, makeTestHost, type TestHost } from './test_support.ts';

const MiB = 1024 * 1024;
const LIMIT = 4 * MiB;

let host: TestHost;
let port: number;
let folder: string;

beforeEach(async () => {
  host = await makeTestHost({ limits: { writeBytes: LIMIT, writeConcurrency: 2 } });
  await host.app.listen({ port: 0, host: '127.0.0.1' });
  port = (host.app.server.address() as AddressInfo).port;
  folder = join(host.storage, 'up');
  await mkdir(folder);
});
afterEach(async () => host.close());

interface Upload {
  send(bytes: number): Promise<void>;
  end(): void;
  breakOff(): void;
  /** The status and body of the answer; null when the connection ended without one. */
  answer: Promise<{ status: number; body: string } | null>;
}

/** Bytes whose content depends on where they sit, so a misplaced chunk shows. */
function chunkAt(offset: number, length: number): Buffer {
  const chunk = Buffer.alloc(length);
  for (let i = 0; i < length; i++) chunk[i] = ((offset + i) * 7) & 0xff;
  return chunk;
}

function upload(path: string, options: { append?: boolean; length?: number; token?: string } = {}): Upload {
  const query = new URLSearchParams({ path, ...(options.append ? { append: '1' } : {}) });
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path: `/host/files/write?${query}`,
    headers: {
      host: `127.0.0.1:${port}`,
      authorization: `Bearer ${options.token ?? TEST_TOKEN}`,
      'content-type': 'application/octet-stream',
      ...(options.length === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': options.length }),
    },
  });
  let sent = 0;
  let answered = false;
  const answer = new Promise<{ status: number; body: string } | null>((resolve) => {
    request.on('response', (response) => {
      answered = true;
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (text: string) => (body += text));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // Writing on after the host has answered and closed: the answer already came.
    request.on('error', () => {
      if (!answered) resolve(null);
    });
  });
  return {
    send: async (bytes) => {
      for (let done = 0; done < bytes && !answered && !request.destroyed; done += 64 * 1024) {
        const chunk = chunkAt(sent, Math.min(64 * 1024, bytes - done));
        sent += chunk.length;
        if (!request.write(chunk)) await new Promise((resolve) => request.once('drain', resolve).once('close', resolve));
      }
    },
    end: () => request.end(),
    breakOff: () => request.destroy(),
    answer,
  };
}

const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const temporaries = async () => (await readdir(folder)).filter((name) => name.endsWith('.part'));

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('file writes over the bridge', () => {
  it('go to disk while the body arrives, two at a time, the third waiting its turn', async () => {
    const names = ['a.bin', 'b.bin', 'c.bin'];
    const uploads = new Map(names.map((name) => [name, upload(join(folder, name))]));
    await Promise.all([...uploads.values()].map((each) => each.send(MiB)));

    // A megabyte of each running write is on disk before its body has ended.
    const started = async () => {
      const parts = await temporaries();
      const sizes = await Promise.all(parts.map(async (part) => (await stat(join(folder, part))).size));
      return parts.length === 2 && sizes.every((size) => size >= MiB);
    };
    await until(started, 'two writes on disk');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const running = (await temporaries()).map((part) => names.find((name) => part.startsWith(`.${name}.`))!);
    expect(running).toHaveLength(2);
    const waiting = names.find((name) => !running.includes(name))!;

    const first = uploads.get(running[0]!)!;
    await first.send(MiB);
    first.end();
    expect(await first.answer).toMatchObject({ status: 204 });
    await until(async () => (await temporaries()).some((part) => part.startsWith(`.${waiting}.`)), 'the waiting write to start');

    for (const name of [running[1]!, waiting]) {
      const each = uploads.get(name)!;
      await each.send(MiB);
      each.end();
      expect(await each.answer).toMatchObject({ status: 204 });
    }
    for (const name of names) expect(digest(await readFile(join(folder, name)))).toBe(digest(chunkAt(0, 2 * MiB)));
    expect(await temporaries()).toEqual([]);
  });

  /** Sends a whole body and answers the status. */
  const whole = async (target: string, bytes: number, options: Parameters<typeof upload>[1] = {}) => {
    const each = upload(target, options);
    await each.send(bytes);
    each.end();
    return (await each.answer)?.status ?? null;
  };

  const refusals: [string, (target: string) => Promise<number | null>, number | null][] = [
    ['a write without the token', (target) => whole(target, MiB, { token: 'wrong-token-0123456789abc' }), 401],
    ['a body over the limit, sent without a length', (target) => whole(target, LIMIT + MiB), 413],
    ['an append over the limit', (target) => whole(target, LIMIT + MiB, { append: true }), 413],
    [
      'a body whose announced length is over the limit',
      async (target) => {
        const each = upload(target, { length: LIMIT + 1 });
        await each.send(64 * 1024);
        return (await each.answer)?.status ?? null;
      },
      413,
    ],
    [
      'a write broken off midway',
      async (target) => {
        const each = upload(target);
        await each.send(MiB);
        await until(async () => (await temporaries()).length === 1, 'the write to start');
        each.breakOff();
        await until(async () => (await temporaries()).length === 0, 'the temporary file to go');
        return (await each.answer)?.status ?? null;
      },
      null,
    ],
    [
      'an append broken off midway',
      async (target) => {
        const each = upload(target, { append: true });
        await each.send(MiB);
        await until(async () => (await stat(target)).size > 3, 'the append to start');
        each.breakOff();
        await until(async () => (await stat(target)).size === 3, 'the append to be cut back');
        return (await each.answer)?.status ?? null;
      },
      null,
    ],
  ];

  // A write broken off has no one left to answer (null).
  it.each(refusals)('%s is refused and leaves the target as it was', async (_case, attack, expected) => {
    const target = join(folder, 'target.bin');
    await writeFile(target, 'old');
    expect(await attack(target)).toBe(expected);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['target.bin']);

    // The refused write gave its turn back.
    expect(await whole(target, 100)).toBe(204);
    expect((await readFile(target)).equals(chunkAt(0, 100))).toBe(true);
  });
});
