/*
 * Drives the task endpoints through real requests and background jobs, with a local fake answering
 * in place of the transcription service. The recordings and the two local servers are made once
 * and shared, while each test starts services of its own. Tests mostly follow one path: create a
 * task, describe it, send chunks, complete the upload, poll the query and read the result. A
 * refused step shows in the answer's envelope, whereas work that fails later shows as code -1
 * inside the query's data. The fake's answer is shared state that tests change to slow down or
 * fail the engine, so it is reset after each one.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../auth/users.ts';
import { TranscriptionApiEngine } from '../engines/recognition/transcription_api.ts';
import type { RecognitionSettings } from '../engines/recognition/settings.ts';
import { startFakeTranscriptionServer, type FakeTranscriptionServer } from '../engines/recognition/testing/fake_transcription_server.ts';
import { joinClips, speechClips, toAac } from '../engines/recognition/testing/speech_clips.ts';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices, type TestServicesOptions } from '../test_support.ts';

/**
 * One more than a multiple of 3 (34 133 * 3 + 1), so the Base64 of a full chunk ends in padding
 * and each chunk has to be decoded by itself. The long recording spans three chunks: more than 204
 * 800 bytes and at most 307 200.
 */
const CHUNK = 102_400;
/**
 * Made-up digests, not computed from the recordings. Equal keys stand for equal content in these
 * tests, whatever bytes are sent.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const OTHER_KEY = 'fedcba9876543210fedcba9876543210';

/**
 * Created when the module loads, so it exists before beforeAll writes the converted recordings
 * into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavolin-task-routes-'));
/** About three seconds of a recorded sentence, as the app uploads it. */
let shortAac: Buffer;
/** All five recorded sentences, a little over 250 000 bytes. */
let longAac: Buffer;
let fake: FakeTranscriptionServer;
let media: Server;
let mediaOrigin = '';

beforeAll(async () => {
  shortAac = readFileSync(toAac(speechClips()[1]!.file, join(dir, 'short.aac')));
  joinClips(speechClips(), join(dir, 'long.wav'));
  longAac = readFileSync(toAac(join(dir, 'long.wav'), join(dir, 'long.aac')));
  fake = await startFakeTranscriptionServer();
  // Plays the web site for on-line media: the short recording at one path, 404 elsewhere.
  media = createServer((request, response) => {
    if (request.url === '/talk.aac') response.end(shortAac);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // mediaOrigin is built after this wait.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  const address = media.address();
  mediaOrigin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(async () => {
  await fake.close();
  await new Promise((resolve) => media.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Loopback is allowed by default because the media server above listens on 127.0.0.1. One failure
 * case passes false to see that same address refused.
 */
function settings(allowLoopback = true): RecognitionSettings {
  return {
    engine: new TranscriptionApiEngine({ url: fake.url }),
    workers: 2,
    fetch: { maxBytes: 10 * 1024 * 1024, timeoutMs: 10_000, allowLoopback },
  };
}

/**
 * Services the current test has started. start adds to the list and the hook below empties it, so
 * a test that fails halfway still has its services closed.
 */
let running: TestServices[] = [];
afterEach(async () => {
  // The fake outlives the test, so a delay or error status left here would reach the next one.
  fake.answer = {};
  for (const srv of running.splice(0)) await srv.close();
});

/**
 * The test's options are spread last, so a recognition setting given there replaces the default
 * one as a whole.
 */
async function start(options: TestServicesOptions = {}): Promise<TestServices> {
  const srv = await startTestServices({}, { recognition: settings(), ...options });
  running.push(srv);
  return srv;
}

type Envelope = { code: number; data: unknown };
type Call = (path: string, fields?: Record<string, unknown>) => Promise<Envelope>;

/**
 * Logs a user in, creating one if none is given, and returns a call function that adds the
 * credentials to each body. Passing a user lets the restart test log the same person in to the
 * second services.
 */
async function caller(srv: TestServices, user?: UserRecord): Promise<{ user: UserRecord; call: Call }> {
  const who = user ?? (await srv.createUser());
  const token = await srv.loginToken(who);
  return { user: who, call: (path, fields = {}) => srv.post(`/srv/api${path}`, { user_id: who.id, user_code: who.code, token, ...fields }) };
}

/**
 * Two codes meet here. The envelope's 1 says that the call succeeded; the code inside data is 1
 * for a task that still needs its description and 2 for one that joined existing work. The caller
 * checks the second.
 */
async function createTask(call: Call, key = KEY): Promise<{ taskId: string; code: number }> {
  const answer = await call('/task/create', { key, processor: 'asr' });
  expect(answer.code).toBe(1);
  return answer.data as { taskId: string; code: number };
}

/** Sends the file from `from` in the client's chunks; answers every offset the services answered. */
async function upload(call: Call, id: string, bytes: Buffer, from = 0): Promise<unknown[]> {
  const answers: unknown[] = [];
  // The offset advances by the chunk size, not by what the services answer, so callers compare the
  // answers themselves. subarray stops at the end of the buffer, which makes the last chunk
  // shorter.
  for (let position = from; position < bytes.length; position += CHUNK) {
    const chunk = bytes.subarray(position, position + CHUNK).toString('base64');
    const answer = await call('/task/upload/file', { id, filedName: 'file', position: String(position), file: chunk });
    expect(answer.code).toBe(1);
    answers.push(answer.data);
  }
  return answers;
}

/**
 * Takes a task from creation to a completed upload and returns while recognition may still be
 * running; settled waits for the end. It expects new work, so it fails for a key whose work can be
 * joined.
 */
async function submitLocal(call: Call, bytes: Buffer, key = KEY): Promise<string> {
  const { taskId, code } = await createTask(call, key);
  expect(code).toBe(1);
  expect(await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: key, name: '讲座.mp4' }) })).toEqual({ code: 1, data: 'need upload' });
  await upload(call, taskId, bytes);
  expect((await call('/task/upload/completed', { id: taskId })).code).toBe(1);
  return taskId;
}

/** Polls until the task has finished or failed; answers the last query and every message seen. */
async function settled(call: Call, id: string, timeoutMs = 30_000): Promise<{ last: { code: number; msg: string }; seen: string[] }> {
  const seen: string[] = [];
  const until = Date.now() + timeoutMs;
  for (;;) {
    const answer = await call('/task/query', { id });
    expect(answer.code).toBe(1);
    const data = answer.data as { code: number; msg: string };
    // Notes a message only when it changes. Polling can miss short stages, so tests must not
    // expect a complete list.
    if (seen.at(-1) !== data.msg) seen.push(data.msg);
    // 1 is finished and -1 is failed; 0 means still waiting or running.
    if (data.code === 1 || data.code === -1) return { last: data, seen };
    // Checked after the query, so a task that settled just at the deadline still counts.
    if (Date.now() > until) throw new Error(`task ${id} still running: ${seen.join(' / ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Shows whether requests shared one work or started several.
 */
async function workCount(srv: TestServices): Promise<number> {
  return (await srv.db.selectFrom('task_work').select('id').execute()).length;
}

describe('the task protocol', () => {
  it('takes a recording in chunks and answers it as timed lines', async () => {
    const srv = await start();
    // The fake counts requests across the whole file, so this test compares the difference.
    const heardBefore = fake.requests.length;
    const { call } = await caller(srv);
    const { taskId } = await createTask(call);
    expect(await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY, name: '讲座.mp4' }) })).toEqual({ code: 1, data: 'need upload' });
    const bytes = longAac;
    const answers = await upload(call, taskId, bytes);
    // Each answer is the offset where the next chunk belongs: 102 400, 204 800, then the file's
    // length.
    expect(answers).toEqual([CHUNK, 2 * CHUNK, bytes.length]);
    expect(await call('/task/upload/completed', { id: taskId })).toEqual({ code: 1, data: '' });

    const { last, seen } = await settled(call, taskId);
    expect(last).toEqual({ code: 1, msg: '识别完成' });
    // The last message is the final one and is left out. The rest may be any of the three stages,
    // as a poll can skip one.
    for (const msg of seen.slice(0, -1)) expect(msg).toMatch(/^(排队中|预处理中|识别中 \d{1,3}%)$/);
    const lines = (await call('/task/result', { id: taskId })).data as { start: number; end: number; content: string }[];
    // Each piece is heard as "Hello there." 0.3 s after its start: more than one piece, in time order.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.every((line) => line.content === 'Hello there.')).toBe(true);
    expect(lines[0]!.start).toBeCloseTo(0.3, 5);
    // A line may start exactly where the one before it ends, but may not overlap it.
    for (let i = 1; i < lines.length; i++) expect(lines[i]!.start).toBeGreaterThanOrEqual(lines[i - 1]!.end);
    // The whole file reached the engine, piece by piece, as WAV.
    expect(fake.requests.length - heardBefore).toBe(lines.length);

    // No other task follows this work, so deleting the task also clears its chunks and pieces, as
    // the two table checks show.
    expect(await call('/task/del', { id: taskId })).toEqual({ code: 1, data: '' });
    expect((await call('/task/query', { id: taskId })).data).toBe('任务不存在');
    expect(await srv.db.selectFrom('task_upload_chunk').select('owner').execute()).toEqual([]);
    expect(await srv.db.selectFrom('recognition_piece').select('work_id').execute()).toEqual([]);
  });

  it('answers a second request for the same content, by anyone, from the finished work', async () => {
    const srv = await start();
    const alice = await caller(srv);
    const first = await submitLocal(alice.call, shortAac);
    expect((await settled(alice.call, first)).last.code).toBe(1);
    // Taken once the first work has finished, so any later request would mean the content was
    // recognised again.
    const heard = fake.requests.length;

    // Alice asks again and a new user asks for the first time. Both get code 2 and can read the
    // result at once, with no description or upload.
    for (const who of [alice, await caller(srv)]) {
      const created = await who.call('/task/create', { key: KEY, processor: 'asr' });
      expect(created.data).toMatchObject({ code: 2 });
      const id = (created.data as { taskId: string }).taskId;
      expect((await who.call('/task/query', { id })).data).toEqual({ code: 1, msg: '识别完成' });
      expect((await who.call('/task/result', { id })).data).toEqual((await alice.call('/task/result', { id: first })).data);
    }
    expect(fake.requests.length).toBe(heard);
    expect(await workCount(srv)).toBe(1);
  });

  it('lets a request for content under way follow that work', async () => {
    const srv = await start();
    // Holds the engine's answer back for 1.5 seconds so that the work is still running when Bob
    // asks; otherwise his first query could find it finished.
    fake.answer = { delayMs: 1500 };
    const alice = await caller(srv);
    const bob = await caller(srv);
    const first = await submitLocal(alice.call, shortAac);
    const created = await bob.call('/task/create', { key: KEY, processor: 'asr' });
    expect(created.data).toMatchObject({ code: 2 });
    const second = (created.data as { taskId: string }).taskId;
    expect(((await bob.call('/task/query', { id: second })).data as { code: number }).code).toBe(0);
    // Alice is done with hers before it finishes: Bob's task keeps the work going.
    await alice.call('/task/del', { id: first });
    expect((await settled(bob.call, second)).last).toEqual({ code: 1, msg: '识别完成' });
    expect(fake.requests.length).toBeGreaterThan(0);
    // One row shows that Bob's task followed Alice's work and that her deletion neither removed
    // nor replaced it.
    expect(await workCount(srv)).toBe(1);
  });

  it('cancels work that nobody follows any more when its task is deleted', async () => {
    const srv = await start();
    // Long enough for the deletion to arrive while the engine is still busy.
    fake.answer = { delayMs: 4000 };
    const { call } = await caller(srv);
    const id = await submitLocal(call, shortAac);
    // Waits for the recognising stage, so the deletion meets work that is under way, not work
    // still in the queue.
    await expect.poll(async () => ((await call('/task/query', { id })).data as { msg: string }).msg, { timeout: 10_000 }).toMatch(/识别中/);
    await call('/task/del', { id });
    const work = await srv.db.selectFrom('task_work').select(['state']).executeTakeFirstOrThrow();
    // The work's row stays, marked as cancelled; it is not deleted along with the task.
    expect(work.state).toBe('cancelled');
    // The pieces may go some time after the deletion has been answered, so the table is polled,
    // not read once.
    await expect.poll(async () => (await srv.db.selectFrom('recognition_piece').select('idx').execute()).length, { timeout: 10_000 }).toBe(0);
    // A new request for the same content starts new work.
    expect(((await call('/task/create', { key: KEY, processor: 'asr' })).data as { code: number }).code).toBe(1);
  });

  it('fetches on-line media itself: the description is all it needs', async () => {
    const srv = await start();
    const { call } = await caller(srv);
    const { taskId } = await createTask(call, OTHER_KEY);
    const meta = await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: OTHER_KEY, source: `${mediaOrigin}/talk.aac`, name: 'talk' }) });
    // Here this reply means that no upload is needed: this work is new and nothing has been
    // recognised yet.
    expect(meta).toEqual({ code: 1, data: 'has cache' });
    // No completed call comes before this, because describing on-line media is enough to start the
    // work.
    expect((await settled(call, taskId)).last).toEqual({ code: 1, msg: '识别完成' });
    expect((await call('/task/upload/file', { id: taskId, filedName: 'file', position: '0', file: 'AAAA' })).data).toBe('任务不需要再上传文件');
  });

  it('keeps tasks and uploads across a restart: the upload resumes where it stood', async () => {
    const srv = await start();
    const { user, call } = await caller(srv);
    const { taskId } = await createTask(call);
    await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY }) });
    const half = longAac.subarray(0, 2 * CHUNK);
    await upload(call, taskId, half);
    // Stopped but not closed, because the second services take over from this instance through
    // reuse.
    await srv.stop();
    // Already stopped by hand, so the hook after the test must not close this one as well.
    running = running.filter((s) => s !== srv);

    const again = await start({ reuse: srv });
    const resumed = await caller(again, user);
    // The client starts over; the services say where to go on.
    const first = await resumed.call('/task/upload/file', { id: taskId, filedName: 'file', position: '0', file: longAac.subarray(0, CHUNK).toString('base64') });
    // The first 204 800 bytes are already held, so the repeated chunk at offset 0 is not added and
    // the answer points past them.
    expect(first).toEqual({ code: 1, data: 2 * CHUNK });
    // What remains fits in one chunk, hence a single answer equal to the file's length.
    expect(await upload(resumed.call, taskId, longAac, 2 * CHUNK)).toEqual([longAac.length]);
    await resumed.call('/task/upload/completed', { id: taskId });
    expect((await settled(resumed.call, taskId)).last).toEqual({ code: 1, msg: '识别完成' });
  });
});

describe('bad input to the task protocol', () => {
  it("treats another user's task as no task at all, at every step", async () => {
    const srv = await start();
    const alice = await caller(srv);
    const bob = await caller(srv);
    const { taskId } = await createTask(alice.call);
    // Bob tries the steps in protocol order with otherwise well-formed fields, so the task's owner
    // is the reason for each refusal.
    const steps: [string, Record<string, unknown>][] = [
      ['/task/upload/meta', { task_data: JSON.stringify({ md5: KEY }) }],
      ['/task/upload/file', { filedName: 'file', position: '0', file: 'AAAA' }],
      ['/task/upload/completed', {}],
      ['/task/query', {}],
      ['/task/result', {}],
      ['/task/del', {}],
    ];
    for (const [path, fields] of steps) {
      expect(await bob.call(path, { id: taskId, ...fields })).toEqual({ code: errorCodes.notFound, data: '任务不存在' });
    }
    // Code 0 shows that the task is still there and waiting, even after Bob's attempt to delete
    // it.
    expect(((await alice.call('/task/query', { id: taskId })).data as { code: number }).code).toBe(0);
    expect(await srv.db.selectFrom('task_upload').select('owner').execute()).toEqual([]);
  });

  // Each row holds a name, the call to make and the exact envelope expected. The first row is no
  // refusal: a wrong offset gets code 1 with the offset to continue from, here 0.
  it.each<[string, (call: Call, id: string) => Promise<Envelope>, Envelope]>([
    ['a chunk at a wrong offset is not written; the answer says where to go on', (call, id) =>
      call('/task/upload/file', { id, filedName: 'file', position: '500', file: shortAac.subarray(0, 1000).toString('base64') }), { code: 1, data: 0 }],
    ['a chunk that is not Base64', (call, id) =>
      call('/task/upload/file', { id, filedName: 'file', position: '0', file: 'not base64!' }), { code: 0, data: '上传的数据不是有效的 Base64' }],
    ['a field the job does not take', (call, id) =>
      call('/task/upload/file', { id, filedName: 'audio', position: '0', audio: 'AAAA' }), { code: 0, data: '任务不需要上传 audio' }],
    ['a chunk without its field', (call, id) =>
      call('/task/upload/file', { id, filedName: 'file', position: '0' }), { code: 0, data: '缺少参数 file（文件块的 Base64）' }],
    ['a negative offset', (call, id) =>
      call('/task/upload/file', { id, filedName: 'file', position: '-1', file: 'AAAA' }), { code: 0, data: '参数 position 必须是整数' }],
  ])('%s', async (_name, send, expected) => {
    const srv = await start();
    const { call } = await caller(srv);
    const { taskId } = await createTask(call);
    // Without a description the services would not know which fields the job takes, so the task is
    // described before the odd chunk is sent.
    await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY }) });
    expect(await send(call, taskId)).toEqual(expected);
    expect(await srv.db.selectFrom('task_upload_chunk').select('owner').execute()).toEqual([]);
  });

  it('refuses an upload far past the size limit and keeps nothing past it', async () => {
    // The limit is exactly three chunks, 307 200 bytes, so the third still fits and the fourth is
    // the first to exceed it.
    const srv = await start({ config: { taskUploadMaxBytes: 3 * CHUNK } });
    const { call } = await caller(srv);
    const { taskId } = await createTask(call);
    await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY }) });
    const big = Buffer.alloc(10 * CHUNK, 1);
    const answers: Envelope[] = [];
    for (let position = 0; position < big.length; position += CHUNK) {
      answers.push(await call('/task/upload/file', { id: taskId, filedName: 'file', position: String(position), file: big.subarray(position, position + CHUNK).toString('base64') }));
    }
    expect(answers.slice(0, 3).map((answer) => answer.data)).toEqual([CHUNK, 2 * CHUNK, 3 * CHUNK]);
    // The limit is well under one megabyte, which is why the message shows it as 0MB.
    expect(answers[3]).toEqual({ code: 0, data: '上传的文件超过大小限制（0MB）' });
    // Later chunks start past what was kept: the services answer where the upload stands.
    expect(answers.slice(4).map((answer) => answer.data)).toEqual(Array(6).fill(3 * CHUNK));
    const stored = await srv.db.selectFrom('task_upload').select('size').executeTakeFirstOrThrow();
    // Neither the refused chunk nor the six after it changed the recorded size.
    expect(stored.size).toBe(3 * CHUNK);
  });

  // Each row holds a name, a function that submits the task and returns its id, the failure
  // message and, where needed, options for the services. The options are a function because the
  // table is built before beforeAll runs, when the fake has no address yet.
  it.each<[string, (call: Call) => Promise<string>, string, (() => TestServicesOptions)?]>([
    ['a 0-byte upload', async (call) => {
      const { taskId } = await createTask(call);
      await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY }) });
      // The missing data is reported through the query as failed work, so this answer is not
      // checked.
      await call('/task/upload/completed', { id: taskId });
      return taskId;
    }, '上传的文件为空'],
    ['a file that is not audio', (call) => submitLocal(call, Buffer.from('WEBVTT\n\n00:01.000 --> 00:02.000\nnot a recording\n')), '无法读取音频：文件不是可识别的音频或视频'],
    ['a recording with nothing but silence', async (call) => {
      // No clips, just lead time, makes a file that is readable audio but holds no speech.
      joinClips([], join(dir, 'silence.wav'), { lead: 4 });
      return submitLocal(call, readFileSync(toAac(join(dir, 'silence.wav'), join(dir, 'silence.aac'))));
    }, '没有识别出语音'],
    ['a media address inside the machine', async (call) => {
      // The on-line task goes no further than its description, since the services do the fetching.
      const { taskId } = await createTask(call, OTHER_KEY);
      await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: OTHER_KEY, source: `${mediaOrigin}/talk.aac` }) });
      return taskId;
    }, '不能识别内网或本机地址上的媒体', () => ({ recognition: settings(false) })],
    ['an engine that fails', async (call) => {
      // Set when the case runs, not when the table is built, so it touches this case alone.
      fake.answer = { status: 401 };
      return submitLocal(call, shortAac);
    }, '语音识别服务出错（HTTP 401）：{"error":{"message":"Incorrect API key provided"}}'],
  ])('ends %s with a failure message, and the next task still works', async (_name, submit, message, options) => {
    // Rows without options pass undefined, and start falls back to its defaults.
    const srv = await start(options?.());
    const { call } = await caller(srv);
    const failed = await submit(call);
    expect((await settled(call, failed)).last).toEqual({ code: -1, msg: message });
    // A failed task has no result to read, so it gets the same answer as one that is still
    // running.
    expect((await call('/task/result', { id: failed })).data).toBe('任务尚未完成');

    // Undoes the failing engine before the second task; for the other rows it changes nothing.
    fake.answer = {};
    // A key of its own gives this task new work, independent of the failed one. It uploads its
    // recording, so it also passes where loopback addresses are refused.
    const next = await submitLocal(call, shortAac, 'abcdefabcdefabcdefabcdefabcdef00');
    expect((await settled(call, next)).last.code).toBe(1);
  });

  // The first row has a well-formed name that no processor carries; the second fails on the key's
  // characters.
  it.each<[string, Record<string, unknown>, Envelope]>([
    ['an unknown processor', { key: KEY, processor: 'telepathy' }, { code: 0, data: '不支持的任务类型：telepathy' }],
    ['a key with odd characters', { key: '../../etc', processor: 'asr' }, { code: 0, data: '任务 key 格式错误' }],
  ])('refuses to create a task for %s', async (_name, fields, expected) => {
    const srv = await start();
    const { call } = await caller(srv);
    expect(await call('/task/create', fields)).toEqual(expected);
  });

  // Both descriptions go to the same task. The second is refused for its address, which shows that
  // the first refusal left the task open to another description.
  it('refuses a description that does not match the task', async () => {
    const srv = await start();
    const { call } = await caller(srv);
    const { taskId } = await createTask(call);
    expect(await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: OTHER_KEY }) }))
      .toEqual({ code: 0, data: '任务描述中的 md5 与任务的 key 不一致' });
    expect(await call('/task/upload/meta', { id: taskId, task_data: JSON.stringify({ md5: KEY, source: 'file:///etc/passwd' }) }))
      .toEqual({ code: 0, data: '媒体地址必须是 http 或 https 地址' });
  });

  it('asks a caller who is not logged in to log in', async () => {
    const srv = await start();
    // Posts directly, because the call function from caller would add the credentials.
    expect((await srv.post('/srv/api/task/create', { key: KEY, processor: 'asr' })).code).toBe(errorCodes.notLoggedIn);
  });
});
