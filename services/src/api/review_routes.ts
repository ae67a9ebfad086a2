// Spaced review and the Anki export. `/api/review/due` answers the cards due
// now with what each grade would schedule; `/api/review/grade` grades one;
// `/api/review/anki/export` answers the user's whole deck as an .apkg file
// (zip bytes; a failure is the usual JSON envelope).
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { badRequest, ServiceError } from '../errors.ts';
import { userOf } from '../request_hooks.ts';
import { callBody, Integer, OneOf, Text } from '../schemas/fields.ts';
import { buildAnkiPackage, mediaName, type AnkiCard, type AnkiMedia } from '../engines/review/anki_package.ts';
import { REVIEW_GRADES, type ReviewStore, type ScheduledItem } from '../engines/review/review_store.ts';
import type { NoteFiles } from './note_files.ts';

/**
 * `files` finds the stored pictures and clips of a user; `dataDir` is where the export puts its
 * `tmp` folder while it builds a package.
 */
export interface ReviewDeps {
  reviews: ReviewStore;
  files: NoteFiles;
  dataDir: string;
}

/**
 * Every handler below calls `userOf`, so every route here has to carry this setting.
 */
const signedIn = { user: 'required' } as const;
const DEFAULT_DUE_LIMIT = 50;

/** A card as the app reads it: names as the note records spell them. */
function cardJson(card: ScheduledItem): Record<string, unknown> {
  // `audio_duration` is the only key spelled differently from the item's own field. Naming the
  // fields one by one means that a field added to the item does not reach the app until it is
  // listed here.
  return {
    key: card.key,
    kind: card.kind,
    front: card.front,
    phonetic: card.phonetic,
    back: card.back,
    note: card.note,
    img: card.img,
    audio: card.audio,
    audio_duration: card.audioDuration,
    source: card.source,
    state: card.state,
    due: card.due,
    next: card.next,
  };
}

export function registerReviewRoutes(fastify: FastifyInstance, deps: ReviewDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { reviews, files } = deps;

  app.post('/api/review/due', {
    schema: { body: callBody({ limit: Type.Optional(Integer({ minimum: 1 })) }) },
    config: signedIn,
  }, async (request) => {
    // A limit that is too large is lowered, not refused: 2000 becomes 500, and no limit becomes
    // 50. Values below 1 already fail the schema.
    const limit = Math.min(request.body.limit ?? DEFAULT_DUE_LIMIT, 500);
    const { cards, dueCount } = await reviews.due(userOf(request).id, limit);
    return ok({ cards: cards.map(cardJson), due_count: dueCount });
  });

  app.post('/api/review/grade', {
    schema: { body: callBody({ key: Text(300), grade: OneOf(REVIEW_GRADES) }) },
    config: signedIn,
  }, async (request) => {
    const card = await reviews.grade(userOf(request).id, request.body.key, request.body.grade);
    // The store answers null when the user has no such card, for example `word:pear` when only
    // "apple" was collected.
    if (card === null) throw new ServiceError('notFound', '这张卡片已不在复习中');
    return ok(cardJson(card));
  });

  app.post('/api/review/anki/export', { schema: { body: callBody() }, config: signedIn }, async (request, reply) => {
    const user = userOf(request);
    const items = await reviews.items(user.id);
    // Thrown before anything is built or streamed, so the app still gets a normal JSON answer.
    if (items.length === 0) throw badRequest('还没有可导出的单词或笔记');
    // Null both for an item without a file and for a stored name that `files.find` cannot resolve,
    // so a lost picture costs the card its picture and not the user the export.
    const mediaOf = async (prefix: string, stored: string): Promise<AnkiMedia | null> => {
      const file = stored === '' ? null : await files.find(user.id, stored);
      return file === null ? null : { path: file.path, name: mediaName(prefix, stored) };
    };
    const cards: AnkiCard[] = [];
    // The index makes the media names differ from card to card: the third card uses the prefixes
    // `2p` and `2a`.
    for (const [index, item] of items.entries()) {
      cards.push({ item, picture: await mediaOf(`${index}p`, item.img), audio: await mediaOf(`${index}a`, item.audio) });
    }
    const deck = await buildAnkiPackage(user.id, cards, Date.now(), join(deps.dataDir, 'tmp'));
    // A stream can emit both `end` and `close`; the flag lets the package be cleaned up only once.
    let cleaned = false;
    const cleanUp = (): void => {
      if (cleaned) return;
      cleaned = true;
      void deck.cleanUp();
    };
    // Attached before the stream is sent, so no event is missed. `close` covers a download broken
    // off before `end`.
    deck.stream.once('end', cleanUp);
    deck.stream.once('error', cleanUp);
    deck.stream.once('close', cleanUp);
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-disposition', 'attachment; filename="tavolin.apkg"')
      .header('cache-control', 'no-store')
      .send(deck.stream);
  });
}
