import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_TEXT, makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
beforeEach(async () => {
  host = await makeTestHost();
});
afterEach(async () => host.close());

const write = (path: string, body: string | Buffer, append = false) =>
  host.request({
    method: 'PUT',
    url: '/host/files/write',
    query: { path, ...(append ? { append: '1' } : {}) },
    headers: { 'content-type': 'application/octet-stream' },
    payload: body,
  });
const read = (path: string, query: Record<string, string> = {}) =>
  host.request({ url: '/host/files/read', query: { path, ...query } });
const stat = (path: string) => host.request({ url: '/host/files/stat', query: { path } });
const list = (path: string) => host.request({ url: '/host/files/list', query: { path } });
const remove = (path: string, recursive = false) =>
  host.request({ method: 'POST', url: '/host/files/delete', payload: { path, recursive } });
const mkdirs = (path: string) => host.request({ method: 'POST', url: '/host/files/mkdirs', payload: { path } });

describe('file routes', () => {
  it('writes a file with its folders, and stats, reads and lists it', async () => {
    const path = join(host.storage, 'films', 'new', 'a.srt');
    expect((await write(path, '1\n00:00:01,000 --> 00:00:02,000\nhi\n')).statusCode).toBe(204);
    expect((await stat(path)).json()).toMatchObject({ path, name: 'a.srt', isDirectory: false, size: 35 });
    const whole = await read(path);
    expect(whole.headers['content-type']).toBe('application/octet-stream');
    expect(whole.body).toContain('hi');
    expect((await read(path, { start: '2', length: '8' })).body).toBe('00:00:01');
    expect((await read(path, { start: '100' })).rawPayload.length).toBe(0);
    const entries = (await list(join(host.storage, 'films'))).json();
    expect(entries).toEqual([expect.objectContaining({ name: 'new', isDirectory: true, path: join(host.storage, 'films', 'new') })]);
  });

  it('appends, and replaces without leaving temporary files', async () => {
    const path = join(host.tmp, 'log.txt');
    await write(path, 'one ');
    await write(path, 'two', true);
    expect(await readFile(path, 'utf8')).toBe('one two');
    await write(path, 'three');
    expect(await readFile(path, 'utf8')).toBe('three');
    expect(await readdir(host.tmp)).toEqual(['log.txt']);
  });

  it('keeps binary bytes intact', async () => {
    const bytes = Buffer.from([0, 255, 1, 254, 0x0d, 0x0a, 0]);
    const path = join(host.tmp, 'bin');
    await write(path, bytes);
    expect((await read(path)).rawPayload.equals(bytes)).toBe(true);
  });

  it('answers null for a missing path and 404 for reading it', async () => {
    const path = join(host.storage, 'none.mkv');
    expect((await stat(path)).json()).toBeNull();
    const response = await read(path);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'not_found' });
  });

  it('deletes files and folders, refusing a non-empty folder without recursive', async () => {
    const folder = join(host.tmp, 'cache');
    await write(join(folder, 'x', 'y.txt'), 'y');
    expect((await remove(folder)).statusCode).toBe(409);
    expect((await remove(join(folder, 'x', 'y.txt'))).statusCode).toBe(204);
    await write(join(folder, 'x', 'z.txt'), 'z');
    expect((await remove(folder, true)).statusCode).toBe(204);
    expect((await stat(folder)).json()).toBeNull();
    expect((await remove(folder)).statusCode).toBe(204);
  });

  it('lets the temporary folder be emptied but never a root', async () => {
    await write(join(host.tmp, 'a.txt'), 'a');
    expect((await remove(host.tmp, true)).statusCode).toBe(204);
    for (const root of [host.storage, host.home]) {
      const response = await remove(root, true);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: 'root_protected' });
    }
    expect((await remove(host.root, true)).statusCode).toBe(403);
    expect((await stat(host.home)).json()).toMatchObject({ isDirectory: true });
  });

  it('deleting a link removes the link, not what it points to', async () => {
    await writeFile(join(host.storage, 'real.txt'), 'keep');
    await symlink(join(host.storage, 'real.txt'), join(host.storage, 'alias.txt'));
    await symlink(host.secret, join(host.storage, 'out-link'));
    expect((await remove(join(host.storage, 'alias.txt'))).statusCode).toBe(204);
    expect((await remove(join(host.storage, 'out-link'))).statusCode).toBe(204);
    expect(await readFile(join(host.storage, 'real.txt'), 'utf8')).toBe('keep');
    expect(await readFile(host.secret, 'utf8')).toBe(SECRET_TEXT);
  });

  it('answers clear errors for files that are folders and folders that are files', async () => {
    await mkdirs(join(host.tmp, 'dir'));
    expect((await write(join(host.tmp, 'dir'), 'x')).json()).toMatchObject({ error: 'not_a_file' });
    await write(join(host.tmp, 'file'), 'x');
    expect((await mkdirs(join(host.tmp, 'file', 'sub'))).statusCode).toBe(400);
    expect((await read(join(host.tmp, 'dir'))).json()).toMatchObject({ error: 'not_a_file' });
    expect((await read(join(host.tmp, 'file'), { start: '-1' })).statusCode).toBe(400);
  });
});

describe('path rules', () => {
  beforeEach(async () => {
    await symlink(host.outside, join(host.storage, 'link'));
    await symlink(host.secret, join(host.storage, 'secret-link'));
    await symlink(join(host.outside, 'planted.txt'), join(host.storage, 'dangling'));
    await mkdir(join(host.storage, 'films'));
  });

  // The last column marks a link inside the storage: deleting it removes the link itself (tested above).
  const attacks: [string, (h: TestHost) => string, number, boolean][] = [
    ['a ".." traversal', (h) => `${h.storage}/films/../../outside/secret.txt`, 403, false],
    ['a symlink to a folder outside', (h) => `${h.storage}/link/secret.txt`, 403, false],
    ['a symlink to a file outside', (h) => `${h.storage}/secret-link`, 403, true],
    ['a dangling symlink', (h) => `${h.storage}/dangling`, 403, true],
    ['an absolute path outside', (h) => h.secret, 403, false],
    ['/etc/passwd', () => '/etc/passwd', 403, false],
    ['a relative path', () => 'outside/secret.txt', 400, false],
    ['a relative traversal', () => '../outside/secret.txt', 400, false],
  ];

  const outsideUnchanged = async () => {
    expect((await readdir(host.outside)).sort()).toEqual(['secret.txt']);
    expect(await readFile(host.secret, 'utf8')).toBe(SECRET_TEXT);
  };

  it.each(attacks)('refuses %s for every file operation', async (_case, pathOf, status, isLink) => {
    const path = pathOf(host);
    const responses = [
      await stat(path),
      await list(path),
      await read(path),
      await write(path, 'pwned'),
      await write(`${path}/x`, 'pwned'),
      ...(isLink ? [] : [await remove(path)]),
      await remove(`${path}/x`, true),
      await mkdirs(`${path}/newdir`),
      await host.request({ url: '/media', query: { path } }),
    ];
    for (const response of responses) {
      expect(response.statusCode).toBe(status);
      expect(response.body).not.toContain(SECRET_TEXT);
      expect(response.json()).toHaveProperty('error');
    }
    await outsideUnchanged();
  });

  it('refuses %2e%2e in an address, which arrives decoded as ".."', async () => {
    const encoded = `${encodeURIComponent(host.storage)}%2Ffilms%2F%2e%2e%2F%2e%2e%2Foutside%2Fsecret.txt`;
    for (const route of ['/host/files/read', '/host/files/stat', '/media']) {
      const response = await host.request({ url: `${route}?path=${encoded}` });
      expect(response.statusCode).toBe(403);
      expect(response.body).not.toContain(SECRET_TEXT);
    }
    const written = await host.request({
      method: 'PUT',
      url: `/host/files/write?path=${encodeURIComponent(host.storage)}%2F%2e%2e%2Foutside%2Fplanted.txt`,
      headers: { 'content-type': 'application/octet-stream' },
      payload: 'pwned',
    });
    expect(written.statusCode).toBe(403);
    await outsideUnchanged();
  });

  it('does not list links that lead out of the roots', async () => {
    const names = ((await list(host.storage)).json() as { name: string }[]).map((entry) => entry.name).sort();
    expect(names).toEqual(['films']);
  });

  it('follows links that stay inside the roots', async () => {
    await writeFile(join(host.storage, 'films', 'a.srt'), 'inside');
    await symlink(join(host.storage, 'films'), join(host.storage, 'films-link'));
    expect((await read(join(host.storage, 'films-link', 'a.srt'))).body).toBe('inside');
  });

  it('refuses a path with a NUL character', async () => {
    const response = await stat(`${host.storage}/a\0b`);
    expect(response.statusCode).toBe(400);
  });
});
