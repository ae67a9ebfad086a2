import { execFile } from 'node:child_process';
import { copyFile, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcessResult } from '../../app/src/platform/types.ts';
import { SECRET_TEXT, makeTestHost, type TestHost } from './test_support.ts';

const exec = promisify(execFile);

let host: TestHost;
let picture: string;
let film: string;

const run = (command: string, args: string[]) => host.request({ method: 'POST', url: '/host/run', payload: { command, args } });

const ENVELOPE = 'aformat=channel_layouts=mono,aresample=8000,highpass=f=150,lowpass=f=3500,aeval=val(0)*val(0),lowpass=f=20,aresample=100';

beforeAll(async () => {
  host = await makeTestHost();
  // Fixtures are made with FFmpeg directly; the runner takes only the app's own command lines.
  picture = join(host.tmp, 'hello.png');
  await exec('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=white:s=520x90', '-vf', 'drawtext=text=Hello subtitles:fontcolor=black:fontsize=48:x=20:y=20',
    '-frames:v', '1', '-y', picture,
  ]);
  film = join(host.storage, 'film.mkv');
  await exec('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=32x32:r=5:d=3', '-f', 'lavfi', '-i', 'sine=d=3:sample_rate=48000',
    '-map', '0', '-map', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-y', film,
  ]);
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('text recognition through the runner', () => {
  it('reads the picture sent on standard input and answers the words on standard output', async () => {
    const response = await run('tesseract', ['-l', 'eng', '--psm', '7', picture]);
    expect(response.statusCode).toBe(200);
    const result = response.json() as ProcessResult;
    expect(result.code).toBe(0);
    expect(result.stdout.trim()).toBe('Hello subtitles');
  });

  it('answers the table of words and places with "tsv"', async () => {
    const result = (await run('tesseract', ['-l', 'eng+chi_sim', '--psm', '6', 'tsv', picture])).json() as ProcessResult;
    expect(result.code).toBe(0);
    const words = result.stdout.split('\n').slice(1).map((row) => row.split('\t')[11]).filter(Boolean);
    expect(words).toEqual(['Hello', 'subtitles']);
  });

  it.each<[string, (h: TestHost) => string[] | Promise<string[]>]>([
    ['a list of files under a picture name', async (h) => {
      const list = join(h.tmp, 'list.tif');
      await writeFile(list, `${h.secret}\n`);
      return [list];
    }],
    ['a picture outside the app directories', (h) => [h.secret]],
    ['a picture in the shared storage', async (h) => {
      const shared = join(h.storage, 'hello.png');
      await copyFile(picture, shared);
      return [shared];
    }],
    ['a file that is no picture by its name', (h) => [join(h.tmp, 'hello.txt')]],
    ['a relative picture', () => ['hello.png']],
    ['two pictures', () => [picture, picture]],
    ['a data folder of its own', (h) => ['--tessdata-dir', h.outside, picture]],
    ['a word list', (h) => ['--user-words', h.secret, picture]],
    ['a variable', () => ['-c', 'tessedit_write_images=1', picture]],
    ['a configuration file', () => ['hocr', picture]],
    ['a language that is not installed', () => ['-l', 'deu', picture]],
    ['a language given as a path', (h) => ['-l', `${h.outside}/x`, picture]],
    ['a page mode out of range', () => ['--psm', '99', picture]],
    ['no picture', () => ['-l', 'eng']],
  ])('refuses %s', async (_case, argsOf) => {
    const response = await run('tesseract', await argsOf(host));
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(SECRET_TEXT);
    expect(await readdir(host.outside)).toEqual(['secret.txt']);
  });
});

describe('the FFmpeg commands for picture subtitles and speech', () => {
  it('copies one stream into a Matroska file', async () => {
    const target = join(host.tmp, 'k_stream1.mkv');
    const result = (await run('ffmpeg', ['-i', film, '-map', '0:1', '-c:a', 'aac', '-vn', '-sn', '-dn', '-y', target])).json() as ProcessResult;
    expect(result.code).toBe(0);
    expect((await stat(target)).size).toBeGreaterThan(0);
  });

  it('writes the speech envelope of a stretch of the film, 100 values a second', async () => {
    const target = join(host.tmp, 'k_speech0.wav');
    const args = ['-ss', '0.5', '-i', film, '-t', '2', '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', ENVELOPE, '-c:a', 'pcm_f32le', '-y', target];
    const result = (await run('ffmpeg', args)).json() as ProcessResult;
    expect(result.code).toBe(0);
    const bytes = await readFile(target);
    const data = bytes.indexOf('data');
    // 4 bytes a value after the chunk's name and size.
    expect((bytes.length - data - 8) / 4).toBeCloseTo(200, -1);
  });

  it.each([
    ['another filter', 'volume=2'],
    ['a file-reading filter after the envelope', `${ENVELOPE},amovie=/etc/passwd`],
    ['the envelope with another expression', ENVELOPE.replace('val(0)*val(0)', 'val(0)*2')],
    ['the envelope with a band past the sample rate', ENVELOPE.replace('lowpass=f=3500', 'lowpass=f=9000')],
    ['a second filter chain', `${ENVELOPE};anullsrc`],
  ])('refuses %s', async (_case, filter) => {
    const target = join(host.tmp, 'refused.wav');
    const response = await run('ffmpeg', ['-i', film, '-af', filter, '-c:a', 'pcm_f32le', target]);
    expect(response.statusCode).toBe(403);
    await expect(stat(target)).rejects.toThrow();
  });
});
