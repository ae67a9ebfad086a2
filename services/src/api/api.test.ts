import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../auth/users.ts';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices } from '../test_support.ts';

let srv: TestServices;
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(async () => {
  await srv.close();
});

const INSTALL = '6f1c1f60-2a3b-11ef-9a0b-0242ac120002';
const TRACK_KEY = 'a3f5c0d2e1b4978655443322110fedcb';

async function addNote(user: UserRecord, fields: { kind?: 'word' | 'subtitle'; key?: string; index?: number }): Promise<number> {
  const { kind = 'subtitle', key = TRACK_KEY, index = 0 } = fields;
  const row = await srv.db.insertInto('note').values({
    user_id: user.id, kind, sentence: 'Hello.', reappear: '', source_name: 'a.mkv', source_key: 'src',
    subtitle_key: key, subtitle_index: index, img: '', audio: '', audio_duration: 0, created_at: srv.clock.now, updated_at: srv.clock.now,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function addTask(user: UserRecord, id: string, state: string, taskData: string, processor = 'asr'): Promise<void> {
  await srv.db.insertInto('task').values({
    id, user_id: user.id, processor, key: 'c0ffee00c0ffee00c0ffee00c0ffee00', state,
    msg: state === 'failed' ? '无法识别<音频>' : '', task_data: taskData, created_at: srv.clock.now, updated_at: srv.clock.now,
  }).execute();
}

describe('/api/note/subtitle/list/key', () => {
  const LIST = '/srv/api/api/note/subtitle/list/key';

  it("answers an empty list for a track without notes, and the user's own notes on it otherwise", async () => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    const token = await srv.loginToken(alice);
    expect(await srv.post(LIST, { user_id: alice.id, token, key: TRACK_KEY })).toEqual({ code: 1, data: [] });

    const later = await addNote(alice, { index: 7 });
    const earlier = await addNote(alice, { index: 2 });
    await addNote(alice, { index: 3, key: 'another-track' });
    await addNote(alice, { index: 4, kind: 'word' });
    await addNote(bob, { index: 5 });

    const answer = await srv.post(LIST, { user_id: alice.id, token, key: TRACK_KEY });
    const notes = answer.data as Record<string, string>[];
    expect(notes.map((note) => [note.ID, note.subtitle_index])).toEqual([[String(earlier), '2'], [String(later), '7']]);
    expect(notes[0]).toMatchObject({ sentence: 'Hello.', img: '', audio: '', audio_duration: '0', subtitle_key: TRACK_KEY });
  });

  it.each([
    ['without a token', (user: UserRecord) => ({ user_id: user.id }), errorCodes.notLoggedIn],
    ["naming another user with one's own token", (user: UserRecord, token: string) => ({ user_id: user.id + 1, token }), errorCodes.notLoggedIn],
    ['without a key', (user: UserRecord, token: string) => ({ user_id: user.id, token, key: undefined }), errorCodes.badRequest],
    ['with a key that is not text', (user: UserRecord, token: string) => ({ user_id: user.id, token, key: 42 }), errorCodes.badRequest],
  ])('refuses a request %s', async (_case, fields, code) => {
    const user = await srv.createUser();
    await srv.createUser();
    await addNote(user, {});
    const answer = await srv.post(LIST, { key: TRACK_KEY, ...fields(user, await srv.loginToken(user)) });
    expect(answer.code).toBe(code);
  });
});

describe('/task/asr/list/user/render', () => {
  const page = (user: { id: number; code: string }, ticket?: string, install = INSTALL) => srv.app.inject({
    method: 'GET',
    url: `/srv/api/task/asr/list/user/render?user_id=${user.id}&user_code=${encodeURIComponent(user.code)}&install_uuid=${install}`
      + (ticket === undefined ? '' : `&ticket=${ticket}`),
  });
  /** What the app asks for, with the user's token, before it opens the page. */
  const ticketOf = async (user: UserRecord) =>
    (await srv.post('/srv/auth/web/ticket', { user_id: user.id, token: await srv.loginToken(user) })).data as string;

  it('shows the empty state to a user without tasks', async () => {
    const user = await srv.createUser();
    const response = await page(user, await ticketOf(user));
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain('暂无语音识别任务');
  });

  it("lists the user's speech-recognition tasks only, newest first, escaped", async () => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    await addTask(alice, 't1', 'finished', JSON.stringify({ md5: 'x', source: 'https://media.example/<b>talk</b>.mp4' }));
    srv.clock.now += 60_000;
    await addTask(alice, 't2', 'failed', JSON.stringify({ md5: 'y' }));
    await addTask(alice, 't3', 'running', '[]', 'ivm');
    await addTask(bob, 't4', 'running', JSON.stringify({ md5: 'z', source: 'https://bob.example/secret.mp4' }));

    const body = (await page(alice, await ticketOf(alice))).body;
    expect(body).not.toContain('暂无语音识别任务');
    expect(body.indexOf('失败')).toBeLessThan(body.indexOf('已完成'));
    expect(body).toContain('https://media.example/&lt;b&gt;talk&lt;/b&gt;.mp4');
    expect(body).toContain('无法识别&lt;音频&gt;');
    expect(body).not.toContain('识别中');
    expect(body).not.toContain('bob.example');
  });

  it('shows where each submitted task stands: its work, its progress and its media', async () => {
    const alice = await srv.createUser();
    const work = async (id: string, state: 'running' | 'failed' | 'finished', progress: number, msg: string) => srv.db.insertInto('task_work').values({
      id, processor: 'asr', key: id.padEnd(32, '0'), state, progress, msg, task_data: '{}', created_at: srv.clock.now, updated_at: srv.clock.now,
    }).execute();
    const task = async (id: string, state: string, workId: string | null, mediaName: string) => {
      await srv.db.insertInto('task').values({
        id, user_id: alice.id, processor: 'asr', key: 'c0ffee00c0ffee00c0ffee00c0ffee00', state, work_id: workId, media_name: mediaName,
        task_data: JSON.stringify({ md5: 'c0ffee00c0ffee00c0ffee00c0ffee00' }), created_at: srv.clock.now, updated_at: srv.clock.now,
      }).execute();
      srv.clock.now += 1000;
    };
    await work('w1', 'running', 0.357, '识别中 35%');
    await work('w2', 'failed', 0, '文件中没有音轨');
    await work('w3', 'finished', 1, '识别完成');
    await task('t1', 'submitted', 'w1', '第一集.mkv');
    await task('t2', 'submitted', 'w2', '没有声音.mp4');
    await task('t3', 'stopped', 'w1', '中途停下.mp4');
    await task('t4', 'submitted', 'w3', '');
    await task('t5', 'uploading', null, '上传一半.mp4');

    const body = (await page(alice, await ticketOf(alice))).body;
    const cards = body.split('<div class="card">').slice(1).map((card) => card.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
    expect(cards.map((card) => card.replace(/ 提交于.*$/, ''))).toEqual([
      '上传中 上传一半.mp4',
      '已完成 本地媒体 c0ffee00',
      '已停止 中途停下.mp4',
      '失败 没有声音.mp4 文件中没有音轨',
      '识别中 35% 第一集.mkv',
    ]);
    expect(cards[0]).toMatch(/提交于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d，更新于 /);
  });

  it('asks a logged-out installation to log in', async () => {
    const response = await page({ id: -1, code: 'null' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('登录后可查看语音识别任务');
  });

  it.each<[string, (alice: UserRecord, bob: UserRecord) => Promise<string | undefined>]>([
    ['no ticket', async () => undefined],
    ["another user's ticket", async (_alice, bob) => ticketOf(bob)],
    ['a made-up ticket', async () => 'A'.repeat(43)],
    ["the user's session token instead of a ticket", async (alice) => await srv.loginToken(alice)],
    ['a ticket used once already', async (alice) => {
      const ticket = await ticketOf(alice);
      expect((await page(alice, ticket)).statusCode).toBe(200);
      return ticket;
    }],
    ['a ticket older than a minute', async (alice) => {
      const ticket = await ticketOf(alice);
      srv.clock.now += 61_000;
      return ticket;
    }],
  ])('shows nothing to a browser with the user id and code but %s', async (_case, ticket) => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    await addTask(alice, 't1', 'finished', JSON.stringify({ md5: 'x', source: 'https://alice.example/a.mp4' }));
    const response = await page(alice, await ticket(alice, bob));
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('alice.example');
  });

  it("refuses a ticket for the right user's id with another user's code", async () => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    expect((await page({ id: alice.id, code: bob.code }, await ticketOf(alice))).statusCode).toBe(401);
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an installation session without a user', async () => (await srv.post('/srv/auth/verify/token')).data as string],
  ])('gives no ticket to a caller with %s', async (_case, token) => {
    const user = await srv.createUser();
    const answer = await srv.post('/srv/auth/web/ticket', { user_id: user.id, token: await token() });
    expect(answer.code).toBe(errorCodes.notLoggedIn);
  });

  it.each([
    ['user_id=abc&user_code=1&install_uuid=' + INSTALL],
    ['user_id=1&user_code=1'],
    ['user_id=1&user_code=1&install_uuid=not-a-uuid'],
  ])('refuses an incomplete address (%s)', async (query) => {
    const response = await srv.app.inject({ method: 'GET', url: `/srv/api/task/asr/list/user/render?${query}` });
    expect(response.statusCode).toBe(400);
  });
});
