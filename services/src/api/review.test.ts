/*
 * Exercises spaced review and the Anki export through the HTTP endpoints, with a fresh test server
 * for every test. The helpers write words and notes straight into the database, and the tests then
 * read them back as a signed-in user. Time passes by moving the server's clock forward, so a
 * schedule of weeks needs no waiting. The export is checked from the outside in: the zip first,
 * then its media map, then the SQLite collection inside it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import type { UserRecord } from '../auth/users.ts';
import { errorCodes } from '../errors.ts';
import { commonParams, startTestServices, type TestServices } from '../test_support.ts';

/**
 * Replaced before each test, so the helpers below, which all read it, can only be called from
 * inside a test or hook.
 */
let srv: TestServices;
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(async () => {
  await srv.close();
});

/**
 * In milliseconds, the unit of `srv.clock.now`: 24 × 3600 × 1000.
 */
const DAY = 86_400_000;

/**
 * Creates a user and logs in. `as` holds the credentials in the form a request body wants, ready
 * to be spread beside a test's own fields.
 */
async function caller(): Promise<{ user: UserRecord; as: Record<string, unknown> }> {
  const user = await srv.createUser();
  return { user, as: { user_id: user.id, token: await srv.loginToken(user) } };
}

/**
 * Writes the row directly, without the endpoint that collects words. `word_key` is the word in
 * lower case, and the card is later addressed as `word:apple`.
 */
async function collect(userId: number, word: string, trans: string, at: number): Promise<void> {
  await srv.db.insertInto('collected_word')
    .values({ user_id: userId, word_key: word.toLowerCase(), word, phonetic: '/x/', trans, lang: 'en', created_at: at })
    .execute();
}

/** A sentence note as creation leaves it, with its picture and clip in the user's folder. */
async function sentenceNote(userId: number, sentence: string, files: { img?: string; audio?: string } = {}): Promise<number> {
  // The export looks files up by user and stored name, so they have to lie in `notes/<user id>`
  // under the data directory. Each file's content repeats its own name, which lets the export test
  // tell which file ended up under which zip entry.
  const folder = join(srv.dataDir, 'notes', String(userId));
  mkdirSync(folder, { recursive: true });
  for (const name of Object.values(files)) writeFileSync(join(folder, name), `bytes of ${name}`);
  // A picture or clip that is left out is stored as an empty string, which the export route reads
  // as "no file".
  const row = await srv.db.insertInto('note')
    .values({
      user_id: userId, kind: 'subtitle', sentence, content: `note on ${sentence}`, img: files.img ?? '', audio: files.audio ?? '',
      source_name: 'film.mp4', created_at: srv.clock.now, updated_at: srv.clock.now,
    })
    .returning('id').executeTakeFirstOrThrow();
  // Made a plain number whatever type the driver answers, as the tests build the `note:<id>` keys
  // from it.
  return Number(row.id);
}

/**
 * Only the fields these tests look at; the endpoint answers more. `next` maps each grade to what
 * choosing it would schedule.
 */
interface DueCard {
  key: string;
  front: string;
  state: string;
  due: number;
  next: Record<string, number>;
}

/**
 * Checks the code before unwrapping, because a failed answer carries a message in `data` and no
 * cards.
 */
async function due(as: Record<string, unknown>): Promise<DueCard[]> {
  const answer = await srv.post('/srv/api/api/review/due', as);
  expect(answer.code).toBe(1);
  return (answer.data as { cards: DueCard[] }).cards;
}

describe('spaced review', () => {
  it('deals collected words and sentence notes, schedules each grade, and brings cards back when due', async () => {
    const alice = await caller();
    const bob = await caller();
    await collect(alice.user.id, 'apple', 'n. 苹果', srv.clock.now - 2000);
    const noteId = await sentenceNote(alice.user.id, 'Say hello to the world');
    // A note without a sentence has nothing to show on a card's front. The exact list expected
    // below proves that it is not dealt, old as it is.
    await srv.db.insertInto('note').values({ user_id: alice.user.id, kind: 'subtitle', sentence: '', created_at: 1, updated_at: 1 }).execute();

    const first = await due(alice.as);
    expect(first.map((card) => [card.key, card.front, card.state])).toEqual([
      ['word:apple', 'apple', 'new'],
      [`note:${noteId}`, 'Say hello to the world', 'new'],
    ]);
    // Each grade schedules further out than the one before it.
    const { again, hard, good, easy } = first[0]!.next;
    expect(again! < hard! && hard! < good! && good! < easy!).toBe(true);
    // Bob has collected nothing, so one of Alice's cards here would mean the query is not held to
    // its user.
    expect(await due(bob.as)).toEqual([]);

    expect((await srv.post('/srv/api/api/review/grade', { ...alice.as, key: 'word:apple', grade: 'easy' })).code).toBe(1);
    expect((await srv.post('/srv/api/api/review/grade', { ...alice.as, key: `note:${noteId}`, grade: 'again' })).code).toBe(1);
    // "Easy" sends the word days away; "again" keeps the sentence in today's learning.
    expect((await due(alice.as)).map((card) => card.key)).toEqual([]);
    // Ten minutes are enough to bring back the card graded "again", now in the state `learning`,
    // but not the one graded "easy".
    srv.clock.now += 10 * 60_000;
    expect((await due(alice.as)).map((card) => [card.key, card.state])).toEqual([[`note:${noteId}`, 'learning']]);
    // Far enough ahead for both cards to be due. The sentence fell due within the ten minutes and
    // the word later, and the list has them in that order.
    srv.clock.now += 60 * DAY;
    // Logs in again, so that the check does not depend on the first token lasting sixty days.
    const later = { user_id: alice.user.id, token: await srv.loginToken(alice.user) };
    expect((await due(later)).map((card) => card.key)).toEqual([`note:${noteId}`, 'word:apple']);
  });

  // Each row breaks one thing only. `word:pear` comes with a valid grade but is not among Alice's
  // words, and `perfect` comes with a card she does have.
  it.each([
    ['a card the user does not have', { key: 'word:pear', grade: 'good' }, errorCodes.notFound],
    ['a grade that is not one of the four', { key: 'word:apple', grade: 'perfect' }, errorCodes.badRequest],
  ])('refuses %s', async (_case, fields, code) => {
    const alice = await caller();
    await collect(alice.user.id, 'apple', 'n. 苹果', srv.clock.now);
    expect(await srv.post('/srv/api/api/review/grade', { ...alice.as, ...fields })).toMatchObject({ code });
  });
});

/**
 * Unpacks a zip held in memory into a map from entry name to content. With `lazyEntries`, yauzl
 * hands out one entry per `readEntry()` call, so the entries are read strictly one after another.
 */
function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only once the current entry is stored, so the map is complete by the time
            // `end` resolves the promise.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain; without this first call no entry would ever be emitted.
      zip.readEntry();
    });
  });
}

describe('the Anki export', () => {
  it('is a package whose collection lists the cards and whose media map names every file inside', async () => {
    const alice = await caller();
    await collect(alice.user.id, 'apple', 'n. 苹果', srv.clock.now);
    // The sentence holds `&`, `<`, `>` and double quotes, so that each of them has to come out
    // escaped.
    await sentenceNote(alice.user.id, 'Tom & Jerry <say> "hi"', { img: `${'a'.repeat(32)}.jpg`, audio: `${'b'.repeat(32)}.aac` });
    // One second between the notes settles which of them is newer, and with it their order in the
    // package.
    srv.clock.now += 1000;
    await sentenceNote(alice.user.id, 'No pictures here');

    // Injected directly, because a successful export is raw zip bytes and not the JSON envelope.
    const response = await srv.app.inject({ method: 'POST', url: '/srv/api/api/review/anki/export', payload: commonParams(alice.as) });
    expect(response.statusCode).toBe(200);
    const entries = await readZip(response.rawPayload);
    // Maps the entry names inside the zip, `0` and `1`, to the file names the cards refer to.
    const media = JSON.parse(entries.get('media')!.toString('utf8')) as Record<string, string>;
    expect(Object.keys(media).sort()).toEqual(['0', '1']);
    const names = Object.values(media);
    expect(names.find((name) => name.endsWith('.jpg'))).toBeDefined();
    for (const [entry, name] of Object.entries(media)) {
      // Follows the map from entry to bytes: the entry whose name ends in `.jpg` must hold the
      // picture's text, the other one the clip's.
      expect(entries.get(entry)!.toString('utf8')).toBe(`bytes of ${name.endsWith('.jpg') ? 'a'.repeat(32) + '.jpg' : 'b'.repeat(32) + '.aac'}`);
    }

    const folder = mkdtempSync(join(tmpdir(), 'tavolin-anki-read-'));
    try {
      const file = join(folder, 'collection.anki2');
      writeFileSync(file, entries.get('collection.anki2')!);
      const db = new Database(file, { readonly: true });
      const notes = db.prepare('SELECT flds, sfld, mid FROM notes ORDER BY id').all() as { flds: string; sfld: string; mid: number }[];
      const cards = db.prepare('SELECT nid, did FROM cards').all() as { nid: number; did: number }[];
      const col = db.prepare('SELECT models, decks, ver FROM col').get() as { models: string; decks: string; ver: number };
      db.close();
      expect(col.ver).toBe(11);
      const models = JSON.parse(col.models) as Record<string, { flds: { name: string }[] }>;
      // A single note type, and the one the notes point to with `mid`.
      expect(Object.keys(models)).toEqual([String(notes[0]!.mid)]);
      expect(Object.values(JSON.parse(col.decks) as Record<string, { name: string }>).map((deck) => deck.name)).toContain('塔沃林');
      expect(cards).toHaveLength(3);
      // Anki joins a note's fields with the character 0x1f. The comparison below cuts the front at
      // its first real tag; an escaped `&lt;` is no tag and stays.
      const fields = notes.map((note) => note.flds.split('\x1f'));
      // Words first, then sentences newest first; texts escaped for Anki's HTML fields.
      expect(fields.map((each) => each[0]!.replace(/<[^>]*>.*$/, ''))).toEqual(['apple', 'No pictures here', 'Tom &amp; Jerry &lt;say&gt; &quot;hi&quot;']);
      // The older sentence comes last. Its fields 3 and 4 hold the picture and the sound, and must
      // use exactly the names given in the media map.
      const withMedia = fields[2]!;
      expect(withMedia[3]).toBe(`<img src="${names.find((name) => name.endsWith('.jpg'))}">`);
      expect(withMedia[4]).toBe(`[sound:${names.find((name) => name.endsWith('.aac'))}]`);
      // Without a picture the field stays empty and gets no `img` tag.
      expect(fields[1]![3]).toBe('');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers an empty collection with a clear message', async () => {
    const alice = await caller();
    expect(await srv.post('/srv/api/api/review/anki/export', alice.as)).toEqual({ code: errorCodes.badRequest, data: '还没有可导出的单词或笔记' });
  });
});
