// Speech recognition of a player's source against the real services in
// process (their recognition behind a stand-in of an OpenAI-compatible
// transcription service) and real FFmpeg on real files.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
 
import { userMap } from '../../../../../services/src/auth/users.ts';
 
import { startFakeTranscriptionServer, type FakeTranscriptionServer } from '../../../../../services/src/engines/recognition/testing/fake_transcription_server.ts';
 
import { speechClips, toAac } from '../../../../../services/src/engines/recognition/testing/speech_clips.ts';
 
import { TranscriptionApiEngine } from '../../../../../services/src/engines/recognition/transcription_api.ts';
import { platform } from '../../../platform/index.ts';
import { asrCacheBox } from '../../../utils/boxes/index.ts';
import { getAppTmpPath } from '../../../utils/app_directories.ts';
import { TestAccounts } from '../../../utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { User } from '../../../utils/sdk/user.ts';
import { startServices } from '../../startup_services.ts';
import { eventBus } from '../../event_bus.ts';
import { RequestDoAsrEvent, TaskMsgEvent } from '../../events.ts';
import { PlayerSource } from '../player_source.ts';
import { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import { AsrProcessor } from './asr_processor.ts';

let fixture: SdkFixture;
let accounts: TestAccounts;
let fake: FakeTranscriptionServer;
let media: Server;
let mediaOrigin = '';
let films = '';
const notices: string[] = [];
const tracks: PlayerSubtitle[] = [];
const context = { mounted: true, onDisplay: true };

/** A small film of a recorded sentence; each name gets its own picture, so each film its own key. */
function film(name: string, withSound = true): string {
  const path = join(films, name);
  const colour = `0x${Buffer.from(name).toString('hex').padEnd(6, '0').slice(0, 6)}`;
  const sound = withSound ? ['-i', speechClips()[1]!.file, '-shortest', '-c:a', 'aac'] : [];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=160x90:d=3`, ...sound, '-c:v', 'mpeg4', path]);
  return path;
}

beforeAll(async () => {
  fake = await startFakeTranscriptionServer();
  fixture = await startSdkFixture(undefined, {
    recognition: { engine: new TranscriptionApiEngine({ url: fake.url }), workers: 2, fetch: { maxBytes: 1 << 24, timeoutMs: 10_000, allowLoopback: true } },
  });
  films = join(platform().dirs.storage, 'films');
  await platform().files.mkdirs(films);
  media = createServer((_request, response) => response.end(readFileSync(speechClips()[1]!.file)));
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  const address = media.address();
  mediaOrigin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  eventBus.on(TaskMsgEvent, (event) => void notices.push(`${event.name} ${event.msg}`));
  eventBus.on(PlayerSubtitle, (track) => void tracks.push(track));
  startServices();
  await eventually(() => User.instance.token !== null);
  accounts = await TestAccounts.open(fixture, 13_900_100_000);
  User.toLogin(userMap(await accounts.bindNewUser()));
  await eventually(() => User.isLogin());
});

afterAll(async () => {
  await accounts.close();
  await fixture.close();
  await fake.close();
  await new Promise((resolve) => media.close(resolve));
});

beforeEach(() => {
  notices.length = 0;
  tracks.length = 0;
  fixture.requests.length = 0;
});

const taskPaths = () => fixture.requests.map((r) => r.url.replace(/^\/srv\/api/, '')).filter((path) => path.startsWith('/task/'));

/** Asks for the recognition of a source (a processor must be listening) and answers the track it publishes. */
async function recognised(source: PlayerSource, viewName = '0'): Promise<PlayerSubtitle> {
  eventBus.fire(new RequestDoAsrEvent(source, viewName));
  await eventually(() => tracks.length > 0, 20_000);
  return tracks[0]!;
}

describe('AsrProcessor', () => {
  it('converts a local film to AAC, uploads it and publishes the track for the view that asked, cached under the source key', async () => {
    const source = await PlayerSource.create({ url: film('talk.mp4'), from: 'local' });
    const processor = new AsrProcessor(context, { pollMs: 50 });
    try {
      const track = await recognised(source, '1');
      expect(track.name).toBe('语音识别');
      expect(track.subViewName).toBe('1');
      expect(track.objs.map((line) => line.text)).toEqual(['Hello there.']);
      expect(notices.slice(0, 2)).toEqual(['语音识别 预处理中...', '语音识别 正在启动...']);
      expect(notices).toContain('语音识别 任务完成');
      expect(asrCacheBox()?.get(source.key)).toEqual([{ start: 0.3, end: 1.1, content: 'Hello there.' }]);
      const aac = getAppTmpPath(`${source.key}.aac`);
      const uploaded = Buffer.concat(fixture.bodiesTo('/task/upload/file').map((body) => Buffer.from(String(body.file), 'base64')));
      expect(uploaded.equals(Buffer.from(await platform().files.read(aac)))).toBe(true);
      expect(fixture.bodiesTo('/task/upload/meta')[0]!.task_data).toBe(JSON.stringify({ md5: source.key, name: 'talk.mp4' }));

      // Asked again: the cache answers, with no server traffic and no notices.
      tracks.length = 0;
      notices.length = 0;
      fixture.requests.length = 0;
      expect((await recognised(source)).objs.map((line) => line.text)).toEqual(['Hello there.']);
      expect(taskPaths()).toEqual([]);
      expect(notices).toEqual([]);
      expect(AsrProcessor.loadCache(source)?.subViewName).toBeNull();
    } finally {
      processor.dispose();
    }
  });

  it('reuses an AAC file left from an earlier run instead of converting again', async () => {
    const source = await PlayerSource.create({ url: film('again.mp4'), from: 'local' });
    // Another recording than the film's own: what is uploaded shows which file was used.
    const leftover = readFileSync(toAac(speechClips()[0]!.file, join(platform().dirs.temporary, 'other.aac')));
    await platform().files.write(getAppTmpPath(`${source.key}.aac`), leftover);
    const processor = new AsrProcessor(context, { pollMs: 50 });
    try {
      await recognised(source);
      const uploaded = Buffer.concat(fixture.bodiesTo('/task/upload/file').map((body) => Buffer.from(String(body.file), 'base64')));
      expect(uploaded.equals(leftover)).toBe(true);
    } finally {
      processor.dispose();
    }
  });

  it('lets the services fetch on-line media themselves', async () => {
    const source = await PlayerSource.create(`${mediaOrigin}/lecture.wav`);
    expect(source.online).toBe(true);
    const processor = new AsrProcessor(context, { pollMs: 50 });
    try {
      expect((await recognised(source)).objs).toHaveLength(1);
      expect(taskPaths()).not.toContain('/task/upload/file');
      expect(fixture.bodiesTo('/task/upload/meta')[0]!.task_data).toBe(JSON.stringify({ md5: source.key, source: source.url, name: 'lecture.wav' }));
      expect(notices).not.toContain('语音识别 预处理中...');
    } finally {
      processor.dispose();
    }
  });

  it('tells "预处理失败" and starts no task when the film has no sound', async () => {
    const source = await PlayerSource.create({ url: film('mute.mp4', false), from: 'local' });
    const processor = new AsrProcessor(context, { pollMs: 50 });
    try {
      eventBus.fire(new RequestDoAsrEvent(source, '0'));
      await eventually(() => notices.includes('语音识别 预处理失败'), 10_000);
      expect(taskPaths()).toEqual([]);
      expect(await platform().files.stat(getAppTmpPath(`${source.key}.aac`))).toBeNull();
    } finally {
      processor.dispose();
    }
  });

  it('answers no request once disposed, and reads nothing usable from a damaged cache entry', async () => {
    const source = await PlayerSource.create({ url: film('gone.mp4'), from: 'local' });
    asrCacheBox()?.put(source.key, [{ start: 'soon', end: 2, content: 'x' }]);
    expect(AsrProcessor.loadCache(source)).toBeNull();
    const processor = new AsrProcessor(context, { pollMs: 50 });
    processor.dispose();
    eventBus.fire(new RequestDoAsrEvent(source, '0'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(notices).toEqual([]);
    expect(taskPaths()).toEqual([]);
  });
});
