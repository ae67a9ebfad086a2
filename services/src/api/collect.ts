// The user's collected words and the note list of one word. A collected word
// keeps the pronunciation and short meaning it had when it was collected, so
// the review list needs no lookups. Texts are matched as the dictionary
// matches them: trimmed, single spaces, any case ("Apple " is "apple").
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServicesContext } from '../context.ts';
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/types.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import { MAX_LOOKUP_CHARS, normaliseLookupText } from '../engines/dictionary/lookup_text.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../request_hooks.ts';
import { callBody, OneOf, Text } from '../schemas/fields.ts';
import { noteRecord, type NoteRecord } from './notes.ts';

/** A collected word as the review list reads it. */
export interface VocabData {
  word: string;
  phonetic: string;
  trans: string;
  lang: string;
}

export class CollectStore {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async isCollected(userId: number, key: string): Promise<boolean> {
    const row = await this.db.selectFrom('collected_word').select('word_key')
      .where('user_id', '=', userId).where('word_key', '=', key).executeTakeFirst();
    return row !== undefined;
  }

  async add(userId: number, key: string, word: VocabData): Promise<void> {
    await this.db.insertInto('collected_word')
      .values({ ...word, user_id: userId, word_key: key, created_at: this.clock() })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  async delete(userId: number, key: string): Promise<void> {
    await this.db.deleteFrom('collected_word').where('user_id', '=', userId).where('word_key', '=', key).execute();
  }

  /** Newest first; words collected in the same millisecond in the reverse order they came. */
  async words(userId: number): Promise<VocabData[]> {
    const insertionOrder = dialectOf(this.db) === 'sqlite' ? sql`rowid` : sql`seq`;
    return this.db.selectFrom('collected_word').select(['word', 'phonetic', 'trans', 'lang'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy(insertionOrder, 'desc')
      .execute();
  }

  async notesOfWord(userId: number, key: string): Promise<NoteRecord[]> {
    const rows = await this.db.selectFrom('note').selectAll()
      .where('user_id', '=', userId).where('kind', '=', 'word').where(sql<boolean>`lower(trim(word)) = ${key}`)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .execute();
    return rows.map(noteRecord);
  }
}

export interface CollectDeps {
  dictionary: Dictionary;
}

/** A word or phrase as the dictionary takes it; its key is empty for only spaces and punctuation. */
const wordText = Text(MAX_LOOKUP_CHARS);

export function registerCollectRoutes(fastify: FastifyInstance, ctx: ServicesContext, deps: CollectDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = new CollectStore(ctx.db, ctx.clock);
  const signedIn = { user: 'required' } as const;
  ctx.userRemoval.register({
    name: 'collected words',
    remove: async (trx, userId) => {
      await trx.deleteFrom('collected_word').where('user_id', '=', userId).execute();
    },
  });

  app.post('/api/translate/collect/state', { schema: { body: callBody({ text: wordText }) }, config: signedIn }, async (request) => {
    const { key } = normaliseLookupText(request.body.text);
    return ok(key !== '' && await store.isCollected(userOf(request).id, key));
  });

  app.post('/api/translate/collect/update', {
    schema: { body: callBody({ text: wordText, action: OneOf(['add', 'remove']) }) },
    config: signedIn,
  }, async (request) => {
    const user = userOf(request);
    const { display, key } = normaliseLookupText(request.body.text);
    const { action } = request.body;
    switch (action) {
      case 'add': {
        if (key === '') throw badRequest('请输入要收藏的单词或词组');
        if (!await store.isCollected(user.id, key)) {
          const brief = await deps.dictionary.brief(display);
          await store.add(user.id, key, { word: display, ...brief, lang: 'en' });
        }
        return ok(true);
      }
      case 'remove':
        await store.delete(user.id, key);
        return ok(false);
      default: {
        const unknown: never = action;
        throw badRequest(`参数 action 不能是 ${String(unknown)}`);
      }
    }
  });

  app.post('/api/translate/collect/list', { schema: { body: callBody() }, config: signedIn }, async (request) => {
    return ok(await store.words(userOf(request).id));
  });

  // The translation view asks for the note count whether or not anyone is
  // logged in; a visitor simply has no notes.
  app.post('/api/note/word/list/word', {
    schema: { body: callBody({ word: wordText }) },
    config: { user: 'optional' },
  }, async (request) => {
    const { key } = normaliseLookupText(request.body.word);
    if (request.user === null || key === '') return ok([]);
    return ok(await store.notesOfWord(request.user.id, key));
  });
}
