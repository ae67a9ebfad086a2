// The task client against the real services in-process (their recognition
// behind a stand-in of an OpenAI-compatible transcription service, so a job
// takes a moment): creation and reuse, the chunked upload and the server's
// resynchronisation of it, polling, stopping, failures and deletion.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
 
import { startFakeTranscriptionServer, type FakeTranscriptionServer } from '../../../../services/src/engines/recognition/testing/fake_transcription_server.ts';
 
import { clipsFor, joinClips, speechClips, toAac } from '../../../../services/src/engines/recognition/testing/speech_clips.ts';
 
import { TranscriptionApiEngine } from '../../../../services/src/engines/recognition/transcription_api.ts';
 
import { userMap } from '../../../../services/src/auth/users.ts';
import { eventBus } from '../../apps/event_bus.ts';
import { TaskMsgEvent } from '../../apps/events.ts';
import { startServices } from '../../apps/startup_services.ts';
import { appConfig } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { setDialogPresenter, type AlertRequest, type DialogRequest } from '../alert_builder.ts';
import { getSdkHttpParams, sdkClient } from './index.ts';
import { SdkTask, TaskRunFailure, uploadPercent } from './sdk_task.ts';
import { TestAccounts, relaunchLoggedOut } from './testing/accounts.ts';
import { eventually, startSdkFixture, type SdkFixture } from './testing/services_fixture.ts';
import { User } from './user.ts';

const POLL_MS = 50;
let fixture: SdkFixture;
let accounts: TestAccounts;
let fake: FakeTranscriptionServer;
let media: Server;
let mediaOrigin = '';
let keys = 0;
const dialogs: DialogRequest[] = [];
const notices: string[] = [];
let audio = '';
let file250k = '';

beforeAll(async () => {
  fake = await startFakeTranscriptionServer();
  fixture = await startSdkFixture(undefined, {
    recognition: {
      engine: new TranscriptionApiEngine({ url: fake.url }),
      workers: 2,
      fetch: { maxBytes: 1 << 24, timeoutMs: 10_000, allowLoopback: true },
    },
  });
  const tmp = platform().dirs.temporary;
  await platform().files.mkdirs(tmp);
  audio = toAac(speechClips()[1]!.file, join(tmp, 'short.aac'));
  joinClips(clipsFor(45), join(tmp, 'long.wav'));
  // Real audio, cut to the length the protocol's chunking is described with.
  file250k = join(tmp, 'exactly250k.aac');
  await platform().files.write(file250k, readFileSync(toAac(join(tmp, 'long.wav'), join(tmp, 'long.aac'))).subarray(0, 250_000));
  media = createServer((request, response) => {
    if (request.url === '/talk.aac') response.end(readFileSync(audio));
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  const address = media.address();
  mediaOrigin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  setDialogPresenter({ open: (request) => (dialogs.push(request), { close: () => undefined }) });
  eventBus.on(TaskMsgEvent, (event) => void notices.push(`${event.name} ${event.msg}`));
  startServices();
  await eventually(() => User.instance.token !== null);
  accounts = await TestAccounts.open(fixture, 13_900_000_000);
  User.toLogin(userMap(await accounts.bindNewUser()));
  await eventually(() => User.isLogin());
});

afterAll(async () => {
  setDialogPresenter(null);
  await accounts.close();
  await fixture.close();
  await fake.close();
  await new Promise((resolve) => media.close(resolve));
});

beforeEach(() => {
  dialogs.length = 0;
  notices.length = 0;
  fixture.requests.length = 0;
  fake.answer = {};
});

/** A content key of its own for every task made here. */
function freshKey(): string {
  keys += 1;
  return keys.toString(16).padStart(32, '0');
}

function localTask(key: string, path = audio): SdkTask {
  return new SdkTask('语音识别', key, 'asr', null, JSON.stringify({ md5: key, name: 'talk' }), { taskFile: { file: path }, pollMs: POLL_MS });
}

const paths = () => fixture.requests.map((request) => request.url.replace(/^\/srv\/api/, '')).filter((path) => path.startsWith('/task/'));
const uploads = () => fixture.bodiesTo('/task/upload/file').map((body) => ({
  position: body.position, bytes: Buffer.from(String(body.file), 'base64').length,
}));
const alerts = () => dialogs.filter((d): d is AlertRequest => d.kind === 'alert').map((d) => [d.title, d.content]);

/** Notices are delivered after `fire` returns. */
async function settledNotices(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  return [...notices];
}

/**
 * Makes the services already hold `bytes` of the task's file when its first
 * chunk arrives, as if an earlier attempt had got that far.
 */
function preUploadBeforeFirstChunk(bytes: Buffer): () => void {
  let done = false;
  const id = sdkClient.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    const body = config.data as Record<string, unknown> | undefined;
    if (done || !config.url?.endsWith('/task/upload/file') || body === undefined) return config;
    done = true;
    for (let at = 0; at < bytes.length; at += 102_400) {
      await fetch(`${appConfig().apiBase}/task/upload/file`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...getSdkHttpParams(), id: body.id, filedName: 'file', position: String(at), file: bytes.subarray(at, at + 102_400).toString('base64') }),
      });
    }
    return config;
  });
  return () => sdkClient.interceptors.request.eject(id);
}

describe('uploadPercent', () => {
  it.each([[102_400, 250_000, '41.0'], [204_800, 250_000, '81.9'], [250_000, 250_000, '100.0'], [1, 3, '33.3']])(
    '%i of %i is %s', (position, length, text) => expect(uploadPercent(position, length)).toBe(text));
});

describe('SdkTask against the real services', () => {
  it('uploads a 250000-byte file as three chunks, tells the progress, polls to the result and deletes the task', async () => {
    const key = freshKey();
    const result = await localTask(key, file250k).start();
    expect(result).toEqual([expect.objectContaining({ content: 'Hello there.' }), ...(result as unknown[]).slice(1)]);
    expect(uploads()).toEqual([{ position: '0', bytes: 102_400 }, { position: '102400', bytes: 102_400 }, { position: '204800', bytes: 45_200 }]);
    const said = await settledNotices();
    expect(said.slice(0, 6)).toEqual(['语音识别 正在启动...', '语音识别 上传中:41.0%', '语音识别 上传中:81.9%', '语音识别 上传中:100.0%', '语音识别 上传完成', expect.stringMatching(/^语音识别 (排队中|预处理中|识别中 \d+%)$/)]);
    expect(said.at(-1)).toBe('语音识别 任务完成');
    expect(paths().slice(-2)).toEqual(['/task/result', '/task/del']);
    expect(fixture.bodiesTo('/task/create')[0]).toMatchObject({ key, processor: 'asr', user_id: User.instance.userData!.id });
  });

  it('skips the description and the upload when the create step answers code 2', async () => {
    const key = freshKey();
    const first = await localTask(key).start();
    fixture.requests.length = 0;
    expect(await localTask(key).start()).toEqual(first);
    expect(paths()).toEqual(['/task/create', '/task/query', '/task/result', '/task/del']);
  });

  it('skips the upload and its completion when the description answers "has cache"', async () => {
    const key = freshKey();
    const task = new SdkTask('语音识别', key, 'asr', null, JSON.stringify({ md5: key, source: `${mediaOrigin}/talk.aac`, name: 'talk' }), { pollMs: POLL_MS });
    expect(await task.start()).toEqual([{ start: 0.3, end: 1.1, content: 'Hello there.' }]);
    expect(paths()).not.toContain('/task/upload/file');
    expect(paths()).not.toContain('/task/upload/completed');
    expect(paths().slice(0, 2)).toEqual(['/task/create', '/task/upload/meta']);
  });

  it.each<[string, number, { position: string; bytes: number }[], string[]]>([
    ['an offset ahead makes the next chunk start there', 204_800,
      [{ position: '0', bytes: 102_400 }, { position: '204800', bytes: 45_200 }], ['上传中:41.0%', '上传中:100.0%']],
    ['an offset past the end of the file is taken as its end', 300_000,
      [{ position: '0', bytes: 102_400 }], ['上传中:41.0%']],
  ])('follows the server: %s', async (_name, heldBefore, sent, progress) => {
    const stop = preUploadBeforeFirstChunk(Buffer.alloc(heldBefore, 0xff));
    try {
      const task = localTask(freshKey(), file250k);
      task.stopped = false;
      const running = task.start();
      await eventually(() => paths().includes('/task/upload/completed'), 10_000);
      task.stopped = true;
      await running;
    } finally {
      stop();
    }
    expect(uploads().slice(-sent.length)).toEqual(sent);
    expect((await settledNotices()).filter((n) => n.includes('上传中')).map((n) => n.replace('语音识别 ', ''))).toEqual(progress);
  });

  it('ends polling after the current wait once stopped, answers nothing and still deletes the task', async () => {
    fake.answer = { delayMs: 2000 };
    const key = freshKey();
    const task = new SdkTask('语音识别', key, 'asr', null, JSON.stringify({ md5: key }), { taskFile: { file: audio }, pollMs: 400 });
    const running = task.start();
    await eventually(() => paths().includes('/task/query'), 10_000);
    const stoppedAt = Date.now();
    task.stopped = true;
    expect(await running).toBeNull();
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(300);
    expect(paths().filter((p) => p === '/task/query')).toHaveLength(1);
    expect(paths().at(-1)).toBe('/task/del');
  });

  it('shows a failed task as an alert titled with its name and stops polling', async () => {
    const notAudio = join(platform().dirs.temporary, 'notes.txt');
    await platform().files.write(notAudio, 'my notes, not a recording');
    const key = freshKey();
    const task = new SdkTask('语音识别', key, 'asr', { mounted: true, onDisplay: true }, JSON.stringify({ md5: key }), { taskFile: { file: notAudio }, pollMs: POLL_MS });
    expect(await task.start()).toBeNull();
    await eventually(() => alerts().length > 0);
    expect(alerts()).toEqual([['语音识别任务失败', '无法读取音频：文件不是可识别的音频或视频']]);
    expect((await settledNotices()).at(-1)).toBe('语音识别 任务失败');
    expect(paths().slice(-2)).toEqual(['/task/query', '/task/del']);
  });

  it('fails when its file cannot be opened, and deletes the task all the same', async () => {
    const key = freshKey();
    const task = new SdkTask('语音识别', key, 'asr', null, JSON.stringify({ md5: key }), { taskFile: { file: join(platform().dirs.temporary, 'never-made.aac') }, pollMs: POLL_MS });
    await expect(task.start()).rejects.toThrow(/File does not exist/);
    expect(paths().at(-1)).toBe('/task/del');
    expect(task.stopped).toBe(true);
  });

  it('does nothing at all when stopped before it starts', async () => {
    const task = localTask(freshKey());
    task.stopped = true;
    expect(await task.start()).toBeNull();
    expect(paths()).toEqual([]);
  });
});

describe('SdkTask for a caller the services refuse', () => {
  it('reports the failure envelope of the create step and ends with a failure', async () => {
    await relaunchLoggedOut(fixture);
    const key = freshKey();
    const task = new SdkTask('语音识别', key, 'asr', { mounted: true, onDisplay: true }, '{}', { pollMs: POLL_MS });
    await expect(task.start()).rejects.toBeInstanceOf(TaskRunFailure);
    await eventually(() => alerts().length > 0);
    expect(alerts()[0]![0]).toBe('出错啦！');
    expect(alerts()[0]![1]).toContain('登录已失效');
    expect(paths()).toEqual(['/task/create']);
  });
});

afterEach(() => {
  fake.answer = {};
});
