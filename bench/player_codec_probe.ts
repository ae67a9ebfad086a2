// Which containers and codecs does this Chromium play from a plain `src`?
// The host's direct-play table (host/src/media/codecs.ts) rests on these
// answers; run this after a Chromium upgrade and compare:
//   node --import tsx bench/player_codec_probe.ts
// Each sample is two seconds of lavfi video and/or audio; a sample "plays"
// when the element reaches playing with a picture (videoWidth > 0) where the
// sample has video and with decoded audio bytes where it has audio.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeSample, type SampleSpec } from '../e2e/fixtures/media_fixtures.ts';
import { launchBrowser as launchChromium } from '../e2e/harness.ts';

const samples: Sample[] = [
  { name: 'h264_aac.mp4', video: 'h264', audio: 'aac' },
  { name: 'h264_aac.mkv', video: 'h264', audio: 'aac' },
  { name: 'h264_aac.mov', video: 'h264', audio: 'aac' },
  { name: 'h264_mp3.mkv', video: 'h264', audio: 'mp3' },
  { name: 'h264_opus.mkv', video: 'h264', audio: 'opus' },
  { name: 'h264_flac.mkv', video: 'h264', audio: 'flac' },
  { name: 'h264_ac3.mkv', video: 'h264', audio: 'ac3' },
  { name: 'h264_eac3.mkv', video: 'h264', audio: 'eac3' },
  { name: 'h264_ac3.mp4', video: 'h264', audio: 'ac3' },
  { name: 'h264_mp3.mp4', video: 'h264', audio: 'mp3' },
  { name: 'h264_opus.mp4', video: 'h264', audio: 'opus' },
  { name: 'h264_flac.mp4', video: 'h264', audio: 'flac' },
  { name: 'vp9_opus.mp4', video: 'vp9', audio: 'opus' },
  { name: 'h264_pcm.mkv', video: 'h264', audio: 'pcm_s16le' },
  { name: 'h264_vorbis.mkv', video: 'h264', audio: 'vorbis' },
  { name: 'hevc_aac.mkv', video: 'hevc', audio: 'aac' },
  { name: 'hevc_aac.mp4', video: 'hevc', audio: 'aac' },
  { name: 'vp9_opus.webm', video: 'vp9', audio: 'opus' },
  { name: 'vp8_vorbis.webm', video: 'vp8', audio: 'vorbis' },
  { name: 'av1_opus.mkv', video: 'av1', audio: 'opus' },
  { name: 'mpeg4_mp3.avi', video: 'mpeg4', audio: 'mp3' },
  { name: 'h264_mp3.avi', video: 'h264', audio: 'mp3' },
  { name: 'h264_aac.flv', video: 'h264', audio: 'aac' },
  { name: 'h264_aac.ts', video: 'h264', audio: 'aac' },
  { name: 'theora_vorbis.ogv', video: 'theora', audio: 'vorbis' },
  { name: 'mpeg4_aac.mp4', video: 'mpeg4', audio: 'aac' },
  { name: 'aac.m4a', audio: 'aac' },
  { name: 'aac.aac', audio: 'aac' },
  { name: 'mp3.mp3', audio: 'mp3' },
  { name: 'flac.flac', audio: 'flac' },
  { name: 'pcm.wav', audio: 'pcm_s16le' },
  { name: 'vorbis.ogg', audio: 'vorbis' },
  { name: 'opus.ogg', audio: 'opus' },
  { name: 'flac.ogg', audio: 'flac' },
  { name: 'wma.wma', audio: 'wmav2' },
  { name: 'ac3.ac3', audio: 'ac3' },
  { name: 'alac.m4a', audio: 'alac' },
];

type Sample = SampleSpec & { name: string };

interface Verdict {
  name: string;
  plays: boolean;
  videoWidth: number;
  audioBytes: number;
  error: string;
}

const dir = mkdtempSync(join(tmpdir(), 'codec-probe-'));
try {
  for (const spec of samples) await makeSample(join(dir, spec.name), { ...spec, seconds: 2 });
  const browser = await launchChromium();
  const page = await browser.newPage();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><body></body>');
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const verdicts: Verdict[] = [];
  for (const spec of samples) {
    const url = pathToFileURL(join(dir, spec.name)).href;
    const verdict = await page.evaluate(async ([src, hasVideo, hasAudio]) => {
      const video = document.createElement('video');
      video.muted = false;
      document.body.append(video);
      const outcome = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve('timeout'), 4000);
        video.addEventListener('error', () => {
          clearTimeout(timer);
          resolve(`error ${video.error?.code ?? '?'} ${video.error?.message ?? ''}`);
        });
        video.addEventListener('playing', () => {
          setTimeout(() => {
            clearTimeout(timer);
            resolve('');
          }, 700);
        });
        video.src = src;
        void video.play().catch((e: unknown) => resolve(`play() ${String(e)}`));
      });
      const audioBytes = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
      const result = {
        videoWidth: video.videoWidth,
        audioBytes,
        error: outcome,
        plays: outcome === '' && (!hasVideo || video.videoWidth > 0) && (!hasAudio || audioBytes > 0),
      };
      video.remove();
      return result;
    }, [url, spec.video !== undefined, spec.audio !== undefined] as const);
    verdicts.push({ name: spec.name, ...verdict });
  }
  await browser.close();
  for (const v of verdicts) {
    console.log(`${v.plays ? 'plays ' : 'NO    '} ${v.name.padEnd(20)} videoWidth=${v.videoWidth} audioBytes=${v.audioBytes} ${v.error}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
