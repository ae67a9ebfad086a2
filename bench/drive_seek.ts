// Seeking in a film of a cloud drive against seeking in the same file kept on
// the device, in one run on the real host and Chromium. The drive is the fake
// Aliyun Drive open platform on 127.0.0.1 (the outside world is the only
// stand-in): the bench logs in by its QR flow, asks it for the file's download
// address, and the engine plays that address through the host's stream proxy
// (byte ranges passed on), as the app does with a drive's play address.
//   node --import tsx bench/drive_seek.ts
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startEngineRoads } from '../e2e/fixtures/engine_roads.ts';
import { makeSample } from '../e2e/fixtures/media_fixtures.ts';
import { FakeAliyunDrive } from '../services/src/engines/drives/testing/fake_aliyun_drive.ts';
import { engineFirstFrame, engineSeek } from './engine_timing.ts';

const CLIENT = { client_id: 'bench-client', client_secret: 'bench-secret' };
const SECONDS = 1200;
// Forwards and backwards across the film, each far from the one before.
const TARGETS = [600, 150, 1050, 300, 900, 60, 750, 1150, 450];

async function sample(): Promise<string> {
  const cache = join(tmpdir(), 'tavolin-bench-media');
  const path = join(cache, 'film_20min_h264_aac.mp4');
  if (!existsSync(path)) {
    console.log('making the 20-minute sample (once)…');
    await mkdir(cache, { recursive: true });
    const part = path.replace(/\.mp4$/, '.part.mp4');
    await makeSample(part, { video: 'h264', audio: 'aac', seconds: SECONDS, size: '320x180', fps: 10, keyframeSeconds: 2 });
    await rename(part, path);
  }
  return path;
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** The file's download address, as the drive hands it out after a QR login. */
async function driveAddress(drive: FakeAliyunDrive): Promise<string> {
  const { sid } = await post(`${drive.origin}/oauth/authorize/qrcode`, { ...CLIENT, scopes: ['user:base', 'file:all:read'] });
  drive.scan();
  const state = (await (await fetch(`${drive.origin}/oauth/qrcode/${String(sid)}/status`)).json()) as { authCode: string };
  const tokens = await post(`${drive.origin}/oauth/access_token`, { ...CLIENT, grant_type: 'authorization_code', code: state.authCode });
  const token = String(tokens.access_token);
  const info = await post(`${drive.origin}/adrive/v1.0/user/getDriveInfo`, {}, token);
  const driveId = String(info.default_drive_id);
  const download = await post(`${drive.origin}/adrive/v1.0/openFile/getDownloadUrl`, { drive_id: driveId, file_id: drive.fileId(['film.mp4']) }, token);
  return String(download.url);
}

async function seeks(page: Page, address: string): Promise<number[]> {
  await engineFirstFrame(page, address);
  const played = await page.evaluate(() => new URL(window.engineKit.element().currentSrc).pathname);
  // The drive's address must be played through the host's stream proxy, not fetched by the page itself.
  if (address.startsWith('http') && !/^\/media\/s\/[^/]+\/proxy$/.test(played)) throw new Error(`the drive film played from ${played}, not the host's proxy`);
  await page.evaluate(() => window.engineKit.engine().pause());
  const times: number[] = [];
  for (const target of TARGETS) times.push(await engineSeek(page, target));
  await page.evaluate(() => window.engineKit.dispose());
  return times;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const film = await sample();
  const drive = await FakeAliyunDrive.start({ clientId: CLIENT.client_id, clientSecret: CLIENT.client_secret, backup: [{ name: 'film.mp4', path: film }] });
  const kit = await startEngineRoads();
  try {
    const local = join(kit.host.storage, 'film.mp4');
    await copyFile(film, local);
    const page = await kit.page();
    const address = await driveAddress(drive);
    // One warm-up of each, so neither side pays for a cold page cache alone.
    await seeks(page, local);
    await seeks(page, address);
    const ranged = drive.requests.filter((r) => r.path.startsWith('/download/')).length;
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < 3; round++) {
      ours.push(...(await seeks(page, address)));
      peer.push(...(await seeks(page, local)));
    }
    const [drivePart, localPart] = [median(ours), median(peer)];
    console.log(`requests the drive served for the warm-up play and its ${TARGETS.length} seeks: ${ranged}`);
    console.log(`${`seek in a 20 min film (median of ${ours.length})`.padEnd(46)} drive ${drivePart.toFixed(0).padStart(6)} ms   local ${localPart.toFixed(0).padStart(6)} ms   ratio ${(drivePart / localPart).toFixed(4)}`);
  } finally {
    await kit.close();
    await drive.close();
  }
}

await main();
