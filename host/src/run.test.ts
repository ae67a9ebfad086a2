import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFile, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commandLineForLog } from './runner.ts';
import type { ProcessResult } from '../../app/src/platform/types.ts';
import { SECRET_TEXT, makeTestHost, type TestHost } from './test_support.ts';

let host: TestHost;
let video: string;

const run = (command: string, args: string[]) => host.request({ method: 'POST', url: '/host/run', payload: { command, args } });

beforeAll(async () => {
  host = await makeTestHost({ limits: { runTimeoutMs: 20_000 } });
  // The fixture is made through the runner itself, from generated sources.
  const made = join(host.tmp, 'made.mp4');
  const response = await run('ffmpeg', [
    '-hide_banner', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', '-y', made,
  ]);
  expect(response.statusCode).toBe(200);
  expect((response.json() as ProcessResult).code).toBe(0);
  video = join(host.storage, 'film.mp4');
  await copyFile(made, video);
  await mkdir(join(host.storage, 'lists'));
});
afterAll(async () => host.close());

describe('the process runner', () => {
  it('runs ffprobe on a file in the storage and answers its JSON', async () => {
    const response = await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', video]);
    const result = response.json() as ProcessResult;
    expect(result.code).toBe(0);
    const probe = JSON.parse(result.stdout) as { streams: { codec_type: string }[]; format: { duration: string } };
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(probe.format.duration)).toBeCloseTo(1, 0);
  });

  it('cuts an AAC clip into the temporary folder with the app’s argument order', async () => {
    const clip = join(host.tmp, 'key_0_1.aac');
    const args = ['-ss', '0.2', '-i', video, '-to', '0.5', '-c:a', 'aac', '-strict', 'experimental', '-y', '-q:a', '4', clip];
    const result = (await run('ffmpeg', args)).json() as ProcessResult;
    expect(result.code).toBe(0);
    expect((await stat(clip)).size).toBeGreaterThan(100);
  });

  it('prints every command line with its prefix, keeping signatures and headers out', async () => {
    const log = vi.spyOn(console, 'log');
    try {
      await run('ffprobe', ['-v', 'quiet', '-show_format', video]);
      expect(log).toHaveBeenCalledWith(`!ffprobe -v quiet -show_format ${video}`);
    } finally {
      log.mockRestore();
    }
    const line = commandLineForLog('ffmpeg', ['-headers', 'Cookie: s=1', '-i', 'https://cdn.example/a.mp4?sig=abc', '/t/my clip.aac']);
    expect(line).toBe('!ffmpeg -headers <headers> -i https://cdn.example/a.mp4?… "/t/my clip.aac"');
  });

  it('reads an http(s) input', async () => {
    const server = createServer((_request, response) => createReadStream(video).pipe(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.mp4`;
      const result = (await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', address])).json() as ProcessResult;
      expect(result.code).toBe(0);
      expect(result.stdout).toContain('"format_name"');
    } finally {
      server.close();
    }
  });

  it('answers a failing run as a result with its code and diagnostics', async () => {
    const result = (await run('ffmpeg', ['-i', join(host.storage, 'missing.mkv'), join(host.tmp, 'x.srt')])).json() as ProcessResult;
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/No such file/);
  });

  it('stops a run that takes too long', async () => {
    const slow = await makeTestHost({ limits: { runTimeoutMs: 300 } });
    try {
      const response = await slow.request({
        method: 'POST',
        url: '/host/run',
        payload: { command: 'ffmpeg', args: ['-re', '-f', 'lavfi', '-i', 'testsrc=duration=60', '-y', join(slow.tmp, 'slow.mp4')] },
      });
      expect(response.statusCode).toBe(504);
      expect(response.json()).toMatchObject({ error: 'run_timeout' });
    } finally {
      await slow.close();
    }
  });

  it('stops a run whose output exceeds the limit', async () => {
    const small = await makeTestHost({ limits: { runStdoutBytes: 64 } });
    try {
      await copyFile(video, join(small.storage, 'a.mp4'));
      const response = await small.request({
        method: 'POST',
        url: '/host/run',
        payload: { command: 'ffprobe', args: ['-v', 'quiet', '-print_format', 'json', '-show_streams', join(small.storage, 'a.mp4')] },
      });
      expect(response.statusCode).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('what the runner refuses', () => {
  beforeAll(async () => {
    await symlink(host.outside, join(host.tmp, 'out-link'));
    await writeFile(join(host.storage, 'lists', 'list.txt'), `ffconcat version 1.0\nfile '${host.secret}'\n`);
    await writeFile(join(host.storage, 'lists', 'play.m3u8'), `#EXTM3U\n#EXTINF:1,\n${host.secret}\n`);
    await writeFile(join(host.storage, 'lists', 'disguised.mp4'), `#EXTM3U\n#EXTINF:1,\n${host.secret}\n`);
  });

  const outputs: [string, (h: TestHost) => string][] = [
    ['in the shared storage', (h) => join(h.storage, 'out.srt')],
    ['outside every root', (h) => join(h.outside, 'out.srt')],
    ['through ".." out of the temporary folder', (h) => `${h.tmp}/../../outside/out.srt`],
    ['through a symlink in the temporary folder', (h) => join(h.tmp, 'out-link', 'out.srt')],
    ['relative', () => 'out.srt'],
    ['as a file: address', (h) => `file:${join(h.tmp, 'out.srt')}`],
    ['to standard output', () => 'pipe:1'],
  ];

  it.each(outputs)('refuses an output %s and creates no file', async (_case, outputOf) => {
    const before = await readdir(host.storage);
    const response = await run('ffmpeg', ['-i', video, '-map', '0:a', outputOf(host)]);
    expect(response.statusCode).toBe(403);
    expect(await readdir(host.outside)).toEqual(['secret.txt']);
    expect(await readdir(host.storage)).toEqual(before);
    await expect(stat(join(host.storage, 'out.srt'))).rejects.toThrow();
  });

  const target = (h: TestHost) => join(h.tmp, 'stolen.srt');
  const inputs: [string, (h: TestHost) => string[]][] = [
    ['a file: address', (h) => ['-i', `file:${h.secret}`, target(h)]],
    ['a concat: address', (h) => ['-i', `concat:${video}|${h.secret}`, target(h)]],
    ['a pipe: address', (h) => ['-i', 'pipe:0', target(h)]],
    ['a subfile address', (h) => ['-i', `subfile,,start,0,end,0,,:${h.secret}`, target(h)]],
    ['a data: address', (h) => ['-i', 'data:text/plain;base64,aGk=', target(h)]],
    ['an ftp address', (h) => ['-i', 'ftp://example.com/a.mp4', target(h)]],
    ['an http address with a | inside', (h) => ['-i', 'http://example.com/a|b', target(h)]],
    ['a file outside the roots', (h) => ['-i', h.secret, target(h)]],
    ['a relative file', (h) => ['-i', 'film.mp4', target(h)]],
    ['the concat demuxer', (h) => ['-f', 'concat', '-i', join(h.storage, 'lists', 'list.txt'), target(h)]],
    ['a playlist', (h) => ['-i', join(h.storage, 'lists', 'play.m3u8'), target(h)]],
    ['a playlist under another name', (h) => ['-i', join(h.storage, 'lists', 'disguised.mp4'), target(h)]],
    ['a movie source in a generated input', (h) => ['-f', 'lavfi', '-i', `movie=${h.secret}`, target(h)]],
    ['a file-reading filter', (h) => ['-i', video, '-vf', `subtitles=${h.secret}`, target(h)]],
    ['a filter hidden after a comma', (h) => ['-i', video, '-filter_complex', `scale=2:2,amovie=${h.secret}`, target(h)]],
    ['a plugin filter', (h) => ['-i', video, '-af', 'ladspa=file=/usr/lib/evil.so', target(h)]],
    ['an option that writes a file', (h) => ['-i', video, '-passlogfile', join(h.outside, 'log'), target(h)]],
    ['the progress option', (h) => ['-progress', join(h.outside, 'p.txt'), '-i', video, target(h)]],
    ['dumping attachments', (h) => ['-dump_attachment:t', '', '-i', video, target(h)]],
    ['the tee muxer', (h) => ['-i', video, '-f', 'tee', `${target(h)}|${join(h.outside, 'copy.srt')}`]],
  ];

  it.each(inputs)('refuses %s and runs nothing', async (_case, argsOf) => {
    const response = await run('ffmpeg', argsOf(host));
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(SECRET_TEXT);
    await expect(stat(target(host))).rejects.toThrow();
  });

  it.each([
    ['another program', 'sh', ['-c', 'id']],
    ['ffprobe writing its output to a file', 'ffprobe', ['-o', '/tmp/x', video]],
    ['ffprobe on a file: address', 'ffprobe', ['file:/etc/passwd']],
  ])('refuses %s', async (_case, command, args) => {
    expect((await run(command, args as string[])).statusCode).toBe(403);
  });

  it('answers 400 for arguments that are not texts', async () => {
    const response = await host.request({ method: 'POST', url: '/host/run', payload: { command: 'ffmpeg', args: [1, { a: 2 }] } });
    expect(response.statusCode).toBe(400);
  });
});
