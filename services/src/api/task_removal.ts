// What an account's removal takes of the task protocol: the user's tasks,
// their unfinished uploads, and every work that only the user's tasks asked
// for (with its uploads, recognition pieces and result). Work that another
// user's task also follows stays for them. A job still running on removed
// work finds it gone and stops. Everything lives in the database, so there
// are no files to delete afterwards.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export async function removeTaskDataOfUser(db: Kysely<Database>, userId: number): Promise<string[]> {
  const tasks = await db.selectFrom('task').select(['id', 'work_id']).where('user_id', '=', userId).execute();
  const taskIds = tasks.map((task) => task.id);
  if (taskIds.length > 0) {
    await db.deleteFrom('task_upload_chunk').where('owner', 'in', taskIds).execute();
    await db.deleteFrom('task_upload').where('owner', 'in', taskIds).execute();
  }
  const workIds = [...new Set(tasks.flatMap((task) => (task.work_id === null ? [] : [task.work_id])))];
  for (const workId of workIds) {
    const shared = await db.selectFrom('task').select('id').where('work_id', '=', workId).where('user_id', '!=', userId).executeTakeFirst();
    if (shared !== undefined) continue;
    await db.deleteFrom('recognition_piece').where('work_id', '=', workId).execute();
    await db.deleteFrom('task_upload_chunk').where('owner', '=', workId).execute();
    await db.deleteFrom('task_upload').where('owner', '=', workId).execute();
    await db.deleteFrom('task_work').where('id', '=', workId).execute();
  }
  await db.deleteFrom('task').where('user_id', '=', userId).execute();
  return [];
}
