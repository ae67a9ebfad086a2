// The host's own folders under its home (the services' database and data,
// the box files) are out of reach of every file route, run and media address,
// by name or through a link.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrames } from '../../app/src/platform/browser/frames.ts';
import { createNodePlatform } from './platform_node.ts';
import { SECRET_TEXT, makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
let services: string;
let boxes: string;

/** Every file under a folder with a digest of its bytes. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    out[relative(folder, path)] = entry.isFile() ? createHash('sha256').update(await readFile(path)).digest('hex') : 'folder';
  }
  return out;
}

beforeEach(async () => {
  host = await makeTestHost();
  services = join(host.home, 'services');
  boxes = join(host.home, 'documents', 'boxes');
  await writeFile(join(services, 'planted.txt'), SECRET_TEXT);
  const frames = Buffer.from(encodeFrames([new TextEncoder().encode(SECRET_TEXT)]));
  const appended = await host.request({
    method: 'POST',
    url: '/host/boxes/tavolin_user/append',
    headers: { 'content-type': 'application/octet-stream' },
    payload: frames,
  });
  expect(appended.statusCode).toBe(204);
  await symlink(services, join(host.storage, 'svc-link'));
  await symlink(join(services, 'services.sqlite'), join(host.storage, 'db-link'));
  await symlink(boxes, join(host.tmp, 'box-link'));
  await writeFile(join(host.storage, 'film.mp4'), 'not looked at: the output is refused first');
});
afterEach(async () => host.close());

const get = (url: string, path: string) => host.request({ url, query: { path } });
const write = (path: string, append = false) =>
  host.request({
    method: 'PUT',
    url: '/host/files/write',
    query: { path, ...(append ? { append: '1' } : {}) },
    headers: { 'content-type': 'application/octet-stream' },
    payload: 'pwned',
  });
const remove = (path: string, recursive = false) =>
  host.request({ method: 'POST', url: '/host/files/delete', payload: { path, recursive } });
const mkdirs = (path: string) => host.request({ method: 'POST', url: '/host/files/mkdirs', payload: { path } });
const run = (command: string, args: string[]) => host.request({ method: 'POST', url: '/host/run', payload: { command, args } });
/** A run as the app makes one, audio from a film to `output`. */
const audioTo = (output: string) => ['-i', join(host.storage, 'film.mp4'), '-map', '0:a', output];

describe("the host's own data", () => {
  const attacks: [string, () => Promise<LightMyRequestResponse>][] = [
    ['reading the database', () => get('/host/files/read', join(services, 'services.sqlite'))],
    ['reading the database through a link', () => get('/host/files/read', join(host.storage, 'db-link'))],
    ['reading through a linked folder', () => get('/host/files/read', join(host.storage, 'svc-link', 'planted.txt'))],
    ['reading a box file', () => get('/host/files/read', join(boxes, 'tavolin_user.box'))],
    ['reading a box file through a link', () => get('/host/files/read', join(host.tmp, 'box-link', 'tavolin_user.box'))],
    ['a stat of the data folder', () => get('/host/files/stat', services)],
    ['listing the data folder', () => get('/host/files/list', services)],
    ['listing the data folder through a link', () => get('/host/files/list', join(host.storage, 'svc-link'))],
    ['listing the box files', () => get('/host/files/list', boxes)],
    ['replacing the database', () => write(join(services, 'services.sqlite'))],
    ['appending to the database', () => write(join(services, 'services.sqlite'), true)],
    ['writing a new file into the data folder through a link', () => write(join(host.storage, 'svc-link', 'new.txt'))],
    ['writing a box file', () => write(join(boxes, 'tavolin_user.box'))],
    ['deleting the database', () => remove(join(services, 'services.sqlite'))],
    ['deleting the data folder', () => remove(services, true)],
    ['deleting through a linked folder', () => remove(join(host.storage, 'svc-link', 'planted.txt'))],
    ['deleting the boxes folder', () => remove(boxes, true)],
    ['deleting the documents folder that holds the boxes', () => remove(join(host.home, 'documents'), true)],
    ['deleting a box file through a linked folder', () => remove(join(host.tmp, 'box-link', 'tavolin_user.box'))],
    ['making a folder in the data folder', () => mkdirs(join(services, 'x'))],
    ['making a folder through a link', () => mkdirs(join(host.storage, 'svc-link', 'x'))],
    ['serving the database as media', () => get('/media', join(services, 'services.sqlite'))],
    ['opening the database for playback', () => host.request({ method: 'POST', url: '/media/open', payload: { path: join(host.storage, 'db-link') } })],
    ['an FFmpeg input in the data folder', () => run('ffmpeg', ['-i', join(services, 'planted.txt'), '-f', 'null', '-'])],
    ['an ffprobe input through a link', () => run('ffprobe', ['-v', 'quiet', join(host.storage, 'db-link')])],
    ['an FFmpeg output into the data folder', () => run('ffmpeg', audioTo(join(services, 'out.aac')))],
    ['an FFmpeg output over a box file through a link', () => run('ffmpeg', audioTo(join(host.tmp, 'box-link', 'tavolin_user.box')))],
  ];

  it.each(attacks)('refuses %s and leaves the data as it was', async (_case, attack) => {
    const before = { services: await snapshot(services), boxes: await snapshot(boxes) };
    const response = await attack();
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: expect.stringMatching(/^(path_outside|root_protected)$/) });
    expect(response.body).not.toContain(SECRET_TEXT);
    expect({ services: await snapshot(services), boxes: await snapshot(boxes) }).toEqual(before);
  });

  it('leaves the data folders out of listings, and keeps the app folders beside them usable', async () => {
    const names = async (path: string) =>
      ((await host.request({ url: '/host/files/list', query: { path } })).json() as { name: string }[]).map((entry) => entry.name).sort();
    expect(await names(host.home)).toEqual(['documents', 'downloads', 'support', 'tmp']);
    expect(await names(join(host.home, 'documents'))).toEqual([]);
    expect(await names(host.storage)).toEqual(['film.mp4']);
    expect((await write(join(host.home, 'documents', 'notes.txt'))).statusCode).toBe(204);
    expect((await remove(join(host.home, 'documents', 'notes.txt'))).statusCode).toBe(204);
  });
});

describe("the host's own data under a storage that holds the home", () => {
  it('is refused to the Node platform too, as it is laid out by default (storage ~, home ~/.tavolin)', async () => {
    const storage = join(host.root, 'user');
    await mkdir(storage);
    await writeFile(join(storage, 'film.mp4'), 'not looked at: the output is refused first');
    const platform = await createNodePlatform({ home: join(storage, '.tavolin'), storage });
    try {
      const data = join(storage, '.tavolin', 'services');
      await writeFile(join(data, 'planted.txt'), SECRET_TEXT);
      const refusals = [
        () => platform.files.read(join(data, 'planted.txt')),
        () => platform.files.write(join(data, 'planted.txt'), 'pwned'),
        () => platform.files.delete(data, { recursive: true }),
        () => platform.files.list(data),
        () => platform.run('ffmpeg', ['-i', join(storage, 'film.mp4'), '-map', '0:a', join(data, 'out.aac')]),
      ];
      for (const refusal of refusals) await expect(refusal()).rejects.toMatchObject({ code: 'path_outside' });
      expect(await readFile(join(data, 'planted.txt'), 'utf8')).toBe(SECRET_TEXT);
      expect(await readdir(data)).toEqual(['planted.txt']);
      expect((await platform.files.list(join(storage, '.tavolin'))).map((entry) => entry.name).sort()).toEqual([
        'documents',
        'downloads',
        'support',
        'tmp',
      ]);
      expect((await stat(join(storage, '.tavolin', 'documents', 'boxes'))).isDirectory()).toBe(true);
    } finally {
      await platform.close();
    }
  });

  it('refuses a storage inside the data folders at start', async () => {
    const home = join(host.root, 'home2');
    await mkdir(join(home, 'services', 'inner'), { recursive: true });
    await expect(createNodePlatform({ home, storage: join(home, 'services', 'inner') })).rejects.toThrow(/TAVOLIN_STORAGE/);
  });
});
