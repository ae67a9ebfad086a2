/*
 * Runs the removal of one user's task data against a test database that holds tasks of two users,
 * then reads the tables back to see which rows are left. Rows are set up mostly through TaskStore,
 * while the checks query the tables directly. Those checks compare whole tables, so they rely on
 * each test starting without rows of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../test_support.ts';
import { TaskStore } from './task_store.ts';
import { removeTaskDataOfUser } from './task_removal.ts';

let srv: TestServices;
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(() => srv.close());

describe('removeTaskDataOfUser', () => {
  it("removes the user's tasks, uploads and the work only they asked for, and leaves what others follow", async () => {
    const store = new TaskStore(srv.db);
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    const describeAndUpload = async (userId: number, key: string) => {
      // The null work id leaves the task without work, so the chunk added below belongs to the
      // task's own id.
      const id = await store.createTask(userId, 'asr', key, null);
      await store.describeTask(id, JSON.stringify({ md5: key }), '');
      await store.appendChunk(id, 'file', 0, Buffer.from('audio'));
      return id;
    };
    // Alice's own work (with a piece of audio), work she shares with Bob, and an upload she never finished.
    const own = (await store.submitTask((await store.ownTask(await describeAndUpload(alice.id, 'a'.repeat(32)), alice.id))!))!;
    // Gives Alice's work a dependent row, so the empty recognition_piece table below shows a
    // deletion.
    await srv.db.insertInto('recognition_piece').values({ work_id: own.id, idx: 0, start_seconds: 0, end_seconds: 5, state: 'queued', audio: Buffer.from('x'), words: null }).execute();
    const shared = (await store.submitTask((await store.ownTask(await describeAndUpload(alice.id, 'b'.repeat(32)), alice.id))!))!;
    await store.createTask(bob.id, 'asr', 'b'.repeat(32), shared);
    const unfinished = await describeAndUpload(alice.id, 'c'.repeat(32));
    const bobsOwn = await describeAndUpload(bob.id, 'd'.repeat(32));

    // The transaction lets the several deletes commit or roll back together.
    expect(await srv.db.transaction().execute((trx) => removeTaskDataOfUser(trx, alice.id))).toEqual([]);

    const tasks = await srv.db.selectFrom('task').select(['user_id', 'work_id']).execute();
    // arrayContaining ignores row order but would accept extra rows, which the length check rules
    // out.
    expect(tasks).toEqual(expect.arrayContaining([{ user_id: bob.id, work_id: shared.id }, { user_id: bob.id, work_id: null }]));
    expect(tasks).toHaveLength(2);
    expect((await srv.db.selectFrom('task_work').select('id').execute()).map((row) => row.id)).toEqual([shared.id]);
    expect(await srv.db.selectFrom('recognition_piece').select('work_id').execute()).toEqual([]);
    // After submission chunks belong to the work, before it to the task, hence one id of each
    // kind.
    const owners = (await srv.db.selectFrom('task_upload_chunk').select('owner').execute()).map((row) => row.owner).sort();
    expect(owners).toEqual([shared.id, bobsOwn].sort());
    expect(owners).not.toContain(unfinished);
  });
});
