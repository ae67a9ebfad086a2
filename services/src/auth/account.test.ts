import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli.ts';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices } from '../test_support.ts';
import { cliEnvironment, createTestDatabase } from '../testing/test_database.ts';
import { MessageStore } from './messages.ts';
import { UserRemoval } from './user_removal.ts';
import { UserStore } from './users.ts';

let srv: TestServices;
afterEach(async () => {
  await srv?.close();
});

async function signedIn(nickname = '小林'): Promise<{ id: number; token: string; code: string }> {
  const user = await srv.createUser({ nickname });
  return { id: user.id, token: await srv.loginToken(user), code: user.code };
}

describe('messages', () => {
  it('lists a user’s own messages newest first, marks the unread, and counts only those not yet listed', async () => {
    srv = await startTestServices();
    const me = await signedIn();
    const other = await signedIn('别人');
    const messages = new MessageStore(srv.db, () => srv.clock.now);
    await messages.send(me.id, '欢迎使用塔沃林');
    srv.clock.now += 60_000;
    await messages.send(me.id, '您的兑换码', 'copy=TAVOLIN-2024');
    await messages.send(other.id, '不是你的');
    const as = (user: { id: number; token: string }) => ({ user_id: user.id, token: user.token });

    expect(await srv.post('/srv/auth/message/count/0', as(me))).toEqual({ code: 1, data: 2 });
    const list = await srv.post('/srv/auth/message/list/0', as(me));
    expect(list.data).toMatchObject([
      { content: '您的兑换码', read: '0', action: 'copy=TAVOLIN-2024' },
      { content: '欢迎使用塔沃林', read: '0', action: '' },
    ]);
    expect((list.data as { create_time: string }[])[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await srv.post('/srv/auth/message/count/0', as(me))).toEqual({ code: 1, data: 0 });
    expect((await srv.post('/srv/auth/message/list/0', as(me))).data).toMatchObject([{ read: '1' }, { read: '1' }]);
    expect(await srv.post('/srv/auth/message/list/1', as(me))).toEqual({ code: 1, data: [] });
    expect(await srv.post('/srv/auth/message/count/0', as(other))).toEqual({ code: 1, data: 1 });
  });

  it.each([
    ['a logged-out caller', '/srv/auth/message/count/0', async () => ({ token: (await srv.post('/srv/auth/verify/token')).data })],
    ['a page that is not a number', '/srv/auth/message/list/x', async () => ({})],
  ])('refuses %s', async (_case, path, fields) => {
    srv = await startTestServices();
    const me = await signedIn();
    const answer = await srv.post(path, { user_id: me.id, token: me.token, ...(await fields()) });
    expect(answer.code).toBeLessThanOrEqual(0);
  });
});

describe('services message send', () => {
  it('writes to the user named by id, phone number or account code, with a copy action when asked', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tavolin-message-'));
    const database = await createTestDatabase(join(home, 'services'));
    const db = await database.open();
    try {
      const user = await new UserStore(db).createUser({ code: '8613912345678', method: 'sms' });
      const lines: string[] = [];
      const errors: string[] = [];
      const cli = (args: string[]) => runCli(args, cliEnvironment(home, database), { out: (l) => lines.push(l), err: (l) => errors.push(l) });
      expect(await cli(['message', 'send', String(user.id), '第一条'])).toBe(0);
      expect(await cli(['message', 'send', '13912345678', '第二条', '--copy', 'CODE-1'])).toBe(0);
      expect(await cli(['message', 'send', '8613912345678', '第三条'])).toBe(0);
      expect(await cli(['message', 'send', '999', '无人'])).toBe(1);
      expect(await cli(['message', 'send', String(user.id), '   '])).toBe(1);
      expect(await cli(['olpar', 'import', 'x.json', '--copy', 'y'])).toBe(2);
      expect(errors.slice(0, 2)).toEqual(['message send: no active user 999', 'message send: the text must have 1 to 2000 characters']);
      const rows = await db.selectFrom('message').select(['user_id', 'content', 'action']).orderBy('id').execute();
      expect(rows).toEqual([
        { user_id: user.id, content: '第一条', action: '' },
        { user_id: user.id, content: '第二条', action: 'copy=CODE-1' },
        { user_id: user.id, content: '第三条', action: '' },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('account removal', () => {
  it('removes the words, notes with their files, tasks, messages and sessions; the old token and id serve nobody again', async () => {
    srv = await startTestServices();
    const me = await signedIn();
    const other = await signedIn('别人');
    const now = srv.clock.now;
    for (const user of [me, other]) {
      await srv.db.insertInto('collected_word').values({ user_id: user.id, word_key: 'hello', word: 'hello', created_at: now }).execute();
      await srv.db.insertInto('note').values({ user_id: user.id, kind: 'subtitle', content: 'a note', img: `notes/${user.id}/1.jpg`, audio: `notes/${user.id}/1.aac`, created_at: now, updated_at: now }).execute();
      await srv.db.insertInto('task').values({ id: `task-${user.id}`, user_id: user.id, processor: 'asr', key: 'k', state: 'finished', created_at: now, updated_at: now }).execute();
      await new MessageStore(srv.db).send(user.id, 'hi');
      mkdirSync(join(srv.dataDir, 'notes', String(user.id)), { recursive: true });
      writeFileSync(join(srv.dataDir, 'notes', String(user.id), '1.jpg'), 'jpeg');
      writeFileSync(join(srv.dataDir, 'notes', String(user.id), '1.aac'), 'aac');
    }
    const secondSession = await srv.loginToken((await new UserStore(srv.db).findById(me.id))!);

    expect(await srv.post('/srv/auth/user/remove_v2', { user_id: me.id, token: me.token })).toEqual({ code: 1, data: '账号已注销' });

    for (const table of ['collected_word', 'note', 'task', 'message', 'session_token'] as const) {
      const owners = (await srv.db.selectFrom(table).select('user_id').execute()).map((row) => row.user_id);
      expect(owners, table).not.toContain(me.id);
      if (table !== 'session_token') expect(owners, table).toContain(other.id);
    }
    expect(existsSync(join(srv.dataDir, 'notes', String(me.id), '1.jpg'))).toBe(false);
    expect(existsSync(join(srv.dataDir, 'notes', String(me.id), '1.aac'))).toBe(false);
    expect(existsSync(join(srv.dataDir, 'notes', String(other.id), '1.jpg'))).toBe(true);
    for (const token of [me.token, secondSession]) {
      expect((await srv.post('/srv/auth/user/info', { user_id: me.id, token })).code).toBe(errorCodes.notLoggedIn);
      expect((await srv.post('/srv/auth/verify/token', { user_id: me.id, token })).code).toBe(errorCodes.notLoggedIn);
    }
    const row = await srv.db.selectFrom('user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '', removed_at: srv.clock.now });
    expect(row.code).not.toBe(me.code);

    // The number registers a new account with an id of its own.
    const token = (await srv.post('/srv/auth/verify/token')).data as string;
    await srv.post('/srv/auth/user/send_captcha', { user_code: me.code, method: 'sms', sign: '塔沃林' });
    const again = await srv.post('/srv/auth/user/login', { token, user_code: me.code, captcha: srv.lastCaptcha(me.code), entrance: 'sms' });
    expect(again.code).toBe(1);
    expect(Number((again.data as { ID: string }).ID)).toBeGreaterThan(other.id);
  });

  it('a remover that fails leaves the account and all its data in place', async () => {
    srv = await startTestServices();
    const me = await signedIn();
    await srv.db.insertInto('collected_word').values({ user_id: me.id, word_key: 'hello', word: 'hello', created_at: srv.clock.now }).execute();
    const removal = new UserRemoval(srv.db, srv.dataDir, () => srv.clock.now, () => {});
    removal.register({ name: 'collected words', remove: async (trx, userId) => void (await trx.deleteFrom('collected_word').where('user_id', '=', userId).execute()) });
    removal.register({ name: 'a failing feature', remove: async () => Promise.reject(new Error('disk on fire')) });
    expect(() => removal.register({ name: 'collected words', remove: async () => {} })).toThrow(/registered already/);
    await expect(removal.removeUser(me.id)).rejects.toThrow('disk on fire');
    expect((await srv.post('/srv/auth/user/info', { user_id: me.id, token: me.token })).code).toBe(1);
    expect(await srv.db.selectFrom('collected_word').select('user_id').execute()).toEqual([{ user_id: me.id }]);
  });

  it('deletes only files inside the data directory', async () => {
    srv = await startTestServices();
    const me = await signedIn();
    const outside = mkdtempSync(join(tmpdir(), 'tavolin-outside-'));
    writeFileSync(join(outside, 'keep.txt'), 'mine');
    const warnings: string[] = [];
    const removal = new UserRemoval(srv.db, srv.dataDir, () => srv.clock.now, (line) => warnings.push(line));
    removal.register({ name: 'careless', remove: async () => [join(outside, 'keep.txt'), '../keep.txt', '.'] });
    expect(await removal.removeUser(me.id)).toBe(true);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    expect(existsSync(srv.dataDir)).toBe(true);
    expect(warnings).toHaveLength(3);
    rmSync(outside, { recursive: true, force: true });
  });
});
