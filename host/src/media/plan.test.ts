// The playback decision on real files: tiny lavfi samples probed by the real
// ffprobe, opened through the real route.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCorruptFile,
  makeSample,
  makeSubtitleOnly,
  type SampleSpec,
} from '../../../e2e/fixtures/media_fixtures.ts';
import type { PlanKind } from './plan.ts';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import { makeTestHost, type TestHost } from './test_host.ts';

interface Case {
  name: string;
  spec: SampleSpec;
  kind: PlanKind;
  /** Whether video / audio is copied (null: the source has none). */
  videoCopy: boolean | null;
  audioCopy: boolean | null;
}

const cases: Case[] = [
  { name: 'h264_aac.mp4', spec: { video: 'h264', audio: 'aac' }, kind: 'direct', videoCopy: true, audioCopy: true },
  { name: 'h264_opus.mkv', spec: { video: 'h264', audio: 'opus' }, kind: 'direct', videoCopy: true, audioCopy: true },
  { name: 'vp9_opus.webm', spec: { video: 'vp9', audio: 'opus' }, kind: 'direct', videoCopy: true, audioCopy: true },
  { name: 'h264_only.mkv', spec: { video: 'h264' }, kind: 'direct', videoCopy: true, audioCopy: null },
  { name: 'opus.ogg', spec: { audio: 'opus' }, kind: 'direct', videoCopy: null, audioCopy: true },
  { name: 'flac.flac', spec: { audio: 'flac' }, kind: 'direct', videoCopy: null, audioCopy: true },
  { name: 'pcm.wav', spec: { audio: 'pcm_s16le' }, kind: 'direct', videoCopy: null, audioCopy: true },
  { name: 'cover.mp3', spec: { audio: 'mp3', cover: true }, kind: 'direct', videoCopy: null, audioCopy: true },
  { name: 'h264_ac3.mkv', spec: { video: 'h264', audio: 'ac3' }, kind: 'audio', videoCopy: true, audioCopy: false },
  { name: 'h264_eac3.mp4', spec: { video: 'h264', audio: 'eac3' }, kind: 'audio', videoCopy: true, audioCopy: false },
  { name: 'h264_mp3.avi', spec: { video: 'h264', audio: 'mp3' }, kind: 'remux', videoCopy: true, audioCopy: true },
  { name: 'h264_aac.flv', spec: { video: 'h264', audio: 'aac' }, kind: 'remux', videoCopy: true, audioCopy: true },
  { name: 'hevc_aac.mkv', spec: { video: 'hevc', audio: 'aac' }, kind: 'video', videoCopy: false, audioCopy: true },
  { name: 'mpeg4_mp3.avi', spec: { video: 'mpeg4', audio: 'mp3' }, kind: 'video', videoCopy: false, audioCopy: true },
  { name: 'flv1_mp3.flv', spec: { video: 'flv1', audio: 'mp3' }, kind: 'video', videoCopy: false, audioCopy: true },
  { name: 'theora_vorbis.ogv', spec: { video: 'theora', audio: 'vorbis' }, kind: 'video', videoCopy: false, audioCopy: false },
  { name: 'rv20_ac3.rmvb', spec: { video: 'rv20', audio: 'ac3', size: '160x96' }, kind: 'video', videoCopy: false, audioCopy: false },
  { name: 'vp9_ac3.mkv', spec: { video: 'vp9', audio: 'ac3' }, kind: 'video', videoCopy: false, audioCopy: false },
  { name: 'wma.wma', spec: { audio: 'wmav2' }, kind: 'audio', videoCopy: null, audioCopy: false },
  { name: 'alac.m4a', spec: { audio: 'alac' }, kind: 'audio', videoCopy: null, audioCopy: false },
];

let host: TestHost;

async function open(body: object): Promise<{ status: number; answer: MediaOpenAnswer & { error?: string; message?: string } }> {
  const response = await host.app.inject({ method: 'POST', url: '/media/open', payload: body });
  return { status: response.statusCode, answer: response.json() };
}

beforeAll(async () => {
  host = await makeTestHost();
  await Promise.all([
    ...cases.map((c) => makeSample(join(host.storage, c.name), c.spec)),
    makeCorruptFile(join(host.storage, 'corrupt.mkv')),
    makeSubtitleOnly(join(host.storage, 'subtitles.mkv')),
  ]);
}, 120_000);

afterAll(async () => {
  await host?.close();
});

describe('the playback decision', () => {
  it.each(cases)('$name: $kind', async ({ name, kind, videoCopy, audioCopy }) => {
    const { status, answer } = await open({ path: join(host.storage, name) });
    expect(status).toBe(200);
    expect(answer.kind).toBe(kind);
    expect(answer.hls).toBe(kind !== 'direct');
    expect(answer.hasVideo).toBe(videoCopy !== null);
    expect(answer.hasAudio).toBe(audioCopy !== null);
    expect(answer.duration).toBeGreaterThan(1.5);
    const session = host.media.sessions.get(answer.id);
    expect(session.decision.plan.video?.copy ?? null).toBe(videoCopy);
    expect(session.decision.plan.audio?.copy ?? null).toBe(audioCopy);
    if (kind === 'direct') expect(answer.address).toBe(`/media?path=${encodeURIComponent(join(host.storage, name))}`);
    else expect(answer.address).toBe(`/media/s/${answer.id}/index.m3u8`);
  });

  it('is made once per file and taken again while the file is unchanged', async () => {
    const path = join(host.storage, 'h264_ac3.mkv');
    const first = host.media.sessions.get((await open({ path })).answer.id).decision;
    const second = host.media.sessions.get((await open({ path })).answer.id).decision;
    expect(second).toBe(first);
    await makeSample(path, { video: 'h264', audio: 'aac', seconds: 3 });
    const changed = await open({ path });
    expect(changed.answer.kind).toBe('direct');
  });

  it.each([
    ['a damaged file', 'corrupt.mkv', 415, /damaged|not a media file/],
    ['a file with only subtitles', 'subtitles.mkv', 415, /no audio or video.*subtitle/],
    ['a missing file', 'missing.mp4', 404, /nothing at/],
  ])('%s is refused with a clear error', async (_what, name, status, message) => {
    const result = await open({ path: join(host.storage, name) });
    expect(result.status).toBe(status);
    expect(result.answer.message).toMatch(message);
  });

  it.each([
    ['a path outside the storage', { path: '/etc/passwd' }, 403],
    ['a relative path', { path: 'storage/x.mp4' }, 400],
    ['a file: address', { url: 'file:///etc/passwd' }, 400],
    ['both a path and an address', { path: '/x.mp4', url: 'http://127.0.0.1/x.mp4' }, 400],
    ['a header that would split the request', { url: 'http://127.0.0.1:9/x.mp4', headers: { 'X-A': 'a\r\nHost: evil' } }, 400],
  ])('%s is refused before anything runs', async (_what, body, status) => {
    expect((await open(body)).status).toBe(status);
  });
});
