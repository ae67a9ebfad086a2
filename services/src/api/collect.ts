// The user's collected words and the note list of one word. A collected word
// keeps the pronunciation and short meaning it had when it was collected, so
// the review list needs no lookups. Texts are matched as the dictionary
// matches them: trimmed, single spaces, any case ("Apple " is "apple").
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import type { Db } from '../db/types.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import { MAX_LOOKUP_CHARS, normaliseLookupText } from '../engines/dictionary/lookup_text.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { requiredText, type Fields } from '../fields.ts';
import { noteRecord, type NoteRecord, type NoteRow } from './notes.ts';

/** The table of collected words; a migration of the services' database creates it. */
export const COLLECT_SCHEMA_SQL = `
  CREATE TABLE collected_word (
    user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    word_key    TEXT NOT NULL,
    word        TEXT NOT NULL,
    phonetic    TEXT NOT NULL DEFAULT '',
    trans       TEXT NOT NULL DEFAULT '',
    lang        TEXT NOT NULL DEFAULT 'en',
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, word_key)
  );
  CREATE INDEX collected_word_user_time ON collected_word(user_id, created_at);
`;

/** A collected word as the review list reads it. */
export interface VocabData {
  word: string;
  phonetic: string;
  trans: string;
  lang: string;
}

interface CollectedRow extends VocabData {
  user_id: number;
  word_key: string;
  created_at: number;
}

export class CollectStore {
  private readonly exists;
  private readonly insert;
  private readonly remove;
  private readonly list;
  private readonly wordNotes;

  constructor(db: Db, private readonly clock: () => number = Date.now) {
    this.exists = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM collected_word WHERE user_id = ? AND word_key = ?');
    this.insert = db.prepare<[CollectedRow]>(`
      INSERT OR IGNORE INTO collected_word (user_id, word_key, word, phonetic, trans, lang, created_at)
      VALUES (@user_id, @word_key, @word, @phonetic, @trans, @lang, @created_at)`);
    this.remove = db.prepare<[number, string]>('DELETE FROM collected_word WHERE user_id = ? AND word_key = ?');
    this.list = db.prepare<[number], VocabData>(
      'SELECT word, phonetic, trans, lang FROM collected_word WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    );
    this.wordNotes = db.prepare<[number, string], NoteRow>(
      `SELECT * FROM note WHERE user_id = ? AND kind = 'word' AND lower(trim(word)) = ?
       ORDER BY created_at DESC, id DESC`,
    );
  }

  isCollected(userId: number, key: string): boolean {
    return this.exists.get(userId, key) !== undefined;
  }

  add(userId: number, key: string, word: VocabData): void {
    this.insert.run({ ...word, user_id: userId, word_key: key, created_at: this.clock() });
  }

  delete(userId: number, key: string): void {
    this.remove.run(userId, key);
  }

  words(userId: number): VocabData[] {
    return this.list.all(userId);
  }

  notesOfWord(userId: number, key: string): NoteRecord[] {
    return this.wordNotes.all(userId, key).map(noteRecord);
  }
}

export interface CollectDeps {
  dictionary: Dictionary;
}

/** The text as shown and as matched; the key is empty for a text of only spaces and punctuation. */
function readWord(fields: Fields, name: string): { display: string; key: string } {
  const { display, key } = normaliseLookupText(requiredText(fields, name, MAX_LOOKUP_CHARS));
  return { display, key };
}

export function registerCollectRoutes(app: FastifyInstance, ctx: ServicesContext, deps: CollectDeps): void {
  const store = new CollectStore(ctx.db, ctx.clock);

  app.post('/api/translate/collect/state', async (request) => {
    const call = ctx.readCall(request);
    const user = ctx.requireUser(call);
    const { key } = readWord(call.fields, 'text');
    return ok(key !== '' && store.isCollected(user.id, key));
  });

  app.post('/api/translate/collect/update', async (request) => {
    const call = ctx.readCall(request);
    const user = ctx.requireUser(call);
    const { display, key } = readWord(call.fields, 'text');
    const action = requiredText(call.fields, 'action', 16);
    switch (action) {
      case 'add': {
        if (key === '') throw badRequest('请输入要收藏的单词或词组');
        if (!store.isCollected(user.id, key)) {
          const brief = await deps.dictionary.brief(display);
          store.add(user.id, key, { word: display, ...brief, lang: 'en' });
        }
        return ok(true);
      }
      case 'remove':
        store.delete(user.id, key);
        return ok(false);
      default:
        throw badRequest('参数 action 必须是 add 或 remove');
    }
  });

  app.post('/api/translate/collect/list', async (request) => {
    const call = ctx.readCall(request);
    const user = ctx.requireUser(call);
    return ok(store.words(user.id));
  });

  // The translation view asks for the note count whether or not anyone is
  // logged in; a visitor simply has no notes.
  app.post('/api/note/word/list/word', async (request) => {
    const call = ctx.readCall(request);
    const { key } = readWord(call.fields, 'word');
    if (call.params.userId < 1 || key === '') return ok([]);
    const user = ctx.requireUser(call);
    return ok(store.notesOfWord(user.id, key));
  });
}
