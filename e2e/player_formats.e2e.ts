// Every kind of media a learner is likely to have, made with FFmpeg, listed
// by the local explorer and opened from it on a phone: the player shows a
// picture where the file has one (frames presented on a visible element)
// and decodes its sound. A file whose name lies (a film called ".mp3", an
// audio file called ".mp4", a transport stream without an extension) plays
// as what it holds.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeAmr, makeSample, type SampleSpec } from './fixtures/media_fixtures.ts';
import { newPhoneContext, type HostHandle } from './harness.ts';
import { useRoads, type Phone } from './road_hooks.ts';
import { explorerRow, openHome, playFromExplorer, tapHomeTile, topPage } from './steps.ts';

interface Kind {
  file: string;
  /** Null: an AMR voice memo, written by hand (FFmpeg has no AMR encoder). */
  spec: SampleSpec | null;
  /** Whether the player must show a picture. */
  picture: boolean;
}

const SECONDS = 4;
const video = (spec: SampleSpec): SampleSpec => ({ seconds: SECONDS, size: '160x90', fps: 10, ...spec });

const KINDS: Kind[] = [
  { file: 'vp8.webm', spec: video({ video: 'vp8', audio: 'vorbis' }), picture: true },
  { file: 'phone.m4v', spec: video({ video: 'h264', audio: 'aac' }), picture: true },
  { file: 'broadcast.ts', spec: video({ video: 'mpeg2', audio: 'mp2' }), picture: true },
  { file: 'bluray.m2ts', spec: video({ video: 'h264', audio: 'ac3' }), picture: true },
  { file: 'camera.mts', spec: video({ video: 'h264', audio: 'ac3' }), picture: true },
  { file: 'old.mpg', spec: video({ video: 'mpeg2', audio: 'mp2' }), picture: true },
  { file: 'old.mpeg', spec: video({ video: 'mpeg2', audio: 'mp2' }), picture: true },
  { file: 'dvd.vob', spec: video({ video: 'mpeg2', audio: 'ac3' }), picture: true },
  { file: 'windows.wmv', spec: video({ video: 'wmv2', audio: 'wmav2' }), picture: true },
  { file: 'windows.asf', spec: video({ video: 'msmpeg4', audio: 'wmav2' }), picture: true },
  { file: 'theora.ogv', spec: video({ video: 'theora', audio: 'vorbis' }), picture: true },
  // H.263 knows only a few picture sizes.
  { file: 'feature.3gp', spec: video({ video: 'h263', audio: 'aac', size: '176x144' }), picture: true },
  { file: 'lossless.m4a', spec: { audio: 'alac', seconds: SECONDS }, picture: false },
  { file: 'voice.opus', spec: { audio: 'opus', seconds: SECONDS }, picture: false },
  { file: 'voice.mka', spec: { audio: 'opus', seconds: SECONDS }, picture: false },
  { file: 'studio.aiff', spec: { audio: 'pcm_s16be', seconds: SECONDS }, picture: false },
  { file: 'lossless.alac', spec: { audio: 'alac', seconds: SECONDS }, picture: false },
  { file: 'memo.amr', spec: null, picture: false },
  // Names that lie, or say nothing.
  { file: 'film_not_song.mp3', spec: video({ video: 'h264', audio: 'aac', format: 'mp4' }), picture: true },
  { file: 'song_not_film.mp4', spec: { audio: 'mp3', seconds: SECONDS, format: 'matroska' }, picture: false },
  { file: 'recording', spec: video({ video: 'mpeg2', audio: 'mp2', format: 'mpegts' }), picture: true },
];

const FOLDER = 'formats';
const roads = useRoads({ hostsFor: 'file' });
let host: HostHandle;
let phone: Phone;

beforeAll(async () => {
  host = await roads.startHost();
  const folder = join(host.storage, FOLDER);
  await Promise.all(
    KINDS.map((kind) => (kind.spec === null ? makeAmr(join(folder, kind.file), SECONDS) : makeSample(join(folder, kind.file), kind.spec))),
  );
  // One phone for the whole file, kept past each road: its context is not one the hooks close.
  phone = await roads.openPhone('portrait', { context: await newPhoneContext(roads.browser, 'portrait') });
  await openHome(phone.page, host);
}, 180_000);

interface Shown {
  visible: boolean;
  videoWidth: number;
  frames: number;
  audioBytes: number;
}

function shown(page: Page): Promise<Shown> {
  return topPage(page)
    .locator('.video-player-page')
    .evaluate((root) => {
      const media = root.querySelector<HTMLVideoElement & { webkitAudioDecodedByteCount?: number }>('.player-media')!;
      const box = media.getBoundingClientRect();
      return {
        visible: box.width > 0 && box.height > 0 && getComputedStyle(media).display !== 'none',
        videoWidth: media.videoWidth,
        frames: media.getVideoPlaybackQuality().totalVideoFrames,
        audioBytes: media.webkitAudioDecodedByteCount ?? 0,
      };
    });
}

describe('the local explorer lists every common kind of media, and the player opens each as what it holds', () => {
  it('lists them all', async () => {
    const { page } = phone;
    await tapHomeTile(page, '播放本地视频');
    const files = topPage(page).locator('.local-explorer-files');
    await explorerRow(files, FOLDER).tap();
    await explorerRow(files, KINDS[0]!.file).waitFor({ state: 'visible' });
    const names = await files.locator('.explorer-row .explorer-row-name').allInnerTexts();
    expect(names.sort()).toEqual(KINDS.map((kind) => kind.file).sort());
  });

  it.each(KINDS)('$file', async (kind) => {
    const { page } = phone;
    await playFromExplorer(page, FOLDER, kind.file, 40_000);
    const first = await shown(page);
    await expect
      .poll(async () => {
        const last = await shown(page);
        const heard = last.audioBytes > first.audioBytes;
        const seen = last.visible && last.videoWidth > 0 && last.frames > 1;
        return kind.picture ? heard && seen : heard && !last.visible;
      }, { timeout: 30_000 })
      .toBe(true);
    await page.locator('.player-top-bar').getByRole('button', { name: '返回' }).tap();
    await page.locator('.video-player-page').waitFor({ state: 'detached' });
    await topPage(page).locator('.local-explorer-page').waitFor({ state: 'visible' });
    expect(phone.errors).toEqual([]);
  });
});
