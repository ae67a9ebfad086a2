/*
 * Runs notes through their whole life against services started inside the test process: creation
 * by multipart form, reading, listing, editing, deletion and account removal. Two media samples
 * are made once for the suite, while the services are started and closed around each test. A test
 * logs in one or two callers, creates notes through the form helper, then checks three places that
 * must agree: the JSON answers, the database rows and the files under the data directory. Checking
 * the disk matters because uploads are written before a request is accepted, so a refusal has
 * something to clean up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaBinary } from '../../../common/src/binaries.ts';
import type { UserRecord } from '../auth/users.ts';
import { errorCodes } from '../errors.ts';
import { commonParams, startTestServices, type TestServices } from '../test_support.ts';
import { NOTE_AUDIO_MAX_BYTES } from './note_files.ts';
import { removeNoteDataOfUser, removeNoteRowsOfUser } from './remove_note_data.ts';

/**
 * Kept as bytes in the source, so this sample needs no encoder. It is uploaded under a .jpg name
 * to show that the name does not decide the type.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e1e9d60000000049454e44ae426082',
  'hex',
);

let fixtures: string;
let jpeg: Buffer;
let aac: Buffer;

// Makes a real picture and a 1.5 second tone once, since encoding them for each test would be
// slow. The two buffers are unset until this hook has run, so code that runs while tests are being
// collected must not read them.
beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'tavolin-note-fixtures-'));
  // The `!` checks nothing at run time: the suite cannot run without an ffmpeg binary.
  const ffmpeg = mediaBinary('ffmpeg')!;
  // execFileSync throws when ffmpeg exits with an error, so a failed encoding stops the suite here
  // instead of leaving a sample missing.
  const run = (...args: string[]) => execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  run('-f', 'lavfi', '-i', 'testsrc2=size=64x36', '-frames:v', '1', join(fixtures, 'still.jpg'));
  run('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', '-c:a', 'aac', join(fixtures, 'clip.aac'));
  jpeg = readFileSync(join(fixtures, 'still.jpg'));
  aac = readFileSync(join(fixtures, 'clip.aac'));
});

afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

let srv: TestServices;
// Each test gets its own start of the services, and the checks below count on it when they expect
// exact lists of notes and files.
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(async () => {
  await srv.close();
});

interface Caller {
  user: UserRecord;
  token: string;
  as: Record<string, unknown>;
}

/**
 * Creates and logs in a new user. `as` holds the login parameters to spread into a request body,
 * while `token` is also kept apart for the file addresses, which take it in the query.
 */
async function caller(): Promise<Caller> {
  const user = await srv.createUser();
  const token = await srv.loginToken(user);
  return { user, token, as: { user_id: user.id, token } };
}

interface FilePart {
  field: string;
  name: string;
  bytes: Buffer;
}

/** A form as the app sends it: file parts first, then every field as text ("null" for a missing common parameter). */
async function createNote(kind: string, who: Caller | null, fields: Record<string, string>, files: FilePart[] = []) {
  // FormData keeps the order of the appends, so the files go out before any text field, and the
  // server has to store them before it can read who is calling.
  const form = new FormData();
  for (const file of files) form.append(file.field, new Blob([new Uint8Array(file.bytes)]), file.name);
  const common = commonParams(who === null ? { token: 'null' } : who.as);
  // `fields` is spread last and wins over a common parameter of the same name. String() turns a
  // null into the text "null", the form's way of writing a missing value.
  for (const [key, value] of Object.entries({ ...common, ...fields })) form.append(key, String(value));
  // This request is never sent. It only encodes the form: the payload and the content-type header
  // must come from the same object, because the header names the boundary that separates the
  // parts.
  const request = new Request('http://services.test/', { method: 'POST', body: form });
  const response = await srv.app.inject({
    method: 'POST',
    url: `/srv/api/api/note/${kind}/create`,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  });
  return response.json() as { code: number; data: unknown };
}

/**
 * The index is text, as a form sends it. `reappear` holds raw `?`, `&` and `=` characters, so
 * reading it back unchanged shows that the form does not split or decode it.
 */
const SUBTITLE_FIELDS = {
  word: '',
  content: '',
  reappear: 'default:///?url=/films/a&b.mp4&name=a.mp4&seek=83.456',
  sentence: 'Say hello to the world',
  source_name: 'a.mp4',
  source_key: 'k1',
  subtitle_key: 'track-1',
  subtitle_index: '4',
};

/**
 * An undefined token leaves the parameter out of the address altogether, which is how a test asks
 * without a login.
 */
function fileGet(kind: 'img' | 'audio', name: string, token: string | undefined, range?: string) {
  const query = new URLSearchParams({ [kind]: name, ...(token === undefined ? {} : { token }) });
  return srv.app.inject({ method: 'GET', url: `/srv/api/api/note/${kind}?${query}`, headers: range ? { range } : {} });
}

/**
 * A user who never stored a file may have no folder, so a failed read counts as no files.
 */
function userFiles(userId: number): string[] {
  try {
    return readdirSync(join(srv.dataDir, 'notes', String(userId)));
  } catch {
    return [];
  }
}

describe('creating a note', () => {
  it('keeps the fields, the picture and the clip, and the owner loads them back with ranges', async () => {
    const alice = await caller();
    const created = await createNote('subtitle', alice, SUBTITLE_FIELDS, [
      { field: 'img', name: 'shot.jpg', bytes: jpeg },
      { field: 'audio', name: 'k1_83_85.aac', bytes: aac },
    ]);
    expect(created.code).toBe(1);
    const id = created.data as number;
    expect(Number.isInteger(id)).toBe(true);

    // The id goes out as text here and as a number in the next test; the route takes both.
    const note = (await srv.post('/srv/api/api/note/get', { ...alice.as, id: String(id) })).data as Record<string, string>;
    expect(note).toMatchObject({ ID: String(id), kind: 'subtitle', sentence: 'Say hello to the world', reappear: SUBTITLE_FIELDS.reappear, subtitle_index: '4', subtitle_key: 'track-1' });
    // The stored name is 32 hex digits plus an extension, so nothing of the uploaded name
    // `shot.jpg` reaches the disk.
    expect(note.img).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(note.audio).toMatch(/^[0-9a-f]{32}\.aac$/);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so anything between 1 and 2
    // seconds passes. The encoded clip need not last exactly 1.5 seconds.
    expect(Number(note.audio_duration)).toBeCloseTo(1.5, 0);
    // Both sides are sorted because the order of a directory listing carries no meaning. Equality
    // also proves that no third file was left behind.
    expect(userFiles(alice.user.id).sort()).toEqual([note.img, note.audio].sort());

    const picture = await fileGet('img', note.img!, alice.token);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(jpeg)).toBe(true);
    // Both ends of a byte range are included: 2-9 is 9 - 2 + 1 = 8 bytes, which matches
    // subarray(2, 10), whose end is excluded.
    const part = await fileGet('audio', note.audio!, alice.token, 'bytes=2-9');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2-9/${aac.length}`);
    expect(part.rawPayload.equals(aac.subarray(2, 10))).toBe(true);
  });

  it('takes a word note without files; the type comes from the bytes, not the name', async () => {
    const alice = await caller();
    const word = await createNote('word', alice, { word: 'hello', content: '打招呼' });
    expect(word.code).toBe(1);
    const png = await createNote('subtitle', alice, SUBTITLE_FIELDS, [{ field: 'img', name: 'shot.jpg', bytes: PNG }]);
    const note = (await srv.post('/srv/api/api/note/get', { ...alice.as, id: png.data })).data as Record<string, string>;
    expect(note.img).toMatch(/\.png$/);
    expect((await fileGet('img', note.img!, alice.token)).headers['content-type']).toBe('image/png');
    expect(note.audio).toBe('');
  });

  // The files are functions because this table is built before beforeAll runs, when `jpeg` and
  // `aac` are still unset. The oversized files start with real media, so their size is what gets
  // them refused. The picture's 9 MB of padding stays below the form reader's own cap, which
  // follows the larger audio limit, so the picture's own limit has to catch it.
  it.each<[string, () => FilePart[], string]>([
    ['a picture that is not a JPEG or PNG', () => [{ field: 'img', name: 'shot.jpg', bytes: Buffer.from('GIF89a not really a picture') }], '截图必须是 JPEG 或 PNG 图片'],
    ['an empty clip', () => [{ field: 'audio', name: 'clip.aac', bytes: Buffer.alloc(0) }], '音频文件是空的'],
    ['a clip that is no audio', () => [{ field: 'audio', name: 'clip.aac', bytes: Buffer.from('this is text, not sound') }], '音频文件无法识别'],
    ['a clip past the limit', () => [{ field: 'audio', name: 'big.aac', bytes: Buffer.concat([aac, Buffer.alloc(NOTE_AUDIO_MAX_BYTES)]) }], '音频文件过大'],
    ['a picture past its limit', () => [{ field: 'img', name: 'big.jpg', bytes: Buffer.concat([jpeg, Buffer.alloc(9 * 1024 * 1024)]) }], '截图文件过大'],
    ['a file field it does not know', () => [{ field: 'video', name: 'x.mp4', bytes: aac }], '不认识的文件字段'],
  ])('refuses %s and keeps nothing', async (_case, files, message) => {
    const alice = await caller();
    const answer = await createNote('subtitle', alice, SUBTITLE_FIELDS, files());
    expect(answer.code).toBe(errorCodes.badRequest);
    expect(String(answer.data)).toContain(message);
    expect((await srv.post('/srv/api/api/note/subtitle/list/all', alice.as)).data).toEqual([]);
    expect(userFiles(alice.user.id)).toEqual([]);
    // This read has no catch, so it also fails if the incoming folder is missing. The routes
    // discard uploads in an onSend hook, before the answer leaves, so there is no need to wait.
    expect(readdirSync(join(srv.dataDir, 'notes', 'incoming'))).toEqual([]);
  });

  // The picture is valid, so only the missing login can cause the refusal, and by then the file
  // has already been received.
  it('refuses a caller who is not logged in, even with a good picture, and keeps no upload', async () => {
    const answer = await createNote('subtitle', null, SUBTITLE_FIELDS, [{ field: 'img', name: 'shot.jpg', bytes: jpeg }]);
    expect(answer.code).toBe(errorCodes.notLoggedIn);
    expect(readdirSync(join(srv.dataDir, 'notes', 'incoming'))).toEqual([]);
  });

  it('refuses a 50 MB upload with a clear message', async () => {
    const alice = await caller();
    const answer = await createNote('subtitle', alice, SUBTITLE_FIELDS, [{ field: 'audio', name: 'huge.aac', bytes: Buffer.alloc(50 * 1024 * 1024, 0xff) }]);
    // The whole answer is compared: an upload far past the limit must still end in a readable JSON
    // refusal, not a broken connection.
    expect(answer).toEqual({ code: errorCodes.badRequest, data: '音频文件过大（最多 16 MB）' });
    expect(readdirSync(join(srv.dataDir, 'notes', 'incoming'))).toEqual([]);
  });
});

describe("one user's notes are the user's own", () => {
  it('lists, edits and deletes (files and review schedule too), and another user can do none of it', async () => {
    const alice = await caller();
    const bob = await caller();
    const first = (await createNote('subtitle', alice, SUBTITLE_FIELDS, [{ field: 'img', name: 's.jpg', bytes: jpeg }, { field: 'audio', name: 'c.aac', bytes: aac }])).data;
    // Moves the test clock on between the two notes, so that the newest-first order expected below
    // does not hang on equal times.
    srv.clock.now += 1000;
    // The later note gets the lower line index. Creation order would list the track as 4, 1, so
    // the expected 1, 4 shows that it is sorted.
    const second = (await createNote('subtitle', alice, { ...SUBTITLE_FIELDS, subtitle_index: '1', sentence: 'Second line' })).data;
    await createNote('word', alice, { word: 'hello', content: 'a greeting' });
    const note = (await srv.post('/srv/api/api/note/get', { ...alice.as, id: first })).data as Record<string, string>;

    const sentences = (await srv.post('/srv/api/api/note/subtitle/list/all', alice.as)).data as Record<string, string>[];
    expect(sentences.map((each) => each.ID)).toEqual([String(second), String(first)]);
    const words = (await srv.post('/srv/api/api/note/word/list/all', alice.as)).data as Record<string, string>[];
    expect(words.map((each) => each.word)).toEqual(['hello']);
    const byTrack = (await srv.post('/srv/api/api/note/subtitle/list/key', { ...alice.as, key: 'track-1' })).data as Record<string, string>[];
    expect(byTrack.map((each) => each.subtitle_index)).toEqual(['1', '4']);

    // Bob, with his own valid login, names Alice's ids and files.
    for (const path of ['/srv/api/api/note/get', '/srv/api/api/note/del']) {
      expect(await srv.post(path, { ...bob.as, id: first })).toMatchObject({ code: errorCodes.notFound });
    }
    // The body is valid, so the refusal comes from the ownership lookup and not from validation.
    expect(await srv.post('/srv/api/api/note/update', { ...bob.as, id: first, sentence: 'x', content: 'y' })).toMatchObject({ code: errorCodes.notFound });
    expect((await fileGet('img', note.img!, bob.token)).statusCode).toBe(404);
    expect((await fileGet('audio', note.audio!, bob.token)).statusCode).toBe(404);
    // No token answers 401, while a valid login that does not own the file answers 404, the same
    // as for a file that does not exist.
    expect((await fileGet('img', note.img!, undefined)).statusCode).toBe(401);
    expect((await srv.post('/srv/api/api/note/subtitle/list/all', bob.as)).data).toEqual([]);

    expect(await srv.post('/srv/api/api/note/update', { ...alice.as, id: note.ID, sentence: 'Edited', content: '我的笔记' })).toEqual({ code: 1, data: true });
    expect((await srv.post('/srv/api/api/note/get', { ...alice.as, id: first })).data).toMatchObject({ sentence: 'Edited', content: '我的笔记' });

    // Grading creates the review card under the key that deletion forgets, `note:` plus the id.
    // Without this step the check for an empty review_card table would prove nothing.
    expect((await srv.post('/srv/api/api/review/grade', { ...alice.as, key: `note:${first}`, grade: 'good' })).code).toBe(1);
    expect(await srv.post('/srv/api/api/note/del', { ...alice.as, id: first })).toEqual({ code: 1, data: true });
    expect(await srv.post('/srv/api/api/note/get', { ...alice.as, id: first })).toMatchObject({ code: errorCodes.notFound });
    expect(userFiles(alice.user.id)).toEqual([]);
    expect(await srv.db.selectFrom('review_card').selectAll().where('user_id', '=', alice.user.id).execute()).toEqual([]);
    expect((await fileGet('img', note.img!, alice.token)).statusCode).toBe(404);
  });

  it('account removal takes the notes, their files and the schedule, and leaves other users alone', async () => {
    const alice = await caller();
    const bob = await caller();
    const id = (await createNote('subtitle', alice, SUBTITLE_FIELDS, [{ field: 'img', name: 's.jpg', bytes: jpeg }])).data;
    // Bob's note has the same fields and picture as Alice's, so a removal that matched on anything
    // but the user would take his file too.
    await createNote('subtitle', bob, SUBTITLE_FIELDS, [{ field: 'img', name: 's.jpg', bytes: jpeg }]);
    await srv.post('/srv/api/api/review/grade', { ...alice.as, key: `note:${id}`, grade: 'easy' });

    await removeNoteDataOfUser(srv.db, alice.user.id, srv.dataDir);
    expect(await srv.db.selectFrom('note').select('id').where('user_id', '=', alice.user.id).execute()).toEqual([]);
    expect(await srv.db.selectFrom('review_card').select('card_key').where('user_id', '=', alice.user.id).execute()).toEqual([]);
    expect(userFiles(alice.user.id)).toEqual([]);
    expect(userFiles(bob.user.id)).toHaveLength(1);
  });

  it('a removal whose transaction fails keeps the notes, the schedule and the files', async () => {
    const alice = await caller();
    const id = (await createNote('subtitle', alice, SUBTITLE_FIELDS, [{ field: 'img', name: 's.jpg', bytes: jpeg }])).data;
    await srv.post('/srv/api/api/review/grade', { ...alice.as, key: `note:${id}`, grade: 'good' });
    // First half: the transaction commits. The rows are already gone inside it, but the remover
    // only answers the folders to delete and leaves the disk alone.
    const folders = await srv.db.transaction().execute(async (trx) => {
      const answered = await removeNoteRowsOfUser(trx, alice.user.id);
      expect(await trx.selectFrom('note').select('id').where('user_id', '=', alice.user.id).execute()).toEqual([]);
      return answered;
    });
    expect(folders.map((folder) => resolve(srv.dataDir, folder))).toEqual([join(srv.dataDir, 'notes', String(alice.user.id))]);
    // The files wait for the caller, after the commit.
    expect(userFiles(alice.user.id)).toHaveLength(1);

    const bob = await caller();
    const kept = (await createNote('subtitle', bob, SUBTITLE_FIELDS, [{ field: 'img', name: 's.jpg', bytes: jpeg }])).data;
    await srv.post('/srv/api/api/review/grade', { ...bob.as, key: `note:${kept}`, grade: 'good' });
    // Second half: an error thrown after the remover has run rolls the transaction back. Files
    // deleted inside it could not come back, which is why their deletion must wait for the commit.
    await expect(srv.db.transaction().execute(async (trx) => {
      await removeNoteRowsOfUser(trx, bob.user.id);
      throw new Error('a later remover failed');
    })).rejects.toThrow('a later remover failed');
    // The same id is back, so the original row survived and was not created again.
    expect(await srv.db.selectFrom('note').select('id').where('user_id', '=', bob.user.id).execute()).toEqual([{ id: kept }]);
    expect(await srv.db.selectFrom('review_card').select('card_key').where('user_id', '=', bob.user.id).execute()).toHaveLength(1);
    expect(userFiles(bob.user.id)).toHaveLength(1);
  });
});
