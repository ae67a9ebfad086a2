import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../apps/player/subtitle/tracks/fixtures/make_media.ts';
import { SNIFF_BYTES, mediaKindOfName, needsSniffing, sniffMediaKind, type MediaKind } from './media_kinds.ts';

describe('mediaKindOfName', () => {
  it.each<[string, MediaKind | null]>([
    ['film.WEBM', 'video'],
    ['rec.m2ts', 'video'],
    ['cam.MTS', 'video'],
    ['dvd.VOB', 'video'],
    ['old.wmv', 'video'],
    ['phone.3gp', 'video'],
    ['talk.m4a', 'audio'],
    ['voice.opus', 'audio'],
    ['album.mka', 'audio'],
    ['cd.aiff', 'audio'],
    ['memo.amr', 'audio'],
    ['rip.ape', 'audio'],
    ['song.alac', 'audio'],
    ['film.srt', null],
    ['notes', null],
  ])('%s is %s', (name, kind) => {
    expect(mediaKindOfName(name)).toBe(kind);
  });

  it.each<[string, boolean]>([
    ['main.ts', true],
    ['film.mp4', false],
    ['film.srt', false],
    ['photo.JPG', false],
    ['download', true],
    ['video.bin', true],
  ])('%s is read to be sure: %s', (name, expected) => {
    expect(needsSniffing(name)).toBe(expected);
  });
});

// Real files from FFmpeg's muxers, read as the explorer reads them: their first bytes.
const SAMPLES: [file: string, args: string[], kind: MediaKind][] = [
  ['a.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'libx264', '-preset', 'ultrafast'], 'video'],
  ['a.mkv', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'mpeg4'], 'video'],
  ['a.avi', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'mpeg4'], 'video'],
  ['a.ts', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'mpeg2video'], 'video'],
  ['a.m2ts', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'mpeg2video', '-mpegts_m2ts_mode', '1'], 'video'],
  ['a.mpg', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=25', '-c:v', 'mpeg2video', '-f', 'vob'], 'video'],
  ['a.wmv', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'wmv2'], 'video'],
  ['a.flv', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'flv'], 'video'],
  ['a.ogv', ['-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5', '-c:v', 'libtheora'], 'video'],
  ['a.wav', ['-f', 'lavfi', '-i', 'sine=sample_rate=8000'], 'audio'],
  ['a.mp3', ['-f', 'lavfi', '-i', 'sine=sample_rate=44100', '-c:a', 'libmp3lame', '-write_xing', '0', '-id3v2_version', '0'], 'audio'],
  ['a.oga', ['-f', 'lavfi', '-i', 'sine=sample_rate=48000', '-c:a', 'libopus', '-f', 'ogg'], 'audio'],
  ['a.flac', ['-f', 'lavfi', '-i', 'sine=sample_rate=8000'], 'audio'],
  ['a.aiff', ['-f', 'lavfi', '-i', 'sine=sample_rate=8000'], 'audio'],
  ['a.m4a', ['-f', 'lavfi', '-i', 'sine=sample_rate=44100', '-c:a', 'alac', '-f', 'ipod'], 'audio'],
  ['a.aac', ['-f', 'lavfi', '-i', 'sine=sample_rate=44100', '-c:a', 'aac', '-f', 'adts'], 'audio'],
];

describe('sniffMediaKind', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'media-kinds-'));
    await Promise.all(SAMPLES.map(([file, args]) => ffmpeg([...args, '-t', '0.4', join(dir, file)])));
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function head(file: string): Promise<Uint8Array> {
    const handle = await open(join(dir, file));
    try {
      const buffer = new Uint8Array(SNIFF_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  it.each(SAMPLES.map(([file, , kind]) => [file, kind] as const))('%s made by FFmpeg reads as %s', async (file, kind) => {
    expect(sniffMediaKind(await head(file))).toBe(kind);
  });

  it.each([
    ['a TypeScript file', 'export const x = 1;\n'],
    ['a subtitle file', '1\n00:00:01,000 --> 00:00:02,000\nHello\n'],
    ['nothing at all', ''],
  ])('%s is no media', async (_what, text) => {
    await writeFile(join(dir, 'plain.ts'), text);
    expect(sniffMediaKind(await head('plain.ts'))).toBeNull();
  });
});
