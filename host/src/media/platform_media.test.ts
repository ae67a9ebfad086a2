// The Node platform's media calls over the host's own playbacks, with real
// files and real FFmpeg.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSample } from '../../../e2e/fixtures/media_fixtures.ts';
import { MediaOpenError } from '../../../app/src/platform/media_types.ts';
import { makeTempPlatform, type TempPlatform } from '../platform_node.ts';

let temp: TempPlatform;
let film: string;
let clip: string;

beforeAll(async () => {
  temp = await makeTempPlatform();
  film = join(temp.storage, 'film.mkv');
  clip = join(temp.storage, 'clip.mp4');
  await Promise.all([
    makeSample(film, { video: 'h264', audio: 'ac3', seconds: 6 }),
    makeSample(clip, { video: 'h264', audio: 'aac', seconds: 3 }),
  ]);
});

afterAll(async () => {
  await temp?.cleanup();
});

describe('the media calls of the Node platform', () => {
  it('answers a source that needs converting as an HLS playback with the timestamp offset', async () => {
    const answer = await temp.platform.media.open({ path: film });
    expect(answer).toMatchObject({ kind: 'audio', hls: true, hasVideo: true, hasAudio: true, width: 160, height: 90 });
    expect(answer.tsOffset).toBeGreaterThan(0);
    expect(answer.address).toBe(`/media/s/${answer.id}/index.m3u8`);
    temp.platform.media.stop(answer.id);
  });

  it('gives a still of a playback until it is stopped', async () => {
    const { media } = temp.platform;
    const answer = await media.open({ path: clip });
    expect(answer).toMatchObject({ kind: 'direct', hls: false, tsOffset: 0 });
    const jpeg = await media.frame(answer.id, 1.5);
    expect(jpeg && Array.from(jpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    media.stop(answer.id);
    await expect.poll(() => media.frame(answer.id, 1.5)).toBeNull();
    expect(await media.frame('no-such-playback', 1)).toBeNull();
  });

  it.each([
    [{ path: '/nowhere/film.mkv' }, 'path_outside'],
    [{ url: 'ftp://example.org/a.mp4' }, 'bad_request'],
    [{ url: 'https://example.org/a.mp4', headers: { 'bad header': 'x' } }, 'bad_request'],
  ])('refuses %j with the host code', async (source, code) => {
    const error = await temp.platform.media.open(source).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaOpenError);
    expect(error).toMatchObject({ code });
  });

  it('refuses a file that holds nothing to play', async () => {
    const text = join(temp.storage, 'notes.mkv');
    await temp.platform.files.write(text, 'not a film');
    await expect(temp.platform.media.open({ path: text })).rejects.toMatchObject({ code: 'unsupported_media_type' });
  });
});
