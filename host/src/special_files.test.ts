// Pipes, sockets and devices in the storage: reported by stat and list, but
// never read, written, served or handed to a run, and never waited on. A pipe nobody writes
// to used to hold a thread of the pool for good, and a few of them froze
// every file operation of the host.
import { execFileSync } from 'node:child_process';
import type { Stats } from 'node:fs';
import { link, lstat, mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
let socketServer: Server;
/** The special files of this run, by kind; a device only where the system lets us make one. */
let specials: Record<string, string>;

function tryMknod(path: string): boolean {
  try {
    execFileSync('mknod', [path, 'c', '1', '5'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens every pipe at both ends for a moment, which frees anything stuck
 * opening one. From a child process: a stuck open may hold every thread of
 * this process's pool.
 */
function releasePipes(): void {
  for (const pipe of [specials.pipe!, join(host.storage, 'swap'), join(host.storage, '.pipe')]) {
    execFileSync('sh', ['-c', '[ -p "$1" ] && exec 3<>"$1" && sleep 0.05; true', 'sh', pipe]);
  }
}

beforeEach(async () => {
  host = await makeTestHost();
  const dir = join(host.storage, 'odd');
  await mkdir(dir);
  specials = { pipe: join(dir, 'pipe'), socket: join(dir, 'socket') };
  execFileSync('mkfifo', [specials.pipe!]);
  socketServer = createServer();
  await new Promise<void>((resolve) => socketServer.listen(specials.socket, resolve));
  if (tryMknod(join(dir, 'device'))) specials.device = join(dir, 'device');
  await writeFile(join(host.storage, 'plain.txt'), 'plain');
});
afterEach(async () => {
  releasePipes();
  await new Promise<void>((resolve) => socketServer.close(() => resolve()));
  await host.close();
});

const octets = { 'content-type': 'application/octet-stream' };
const read = (path: string) => host.request({ url: '/host/files/read', query: { path } });

describe('pipes, sockets and devices', () => {
  const operations: [string, (path: string) => Promise<LightMyRequestResponse>][] = [
    ['a read', read],
    ['a read of a range', (path) => host.request({ url: '/host/files/read', query: { path, start: '0', length: '4' } })],
    ['a replacing write', (path) => host.request({ method: 'PUT', url: '/host/files/write', query: { path }, headers: octets, payload: 'x' })],
    ['an append', (path) => host.request({ method: 'PUT', url: '/host/files/write', query: { path, append: '1' }, headers: octets, payload: 'x' })],
    ['serving as media', (path) => host.request({ url: '/media', query: { path } })],
    ['serving as media with a range', (path) => host.request({ url: '/media', query: { path }, headers: { range: 'bytes=0-3' } })],
    ['a HEAD as media', (path) => host.request({ method: 'HEAD', url: '/media', query: { path } })],
    ['an ffprobe run on it', (path) => host.request({ method: 'POST', url: '/host/run', payload: { command: 'ffprobe', args: ['-v', 'error', '-show_format', path] } })],
    ['deleting the folder that holds it', (path) => host.request({ method: 'POST', url: '/host/files/delete', payload: { path: join(path, '..'), recursive: true } })],
  ];

  it.each(operations)('%s is refused at once, and the entry stays as it was', async (_case, operation) => {
    for (const [kind, path] of Object.entries(specials)) {
      const before = await lstat(path);
      // More at once than the pool has threads: any one waiting would hold the rest up.
      const responses = await Promise.all(Array.from({ length: 8 }, () => operation(path)));
      for (const response of responses) {
        expect(response.statusCode, kind).toBe(400);
        if (response.body) expect(response.json(), kind).toMatchObject({ error: 'not_a_file' });
      }
      const after = await lstat(path);
      expect([after.ino, kindOf(after)], kind).toEqual([before.ino, kindOf(before)]);
    }
    expect((await readdir(join(host.storage, 'odd'))).sort()).toEqual(Object.keys(specials).sort());
    expect((await read(join(host.storage, 'plain.txt'))).body).toBe('plain');
  });

  it('are reported by stat and list as plain entries', async () => {
    const listed = (await host.request({ url: '/host/files/list', query: { path: join(host.storage, 'odd') } })).json() as {
      name: string;
      isDirectory: boolean;
    }[];
    expect(listed.map((entry) => entry.name).sort()).toEqual(Object.keys(specials).sort());
    expect(listed.every((entry) => !entry.isDirectory)).toBe(true);
    const stat = await host.request({ url: '/host/files/stat', query: { path: specials.pipe! } });
    expect(stat.json()).toMatchObject({ name: 'pipe', isDirectory: false, size: 0 });
  });

  it('a pipe swapped in for a file while it is being read or served is refused, never waited on', async () => {
    const file = join(host.storage, 'plain.txt');
    const pipe = join(host.storage, '.pipe');
    const swap = join(host.storage, 'swap');
    execFileSync('mkfifo', [pipe]);
    await link(file, swap);
    let swapping = true;
    const swapper = (async () => {
      for (let i = 0; swapping; i++) {
        const next = join(host.storage, `.next${i % 2}`);
        await link(i % 2 === 0 ? pipe : file, next);
        await rename(next, swap);
      }
    })();
    const answers = new Set<string>();
    try {
      for (let round = 0; round < 40; round++) {
        const responses = await Promise.all(
          Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? read(swap) : host.request({ url: '/media', query: { path: swap } }))),
        );
        for (const response of responses) answers.add(response.statusCode === 200 ? response.body : (response.json() as { error: string }).error);
      }
    } finally {
      swapping = false;
      await swapper;
    }
    expect([...answers].every((answer) => answer === 'plain' || answer === 'not_a_file')).toBe(true);
    expect((await read(file)).body).toBe('plain');
  });
});

function kindOf(stats: Stats): string {
  return stats.isFIFO() ? 'fifo' : stats.isSocket() ? 'socket' : stats.isCharacterDevice() ? 'device' : 'other';
}
