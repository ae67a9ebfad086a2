import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProcessResult } from '../../app/src/platform/types.ts';
import { commandLineForLog } from './runner.ts';
import { lanAddress, startFixtureServer, type FixtureServer } from './testing/fixture_server.ts';
import { childrenWith, environmentNames } from './testing/processes.ts';
import { SECRET_TEXT, makeTestHost, type TestHost } from './test_support.ts';

const exec = promisify(execFile);

/** Fixture servers on 127.0.0.1 are allowed here; `strict` is a host as users run it. */
let host: TestHost;
let strict: TestHost;
let server: FixtureServer;
let video: string;
let films: string;

const runOn = (h: TestHost, command: string, args: string[]) => h.request({ method: 'POST', url: '/host/run', payload: { command, args } });
const run = (command: string, args: string[]) => runOn(host, command, args);

beforeAll(async () => {
  [host, strict] = await Promise.all([makeTestHost({ limits: { runTimeoutMs: 20_000 }, fetchLoopback: true }), makeTestHost()]);
  // Fixtures are made with FFmpeg directly; the runner takes only the app's own command lines.
  video = join(host.storage, 'film.mp4');
  await exec('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', '-y', video,
  ]);
  await copyFile(video, join(strict.storage, 'film.mp4'));
  films = join(host.storage, 'films');
  await mkdir(films);
  await mkdir(join(host.storage, 'lists'));
  server = await startFixtureServer({ '/film.mp4': video });
}, 60_000);
afterAll(async () => {
  await server?.close();
  await Promise.all([host?.close(), strict?.close()]);
});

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

  describe('runs every command line the app builds', () => {
    let mkv: string;
    let ass: string;
    beforeAll(async () => {
      // A picture, a tone, and two text subtitle streams at indexes 2 and 3.
      const english = join(films, 'en.srt');
      await writeFile(english, '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
      await writeFile(join(films, 'zh.srt'), '1\n00:00:01,000 --> 00:00:02,000\n你好\n');
      mkv = join(films, 'two.mkv');
      await exec('ffmpeg', [
        '-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=32x32:r=5:d=3', '-f', 'lavfi', '-i', 'sine=d=3',
        '-i', english, '-i', join(films, 'zh.srt'), '-map', '0', '-map', '1', '-map', '2', '-map', '3',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-c:s', 'srt', '-y', mkv,
      ]);
      ass = join(films, 'styled.ass');
      await exec('ffmpeg', ['-v', 'error', '-i', english, '-y', ass]);
      await mkdir(join(host.home, 'downloads', 'Export'), { recursive: true });
    }, 60_000);

    const tmp = (name: string) => join(host.tmp, name);
    const cases: [string, 'ffmpeg' | 'ffprobe', () => string[], (() => string) | null][] = [
      ['the subtitle stream probe', 'ffprobe', () => ['-v', 'quiet', '-print_format', 'json', '-show_streams', '-select_streams', 's', mkv], null],
      ['every subtitle stream in one run', 'ffmpeg', () => ['-i', mkv, '-map', '0:2', '-c:s', 'srt', tmp('k_track2.srt'), '-map', '0:3', '-c:s', 'srt', tmp('k_track3.srt')], () => tmp('k_track3.srt')],
      ['one subtitle stream', 'ffmpeg', () => ['-i', mkv, '-map', '0:3', tmp('one_track3.srt')], () => tmp('one_track3.srt')],
      ['ASS to SRT', 'ffmpeg', () => ['-i', ass, '-map', '0:s', tmp('converted.srt')], () => tmp('converted.srt')],
      ['the audio of a line', 'ffmpeg', () => ['-ss', '0.5', '-i', mkv, '-to', '1.5', '-c:a', 'aac', '-strict', 'experimental', '-y', '-q:a', '4', tmp('k_0_2.aac')], () => tmp('k_0_2.aac')],
      ['the audio for speech recognition', 'ffmpeg', () => ['-i', mkv, tmp('k.aac')], () => tmp('k.aac')],
      ['an exported clip', 'ffmpeg', () => ['-i', video, join(host.home, 'downloads', 'Export', 'clip.aac')], () => join(host.home, 'downloads', 'Export', 'clip.aac')],
      ['the duration probe', 'ffprobe', () => ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', video], null],
      ['the duration probe of an address', 'ffprobe', () => ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', server.loopback('/film.mp4')], null],
    ];

    it.each(cases)('%s', async (_what, command, argsOf, outputOf) => {
      const response = await run(command, argsOf());
      expect(response.statusCode).toBe(200);
      const result = response.json() as ProcessResult;
      expect(result.code).toBe(0);
      if (outputOf) expect((await stat(outputOf())).size).toBeGreaterThan(0);
      else expect(JSON.parse(result.stdout)).toHaveProperty(command === 'ffprobe' && argsOf().includes('-show_format') ? 'format' : 'streams');
    });
  });

  it('prints every command line with its prefix at the debug level only, keeping credentials, signatures and headers out', async () => {
    const log = vi.spyOn(console, 'log');
    const level = process.env.TAVOLIN_LOG;
    try {
      delete process.env.TAVOLIN_LOG;
      await run('ffprobe', ['-v', 'quiet', '-show_format', video]);
      expect(log.mock.calls.flat().join('\n')).not.toContain('!ffprobe');
      process.env.TAVOLIN_LOG = 'debug';
      await run('ffprobe', ['-v', 'quiet', '-show_format', video]);
      expect(log).toHaveBeenCalledWith(`!ffprobe -v quiet -show_format ${video}`);
      await run('ffprobe', ['-v', 'quiet', '-show_format', `http://user:pa55word@127.0.0.1:${server.port}/film.mp4?sig=s3cret`]);
      const printed = log.mock.calls.flat().join('\n');
      expect(printed).toContain(`!ffprobe -v quiet -show_format http://…@127.0.0.1:${server.port}/film.mp4?…`);
      expect(printed).not.toMatch(/pa55word|s3cret/);
    } finally {
      log.mockRestore();
      if (level === undefined) delete process.env.TAVOLIN_LOG;
      else process.env.TAVOLIN_LOG = level;
    }
    const line = commandLineForLog('ffmpeg', ['-headers', 'Cookie: s=1', '-i', 'https://cdn.example/a.mp4?sig=abc', '/t/my clip.aac']);
    expect(line).toBe('!ffmpeg -headers <headers> -i https://cdn.example/a.mp4?… "/t/my clip.aac"');
  });

  it('reads an http(s) input', async () => {
    const result = (await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', server.loopback('/film.mp4')])).json() as ProcessResult;
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('"format_name"');
  });

  it('answers a failing run as a result with its code and diagnostics', async () => {
    const result = (await run('ffmpeg', ['-i', join(host.storage, 'missing.mkv'), join(host.tmp, 'x.srt')])).json() as ProcessResult;
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/No such file/);
  });

  it('gives its children only the environment they need', async () => {
    process.env.TAVOLIN_TOKEN = 'token-that-must-not-reach-children';
    process.env.SOME_API_SECRET = 'another-secret';
    const running = run('ffprobe', ['-v', 'quiet', '-show_format', server.loopback('/stall/environment.mkv')]);
    try {
      let pids: number[] = [];
      for (let i = 0; i < 100 && pids.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
        pids = await childrenWith('/stall/environment.mkv');
      }
      expect(pids).toHaveLength(1);
      const names = await environmentNames(pids[0]!);
      expect(names).toContain('PATH');
      expect(names).not.toContain('TAVOLIN_TOKEN');
      expect(names).not.toContain('SOME_API_SECRET');
      process.kill(pids[0]!, 'SIGKILL');
    } finally {
      delete process.env.TAVOLIN_TOKEN;
      delete process.env.SOME_API_SECRET;
      await running;
    }
  });

  it('stops a run that takes too long', async () => {
    const slow = await makeTestHost({ limits: { runTimeoutMs: 300 }, fetchLoopback: true });
    try {
      const response = await runOn(slow, 'ffmpeg', ['-i', server.loopback('/stall/slow.mkv'), '-y', join(slow.tmp, 'slow.aac')]);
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
    await writeFile(join(host.storage, 'lists', 'concat.mkv'), `ffconcat version 1.0\nfile 'play.m3u8'\n`);
  });

  const outputs: [string, (h: TestHost) => string][] = [
    ['in the shared storage', (h) => join(h.storage, 'out.srt')],
    ['outside every root', (h) => join(h.outside, 'out.srt')],
    ['through ".." out of the temporary folder', (h) => `${h.tmp}/../../outside/out.srt`],
    ['through a symlink in the temporary folder', (h) => join(h.tmp, 'out-link', 'out.srt')],
    ['relative', () => 'out.srt'],
    ['as a file: address', (h) => `file:${join(h.tmp, 'out.srt')}`],
    ['to standard output', () => 'pipe:1'],
    ['as "-"', () => '-'],
    ['as an image sequence', (h) => join(h.tmp, 'frame%03d.jpg')],
    ['as an HLS playlist with its segments', (h) => join(h.tmp, 'out.m3u8')],
    ['as a DASH manifest', (h) => join(h.tmp, 'out.mpd')],
  ];

  it.each(outputs)('refuses an output %s and creates no file', async (_case, outputOf) => {
    const before = await readdir(host.storage);
    const tmpBefore = await readdir(host.tmp);
    const response = await run('ffmpeg', ['-i', video, '-map', '0:a', outputOf(host)]);
    expect(response.statusCode).toBe(403);
    expect(await readdir(host.outside)).toEqual(['secret.txt']);
    expect(await readdir(host.storage)).toEqual(before);
    expect(await readdir(host.tmp)).toEqual(tmpBefore);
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
    ['the concat demuxer named in capitals', (h) => ['-f', 'CONCAT', '-i', join(h.storage, 'lists', 'list.txt'), target(h)]],
    ['a playlist', (h) => ['-i', join(h.storage, 'lists', 'play.m3u8'), target(h)]],
    ['a playlist under another name', (h) => ['-i', join(h.storage, 'lists', 'disguised.mp4'), target(h)]],
    ['a concat list under a media name', (h) => ['-i', join(h.storage, 'lists', 'concat.mkv'), target(h)]],
    ['a movie source in a generated input', (h) => ['-f', 'lavfi', '-i', `movie=${h.secret}`, target(h)]],
    ['a generated input named in mixed case', (h) => ['-f', 'LaVfI', '-i', `amovie=${h.secret}`, target(h)]],
    ['a file-reading filter', (h) => ['-i', video, '-vf', `subtitles=${h.secret}`, target(h)]],
    ['a filter hidden after a comma', (h) => ['-i', video, '-filter_complex', `scale=2:2,amovie=${h.secret}`, target(h)]],
    ['a filter hidden behind a quoted backslash', (h) => ['-i', video, '-filter_complex', `[q'\\']amovie=${h.secret}`, target(h)]],
    ['a plugin filter', (h) => ['-i', video, '-af', 'ladspa=file=/usr/lib/evil.so', target(h)]],
    ['an option that writes a file', (h) => ['-i', video, '-passlogfile', join(h.outside, 'log'), target(h)]],
    ['the progress option', (h) => ['-progress', join(h.outside, 'p.txt'), '-i', video, target(h)]],
    ['dumping attachments', (h) => ['-dump_attachment:t', '', '-i', video, target(h)]],
    ['the tee muxer', (h) => ['-i', video, '-f', 'tee', `${target(h)}|${join(h.outside, 'copy.srt')}`]],
    ['the tee muxer named in capitals', (h) => ['-i', video, '-f', 'TEE', `${h.tmp}/ok.raw|[f=u8]${h.outside}/file`]],
    ['the client choosing the protocols', (h) => ['-protocol_whitelist', 'file,subfile', '-i', video, target(h)]],
    ['the client choosing the demuxers', (h) => ['-format_whitelist', 'concat', '-i', join(h.storage, 'lists', 'list.txt'), target(h)]],
    ['a second input', (h) => ['-i', video, '-i', join(h.storage, 'lists', 'list.txt'), target(h)]],
    ['a codec the app does not use', (h) => ['-i', video, '-c:a', 'libmp3lame', target(h)]],
    ['"--" ending the options', (h) => ['-i', video, '--', target(h)]],
  ];

  it.each(inputs)('refuses %s and runs nothing', async (_case, argsOf) => {
    const response = await run('ffmpeg', argsOf(host));
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(SECRET_TEXT);
    await expect(stat(target(host))).rejects.toThrow();
    expect(await readdir(host.outside)).toEqual(['secret.txt']);
  });

  it.each<[string, string, (h: TestHost) => string[]]>([
    ['another program', 'sh', () => ['-c', 'id']],
    ['ffprobe writing its output to a file', 'ffprobe', () => ['-o', '/tmp/x', video]],
    ['ffprobe on a file: address', 'ffprobe', () => ['file:/etc/passwd']],
    ['ffprobe on a concat list under a media name', 'ffprobe', (h) => ['-show_format', '-show_streams', join(h.storage, 'lists', 'concat.mkv')]],
    ['ffprobe with two inputs', 'ffprobe', () => [video, video]],
    ['ffprobe told the concat demuxer', 'ffprobe', (h) => ['-f', 'Concat', join(h.storage, 'lists', 'list.txt')]],
  ])('refuses %s', async (_case, command, argsOf) => {
    const response = await run(command, argsOf(host));
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(SECRET_TEXT);
  });

  it('answers 400 for arguments that are not texts', async () => {
    const response = await host.request({ method: 'POST', url: '/host/run', payload: { command: 'ffmpeg', args: [1, { a: 2 }] } });
    expect(response.statusCode).toBe(400);
  });

  // A host as users run it: this machine and link-local addresses are not inputs.
  const destinations: [string, (port: number) => string | null][] = [
    ['127.0.0.1', (port) => `http://127.0.0.1:${port}/film.mp4`],
    ['another 127/8 address', (port) => `http://127.0.0.2:${port}/film.mp4`],
    ['a short form of 127.0.0.1', (port) => `http://127.1:${port}/film.mp4`],
    ['localhost', (port) => `http://localhost:${port}/film.mp4`],
    ['::1', (port) => `http://[::1]:${port}/film.mp4`],
    ['127.0.0.1 as IPv4-mapped IPv6', (port) => `http://[::ffff:127.0.0.1]:${port}/film.mp4`],
    ['0.0.0.0', (port) => `http://0.0.0.0:${port}/film.mp4`],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['an IPv6 link-local address', () => 'http://[fe80::1]/film.mp4'],
    ['an address with credentials', (port) => `http://user:pw@127.0.0.1:${port}/film.mp4`],
  ];

  it.each(destinations)('refuses an input at %s without fetching it', async (_case, addressOf) => {
    const hits = server.loopbackHits.length;
    const response = await runOn(strict, 'ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', addressOf(server.port)!]);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'run_refused' });
    expect(server.loopbackHits.length).toBe(hits);
  });

  it.runIf(lanAddress() !== null)('lets FFmpeg read a LAN address but not follow its redirect to this machine', async () => {
    const lanFilm = server.lan('/film.mp4')!;
    const probe = (address: string) => runOn(strict, 'ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', address]);
    const direct = (await probe(lanFilm)).json() as ProcessResult;
    expect(direct.code).toBe(0);
    expect(direct.stdout).toContain('"format_name"');

    const hits = server.loopbackHits.length;
    const redirected = await probe(server.lanRedirectTo(server.loopback('/film.mp4'))!);
    expect(redirected.statusCode).toBe(200);
    const result = redirected.json() as ProcessResult;
    expect(result.code).not.toBe(0);
    expect(result.stdout).not.toContain('format_name');
    expect(result.stderr).toMatch(/403/);
    expect(server.loopbackHits.length).toBe(hits);
  });
});
