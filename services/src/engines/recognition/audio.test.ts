import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AudioInputError, SAMPLE_RATE, decodeToPcm, probeAudio } from './audio.ts';
import { speechClips, toAac } from './testing/speech_clips.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavolin-audio-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const signal = new AbortController().signal;

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe('probeAudio', () => {
  it('answers the length of an AAC upload', async () => {
    const aac = toAac(speechClips()[0]!.file, join(dir, 'clip.aac'));
    expect(await probeAudio(aac, signal)).toBeCloseTo(7.1, 0);
  });

  it.each([
    ['text', () => file('notes.aac', 'These are my notes, not a recording.\n'), '无法读取音频：文件不是可识别的音频或视频'],
    ['random bytes', () => file('noise.bin', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251))), '无法读取音频：文件不是可识别的音频或视频'],
    ['a playlist naming another file', () => file('list.aac', `#EXTM3U\n#EXTINF:7,\n${speechClips()[0]!.file}\n`), '无法读取音频：文件不是可识别的音频或视频'],
    ['a concat list', () => file('list.txt', `ffconcat version 1.0\nfile '${speechClips()[0]!.file}'\n`), '无法读取音频：文件不是可识别的音频或视频'],
    ['a video without sound', () => {
      const video = join(dir, 'silent.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=1', '-c:v', 'mpeg4', video]);
      return video;
    }, '文件中没有音轨'],
  ])('refuses %s with a message for the user', async (_name, make, message) => {
    const error = await probeAudio(make(), signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioInputError);
    expect((error as Error).message).toBe(message);
  });
});

describe('decodeToPcm', () => {
  it('gives 16 kHz mono samples of the whole recording', async () => {
    const aac = toAac(speechClips()[1]!.file, join(dir, 'short.aac'));
    const samples = await decodeToPcm(aac, join(dir, 'short.pcm'), signal, 3);
    // The clip is 2.99 s; AAC adds its encoder delay and pads the last frame.
    expect(samples / SAMPLE_RATE).toBeGreaterThan(2.98);
    expect(samples / SAMPLE_RATE).toBeLessThan(3.15);
  });
});
