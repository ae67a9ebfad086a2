import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStudyServices, type StudyServices } from '../engines/testing/study_services.ts';
import { errorCodes } from '../errors.ts';

const STATE = '/api/translate/collect/state';
const UPDATE = '/api/translate/collect/update';
const LIST = '/api/translate/collect/list';
const WORD_NOTES = '/api/note/word/list/word';

let srv: StudyServices;
beforeEach(async () => {
  srv = await startStudyServices();
});
afterEach(async () => {
  await srv.close();
});

describe('collecting words', () => {
  it('adds, reports and removes a word for its user only', async () => {
    const alice = await srv.user();
    const bob = await srv.user();
    expect(await srv.post(STATE, { ...alice.as, text: 'apple' })).toEqual({ code: 1, data: false });

    expect(await srv.post(UPDATE, { ...alice.as, text: 'apple', action: 'add' })).toEqual({ code: 1, data: true });
    expect(await srv.post(STATE, { ...alice.as, text: 'apple' })).toEqual({ code: 1, data: true });
    // The same word however it was tapped: case, spaces and punctuation around it.
    expect(await srv.post(STATE, { ...alice.as, text: ' Apple, ' })).toEqual({ code: 1, data: true });
    expect(await srv.post(STATE, { ...bob.as, text: 'apple' })).toEqual({ code: 1, data: false });
    expect(await srv.post(LIST, bob.as)).toEqual({ code: 1, data: [] });

    expect(await srv.post(UPDATE, { ...alice.as, text: 'APPLE', action: 'remove' })).toEqual({ code: 1, data: false });
    expect(await srv.post(STATE, { ...alice.as, text: 'apple' })).toEqual({ code: 1, data: false });
  });

  it('lists the collected words newest first, with pronunciation and meaning as VocabData', async () => {
    const alice = await srv.user();
    for (const text of ['apple', 'went', 'give up', 'qzxvbnmw', 'apple']) {
      await srv.post(UPDATE, { ...alice.as, text, action: 'add' });
    }
    const list = await srv.post(LIST, alice.as);
    expect(list.code).toBe(1);
    const words = list.data as Record<string, unknown>[];
    expect(words.map((word) => word.word)).toEqual(['qzxvbnmw', 'give up', 'went', 'apple']);
    for (const word of words) {
      expect(Object.keys(word).sort()).toEqual(['lang', 'phonetic', 'trans', 'word']);
      expect(word.lang).toBe('en');
    }
    expect(words[3]).toEqual({ word: 'apple', phonetic: '/ˈæpəl/', trans: 'n. 苹果', lang: 'en' });
    expect(words[2]!.trans).toContain('去');
    expect(words[0]).toMatchObject({ phonetic: '', trans: '' });
  });

  it.each([
    ['without a token', async () => ({ user_id: (await srv.user()).user.id })],
    ["with another user's token", async () => ({ user_id: (await srv.user()).user.id, token: (await srv.user()).token })],
    ['as a visitor', async () => ({ user_id: -1, token: await srv.visitorToken() })],
  ])('refuses a caller %s', async (_case, caller) => {
    for (const [path, fields] of [[STATE, { text: 'apple' }], [UPDATE, { text: 'apple', action: 'add' }], [LIST, {}]] as const) {
      expect(await srv.post(path, { ...fields, ...await caller() })).toMatchObject({ code: errorCodes.notLoggedIn });
    }
    expect(await srv.db.selectFrom('collected_word').selectAll().execute()).toEqual([]);
  });

  it.each([
    [{ text: 'apple', action: 'toggle' }, '参数 action 必须是 add 或 remove'],
    [{ text: 'apple' }, '缺少参数 action'],
    [{ text: '...', action: 'add' }, '请输入要收藏的单词或词组'],
    [{ text: 'a'.repeat(201), action: 'add' }, '参数 text 过长（最多 200 个字符）'],
  ])('refuses the update %j', async (fields, message) => {
    const alice = await srv.user();
    expect(await srv.post(UPDATE, { ...alice.as, ...fields })).toEqual({ code: errorCodes.badRequest, data: message });
  });
});

describe('/api/note/word/list/word', () => {
  async function addWordNote(userId: number, word: string, kind: 'word' | 'subtitle' = 'word'): Promise<number> {
    const now = Date.now();
    const row = await srv.db.insertInto('note')
      .values({ user_id: userId, kind, word, content: 'my note', created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  it("answers the user's own notes on the word, and nothing to a visitor", async () => {
    const alice = await srv.user();
    const bob = await srv.user();
    expect(await srv.post(WORD_NOTES, { ...alice.as, word: 'apple' })).toEqual({ code: 1, data: [] });

    const first = await addWordNote(alice.user.id, 'Apple');
    const second = await addWordNote(alice.user.id, 'apple');
    await addWordNote(alice.user.id, 'pear');
    await addWordNote(alice.user.id, 'apple', 'subtitle');
    await addWordNote(bob.user.id, 'apple');

    const notes = (await srv.post(WORD_NOTES, { ...alice.as, word: 'apple' })).data as Record<string, string>[];
    expect(notes.map((note) => note.ID)).toEqual([String(second), String(first)]);
    expect(notes[0]).toMatchObject({ word: 'apple', content: 'my note', img: '', audio: '', audio_duration: '0' });

    expect(await srv.post(WORD_NOTES, { user_id: -1, token: await srv.visitorToken(), word: 'apple' })).toEqual({ code: 1, data: [] });
    expect(await srv.post(WORD_NOTES, { user_id: alice.user.id, token: bob.token, word: 'apple' }))
      .toMatchObject({ code: errorCodes.notLoggedIn });
  });
});
