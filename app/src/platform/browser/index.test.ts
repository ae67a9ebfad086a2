// The browser platform in real Chromium against a real host: the page takes
// its token from the start-up address and then reaches everything through
// the bridge; a page of another local origin reaches nothing.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../../e2e/fixtures/media_fixtures.ts';
import { TEST_TOKEN, makeTestHost, type TestHost } from '../../../../host/src/test_support.ts';
import type { Platform } from '../types.ts';

declare global {
  interface Window {
    bridge: { createBrowserPlatform(): Promise<Platform> };
    platform: Platform;
  }
}

let host: TestHost;
let origin: string;
let browser: Browser;
let page: Page;
let evil: Server;
let evilOrigin: string;
/** The headers of every request the other local server got. */
const evilSaw: string[] = [];

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./index.ts', import.meta.url).pathname, formats: ['es'], fileName: 'bridge' },
    },
  });
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first && 'output' in first ? first.output.find((item) => item.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

beforeAll(async () => {
  const html =
    '<!doctype html><meta charset="utf-8"><title>bridge</title>' +
    '<script type="module">import * as bridge from "/assets/bridge.js"; window.bridge = bridge; document.title = "ready";</script>';
  host = await makeTestHost({ appFiles: { 'index.html': html, 'assets/bridge.js': await bundle() } });
  await host.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(host.app.server.address() as AddressInfo).port}`;

  // A page of another origin on the same machine: same site, other port.
  evil = createServer((request, response) => {
    evilSaw.push(JSON.stringify(request.headers));
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>evil</title>');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  page = await context.newPage();
  await page.goto(`${origin}/?token=${TEST_TOKEN}`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async () => {
    window.platform = await window.bridge.createBrowserPlatform();
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  evil?.close();
  await host?.close();
});

describe('the browser platform', () => {
  it('reached the page by the start-up address alone, now without the token in it or in any cookie', async () => {
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.context().cookies()).toEqual([]);
  });

  it('opens a new tab of the same address without the token, while the host runs', async () => {
    const again = await page.context().newPage();
    try {
      await again.goto(`${origin}/`);
      await again.waitForFunction(() => document.title === 'ready');
      const dirs = await again.evaluate(async () => (await window.bridge.createBrowserPlatform()).dirs);
      expect(dirs).toEqual(host.app.hostDirs.dirs);
    } finally {
      await again.close();
    }
  });

  it('knows the host directories and package', async () => {
    const seen = await page.evaluate(() => ({ dirs: window.platform.dirs, packageInfo: window.platform.packageInfo }));
    expect(seen).toEqual({ dirs: host.app.hostDirs.dirs, packageInfo: { version: '1.0.0', buildNumber: '7' } });
  });

  it('writes, reads, lists and deletes files', async () => {
    const result = await page.evaluate(async () => {
      const { files, dirs } = window.platform;
      const path = `${dirs.temporary}/sub/中文.srt`;
      await files.write(path, 'hello 你好');
      await files.write(path, Uint8Array.of(0x21), { append: true });
      const text = new TextDecoder().decode(await files.read(path));
      const part = new TextDecoder().decode(await files.read(path, 6, 6));
      const listed = (await files.list(`${dirs.temporary}/sub`)).map((entry) => entry.name);
      await files.delete(`${dirs.temporary}/sub`, { recursive: true });
      return { text, part, listed, after: await files.stat(path) };
    });
    expect(result).toEqual({ text: 'hello 你好!', part: '你好', listed: ['中文.srt'], after: null });
  });

  it('reports the host refusals as errors with their codes', async () => {
    const code = await page.evaluate(async (secret) => {
      try {
        await window.platform.files.read(secret);
        return 'read';
      } catch (error) {
        return `${(error as Error).name}:${(error as { code?: string }).code}`;
      }
    }, host.secret);
    expect(code).toBe('BridgeError:path_outside');
  });

  it('keeps box writes in issue order even when they are not awaited one by one', async () => {
    const frames = await page.evaluate(async () => {
      const { boxes } = window.platform;
      await boxes.open('tavolin_history');
      const writes = Array.from({ length: 30 }, (_, i) => boxes.append('tavolin_history', [new TextEncoder().encode(`w${i}`)]));
      await Promise.all(writes);
      return (await boxes.open('tavolin_history')).map((frame) => new TextDecoder().decode(frame));
    });
    expect(frames).toEqual(Array.from({ length: 30 }, (_, i) => `w${i}`));
  });

  it('turns an unreadable box into BoxUnreadableError', async () => {
    await writeFile(join(host.home, 'documents', 'boxes', 'damaged.box'), 'garbage');
    const name = await page.evaluate(async () => {
      try {
        await window.platform.boxes.open('damaged');
        return 'opened';
      } catch (error) {
        return `${(error as Error).name}:${(error as { box?: string }).box}`;
      }
    });
    expect(name).toBe('BoxUnreadableError:damaged');
  });

  it('runs ffprobe and plays a local file through its media address', async () => {
    const video = join(host.storage, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10', '-f', 'lavfi',
      '-i', 'sine=duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-y', video]);

    const seen = await page.evaluate(async (path) => {
      const probe = await window.platform.run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_streams', path]);
      const element = document.createElement('video');
      element.muted = true;
      element.src = window.platform.media.fileAddress(path);
      await new Promise((resolve, reject) => {
        element.onloadedmetadata = resolve;
        element.onerror = () => reject(new Error(`media error ${element.error?.code}`));
      });
      return { streams: (JSON.parse(probe.stdout) as { streams: unknown[] }).streams.length, duration: element.duration, width: element.videoWidth };
    }, video);
    expect(seen.streams).toBe(2);
    expect(seen.duration).toBeCloseTo(2, 0);
    expect(seen.width).toBe(160);
  });

  it('has the host probe a source and plays it the way the host answers', async () => {
    const film = join(host.storage, 'film.mkv');
    const clip = join(host.storage, 'clip.mp4');
    await Promise.all([
      makeSample(film, { video: 'h264', audio: 'ac3', seconds: 6 }),
      makeSample(clip, { video: 'h264', audio: 'aac', seconds: 3 }),
    ]);
    const seen = await page.evaluate(
      async ({ film, clip }) => {
        const { media, hostHeaders } = window.platform;
        const converted = await media.open({ path: film });
        const playlist = media.requestAddress(converted.address);
        const withAccess = await fetch(playlist, { headers: hostHeaders(playlist) });
        const without = await fetch(playlist);
        const direct = await media.open({ path: clip });
        const element = document.createElement('video');
        element.muted = true;
        element.src = media.elementAddress(direct.address);
        await new Promise((resolve, reject) => {
          element.onloadedmetadata = resolve;
          element.onerror = () => reject(new Error(`media error ${element.error?.code}`));
        });
        const still = await media.frame(direct.id, 1.5);
        media.stop(direct.id);
        let afterStop: Uint8Array | null = still;
        for (let i = 0; i < 20 && afterStop !== null; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          afterStop = await media.frame(direct.id, 1.5);
        }
        media.stop(converted.id);
        return {
          converted: { kind: converted.kind, hls: converted.hls, tsOffset: converted.tsOffset, width: converted.width },
          playlist: [withAccess.status, (await withAccess.text()).slice(0, 7), without.status],
          direct: { kind: direct.kind, hls: direct.hls, duration: Math.round(element.duration) },
          still: still && Array.from(still.subarray(0, 2)),
          afterStop,
        };
      },
      { film, clip },
    );
    expect(seen).toEqual({
      converted: { kind: 'audio', hls: true, tsOffset: expect.any(Number), width: 160 },
      playlist: [200, '#EXTM3U', 401],
      direct: { kind: 'direct', hls: false, duration: 3 },
      still: [0xff, 0xd8],
      afterStop: null,
    });
    expect(seen.converted.tsOffset).toBeGreaterThan(0);
  });

  it.each([
    [{ path: '/nowhere/film.mkv' }, 'MediaOpenError:path_outside'],
    [{ url: 'ftp://example.org/a.mp4' }, 'MediaOpenError:bad_request'],
  ])('reports a source the host refuses to open with its code: %j', async (source, expected) => {
    const refusal = await page.evaluate(async (request) => {
      try {
        await window.platform.media.open(request);
        return 'opened';
      } catch (error) {
        return `${(error as Error).name}:${(error as { code?: string }).code}`;
      }
    }, source);
    expect(refusal).toBe(expected);
  });

  it('answers the storage permission and QQ channels', async () => {
    const answers = await page.evaluate(async () => [
      await window.platform.invokeChannel('permission_utils', 'permissionOfAndroid'),
      await window.platform.invokeChannel('qq_login', 'isInstalled'),
    ]);
    expect(answers).toEqual([true, false]);
  });

  it('copies to the clipboard and maps page events to lifecycle states', async () => {
    const result = await page.evaluate(async () => {
      await window.platform.writeClipboard('copied 复制');
      const states: string[] = [];
      const stop = window.platform.onLifecycle((state) => states.push(state));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      stop();
      document.dispatchEvent(new Event('visibilitychange'));
      return { clipboard: await navigator.clipboard.readText(), states };
    });
    expect(result).toEqual({ clipboard: 'copied 复制', states: ['paused', 'resumed', 'detached'] });
  });
});

describe('a page of another origin on the same machine', () => {
  // A 1×1 PNG: an image needs no CORS, so only the host's own checks keep it from other pages.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  const loads = (target: Page, src: string) =>
    target.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = address;
        }),
      src,
    );
  const reads = (target: Page, url: string) =>
    target.evaluate(async (address) => {
      try {
        return `read ${(await fetch(address, { credentials: 'include' })).status}`;
      } catch {
        return 'blocked';
      }
    }, url);

  let other: Page;
  let signedPicture: string;
  beforeAll(async () => {
    const picture = join(host.storage, 'dot.png');
    await writeFile(picture, png);
    signedPicture = `${origin}${await page.evaluate((path) => window.platform.media.fileAddress(path), picture)}`;
    expect(await loads(page, signedPicture)).toBe(true);
    // The user, with the app open, visits a page that another local server serves.
    other = await page.context().newPage();
    await other.goto(evilOrigin);
  });
  afterAll(async () => other?.close());

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['is sent no token, in a cookie or otherwise', async () => evilSaw.some((headers) => headers.includes(TEST_TOKEN)), false],
    ['finds no token in its own storage', async () => other.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie), '{}'],
    ['cannot load a media address as a picture', async () => loads(other, signedPicture.split('&sig=')[0]!), false],
    ['cannot load even a signed media address', async () => loads(other, signedPicture), false],
    ['cannot read the bridge', async () => reads(other, `${origin}/host/info`), 'blocked'],
    ['cannot read the services', async () => reads(other, `${origin}/srv/sdk/home`), 'blocked'],
  ])('%s', async (_case, attempt, expected) => {
    expect(await attempt()).toEqual(expected);
  });
});

describe('a file of the storage opened as a page', () => {
  it('is a download, not a page of our origin whose script could read the bridge', async () => {
    const svg = join(host.storage, 'trap.svg');
    await writeFile(svg, '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = "ran"</script></svg>');
    const address = `${origin}${await page.evaluate((path) => window.platform.media.fileAddress(path), svg)}`;
    const opened = await page.context().newPage();
    try {
      const download = opened.waitForEvent('download');
      await opened.goto(address).catch(() => undefined);
      expect((await download).url()).toBe(address);
      expect(await opened.title()).not.toBe('ran');
    } finally {
      await opened.close();
    }
  });
});
