// The duration probe with the real ffprobe, over files made in set-up.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempPlatform, type TempPlatform } from '../../../../host/src/platform_node.ts';
import { setPlatform } from '../../platform/index.ts';
import { ffmpegExtractAudioDuration } from './audio_duration.ts';

const run = promisify(execFile);
let temp: TempPlatform;
let dir: string;

beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
  dir = temp.platform.dirs.temporary;
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1.5', '-c:a', 'aac', join(dir, 'clip.aac')]);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2.25', '-c:a', 'libmp3lame', join(dir, 'speech.mp3')]);
  await writeFile(join(dir, 'not_audio.mp3'), 'this is text, not audio');
});

afterAll(async () => {
  await temp.cleanup();
});

describe('ffmpegExtractAudioDuration', () => {
  it.each([
    ['an AAC clip', 'clip.aac', 1.5],
    ['an MP3 file', 'speech.mp3', 2.25],
  ])('reads the duration of %s', async (_kind, name, seconds) => {
    expect(await ffmpegExtractAudioDuration(join(dir, name))).toBeCloseTo(seconds, 1);
  });

  it.each([
    ['a file ffprobe cannot read', () => join(dir, 'not_audio.mp3')],
    ['a file that is not there', () => join(dir, 'missing.aac')],
    ['a text that would be an option', () => '-version'],
  ])('answers 0 for %s', async (_kind, path) => {
    expect(await ffmpegExtractAudioDuration(path())).toBe(0);
  });
});
