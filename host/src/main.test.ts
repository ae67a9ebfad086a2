// The host as a real process: started as `npm start` starts it, killed and
// stopped the ways a user's machine does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFrames, encodeFrames } from '../../app/src/platform/browser/frames.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
let root: string;
const started: ChildProcess[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavolin-main-'));
});
afterEach(async () => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
  await rm(root, { recursive: true, force: true });
});

interface Running {
  process: ChildProcess;
  origin: string;
  token: string;
  exited: Promise<number | null>;
}

/** Starts the real host and answers once it has printed its address. */
function start(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        TAVOLIN_HOME: join(root, 'home'),
        TAVOLIN_STORAGE: root,
        TAVOLIN_PORT: '0',
        TAVOLIN_OPEN: '0',
        // The long run below reads from a server on 127.0.0.1.
        TAVOLIN_TEST_FETCH_LOOPBACK: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^塔沃林 is running at (http:\/\/[^/\s]+)\/\?token=(\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ process: child, origin: match[1]!, token: match[2]!, exited });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`the host exited with ${code}:\n${output}`)));
  });
}

const octets = { 'content-type': 'application/octet-stream' };

function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the host process', () => {
  it('keeps a box write it acknowledged through a SIGKILL', async () => {
    const first = await start();
    const frames = Array.from({ length: 20 }, (_, i) => new TextEncoder().encode(`frame ${i} ${'x'.repeat(i * 50)}`));
    for (let i = 0; i < frames.length; i += 5) {
      const response = await fetch(`${first.origin}/host/boxes/tavolin_setting/append`, {
        method: 'POST',
        headers: { authorization: `Bearer ${first.token}`, ...octets },
        body: Buffer.from(encodeFrames(frames.slice(i, i + 5))),
      });
      expect(response.status).toBe(204);
    }
    first.process.kill('SIGKILL');
    await first.exited;

    const second = await start();
    const response = await fetch(`${second.origin}/host/boxes/tavolin_setting`, {
      headers: { authorization: `Bearer ${second.token}` },
    });
    expect(response.status).toBe(200);
    expect(decodeFrames(new Uint8Array(await response.arrayBuffer()))).toEqual(frames);
  }, 60_000);

  it('stops on SIGTERM, killing a running ffmpeg', async () => {
    // A source that never finishes arriving keeps ffmpeg running until it is killed.
    const stalled = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'video/x-matroska' });
      response.write(Buffer.alloc(64));
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const source = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/film.mkv`;
    const host = await start();
    const info = (await (await fetch(`${host.origin}/host/info`, { headers: { authorization: `Bearer ${host.token}` } })).json()) as {
      dirs: { temporary: string };
    };
    const run = fetch(`${host.origin}/host/run`, {
      method: 'POST',
      headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        command: 'ffmpeg',
        args: ['-i', source, '-y', join(info.dirs.temporary, 'long.aac')],
      }),
    }).catch((error: unknown) => error);

    let ffmpeg: number[] = [];
    for (let i = 0; i < 100 && ffmpeg.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ffmpeg = childrenOf(host.process.pid!);
    }
    expect(ffmpeg.length).toBeGreaterThan(0);

    host.process.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    await run;
    expect(ffmpeg.filter(alive)).toEqual([]);
    stalled.closeAllConnections();
    stalled.close();
  }, 60_000);
});
