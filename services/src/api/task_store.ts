// Storage of the task protocol. A task is one client's run of a job and
// belongs to its user; the work it asks for is keyed by processor and
// content key and may be shared by many tasks (a second request for the same
// content follows the work that is already there). Uploads are kept as the
// chunks they arrived in, owned by the task while it uploads and by its work
// once submitted. Every change of state is a compare-and-set, so two
// processes (or a retried job) never take the same step twice.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { Selectable } from 'kysely';
import type { Db, TaskTable, TaskWorkState, TaskWorkTable } from '../db/types.ts';

export type TaskRow = Selectable<TaskTable>;
export type WorkRow = Selectable<TaskWorkTable>;

/** What a task is doing before its work exists, or that it follows one. */
export type TaskState = 'created' | 'uploading' | 'submitted' | 'failed' | 'stopped';

export const ACTIVE_WORK: readonly TaskWorkState[] = ['queued', 'preparing', 'running', 'joining'];

export function isActiveWork(state: string): boolean {
  return (ACTIVE_WORK as readonly string[]).includes(state);
}

export class TaskStore {
  constructor(readonly db: Db, private readonly clock: () => number = Date.now) {}

  // ---- tasks ---------------------------------------------------------------

  async createTask(userId: number, processor: string, key: string, work: WorkRow | null): Promise<string> {
    const id = randomUUID();
    const now = this.clock();
    await this.db.insertInto('task').values({
      id, user_id: userId, processor, key, state: work === null ? 'created' : 'submitted', work_id: work?.id ?? null,
      task_data: work?.task_data ?? '', created_at: now, updated_at: now,
    }).execute();
    return id;
  }

  /** The user's task, unless it was deleted; null for anyone else's. */
  async ownTask(id: string, userId: number): Promise<TaskRow | null> {
    const row = await this.db.selectFrom('task').selectAll()
      .where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null)
      .executeTakeFirst();
    return row ?? null;
  }

  async describeTask(id: string, taskData: string, mediaName: string): Promise<void> {
    await this.db.updateTable('task').set({ task_data: taskData, media_name: mediaName, updated_at: this.clock() })
      .where('id', '=', id).where('state', 'in', ['created', 'uploading']).execute();
  }

  async setTaskState(id: string, state: TaskState, msg = ''): Promise<void> {
    await this.db.updateTable('task').set({ state, msg, updated_at: this.clock() }).where('id', '=', id).execute();
  }

  /** Makes the task follow `work`; false when it had left the upload already. */
  async linkTask(id: string, work: WorkRow): Promise<boolean> {
    const result = await this.db.updateTable('task')
      .set({ state: 'submitted', work_id: work.id, msg: '', updated_at: this.clock() })
      .where('id', '=', id).where('state', 'in', ['created', 'uploading'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The client is done with the task. It stays listed for its owner; a task
   * that ended before its work finished reads "stopped" from now on.
   */
  async deleteTask(task: TaskRow, workFinished: boolean): Promise<void> {
    const state: TaskState = task.state === 'failed' || (task.state === 'submitted' && workFinished) ? task.state as TaskState : 'stopped';
    await this.db.updateTable('task').set({ deleted_at: this.clock(), state, updated_at: this.clock() })
      .where('id', '=', task.id).where('deleted_at', 'is', null).execute();
  }

  /** Tasks not yet deleted that follow the work. */
  async liveTasksOf(workId: string): Promise<number> {
    const row = await this.db.selectFrom('task').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('work_id', '=', workId).where('deleted_at', 'is', null).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // ---- work ----------------------------------------------------------------

  /** Finished work for the key first, else work under way; failed and cancelled work is never reused. */
  async reusableWork(processor: string, key: string): Promise<WorkRow | null> {
    const rows = await this.db.selectFrom('task_work').selectAll()
      .where('processor', '=', processor).where('key', '=', key).where('state', 'in', ['finished', ...ACTIVE_WORK])
      .orderBy('created_at', 'desc').execute();
    return rows.find((row) => row.state === 'finished') ?? rows[0] ?? null;
  }

  async work(id: string): Promise<WorkRow | null> {
    return (await this.db.selectFrom('task_work').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Moves the work on, when it is in one of the states `from`; true when it moved. */
  async updateWork(
    id: string,
    from: readonly TaskWorkState[],
    change: { state?: TaskWorkState; progress?: number; msg?: string; result?: string | null },
  ): Promise<boolean> {
    const result = await this.db.updateTable('task_work').set({ ...change, updated_at: this.clock() })
      .where('id', '=', id).where('state', 'in', [...from])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Submits the task's job: a new work takes over the task's uploads and the
   * task follows it, all at once; null when the task had left the upload.
   */
  async submitTask(task: TaskRow): Promise<WorkRow | null> {
    const now = this.clock();
    const work: WorkRow = {
      id: randomUUID(), processor: task.processor, key: task.key, state: 'queued', progress: 0, msg: '', task_data: task.task_data,
      result: null, created_at: now, updated_at: now,
    };
    return this.db.transaction().execute(async (trx) => {
      const linked = await trx.updateTable('task').set({ state: 'submitted', work_id: work.id, msg: '', updated_at: now })
        .where('id', '=', task.id).where('state', 'in', ['created', 'uploading']).executeTakeFirst();
      if (Number(linked.numUpdatedRows) !== 1) return null;
      await trx.insertInto('task_work').values(work).execute();
      await trx.updateTable('task_upload').set({ owner: work.id }).where('owner', '=', task.id).execute();
      await trx.updateTable('task_upload_chunk').set({ owner: work.id }).where('owner', '=', task.id).execute();
      return work;
    });
  }

  /** What a work no longer needs once it has ended: its uploads and its recognition pieces. */
  async discardWorkData(workId: string): Promise<void> {
    await this.deleteUploads(workId);
    await this.db.deleteFrom('recognition_piece').where('work_id', '=', workId).execute();
  }

  // ---- uploads -------------------------------------------------------------

  async uploadSize(owner: string, field: string): Promise<number> {
    const row = await this.db.selectFrom('task_upload').select('size').where('owner', '=', owner).where('field', '=', field).executeTakeFirst();
    return row?.size ?? 0;
  }

  /**
   * Stores a chunk that continues the upload exactly where it stands; answers
   * the size afterwards (unchanged when the chunk started elsewhere).
   */
  async appendChunk(owner: string, field: string, position: number, data: Uint8Array): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx.insertInto('task_upload').values({ owner, field, size: 0 }).onConflict((oc) => oc.doNothing()).execute();
      const moved = await trx.updateTable('task_upload').set({ size: position + data.length })
        .where('owner', '=', owner).where('field', '=', field).where('size', '=', position)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1) {
        await trx.insertInto('task_upload_chunk').values({ owner, field, position, data }).execute();
        return position + data.length;
      }
      const row = await trx.selectFrom('task_upload').select('size').where('owner', '=', owner).where('field', '=', field).executeTakeFirstOrThrow();
      return row.size;
    });
  }

  async deleteUploads(owner: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('task_upload_chunk').where('owner', '=', owner).execute();
      await trx.deleteFrom('task_upload').where('owner', '=', owner).execute();
    });
  }

  /** Writes an upload to a file, chunk by chunk; answers its size. A gap in the chunks is a fault. */
  async writeUpload(owner: string, field: string, file: string): Promise<number> {
    const size = await this.uploadSize(owner, field);
    const out = createWriteStream(file);
    const closed = new Promise<void>((resolve, reject) => {
      out.once('close', resolve);
      out.once('error', reject);
    });
    let written = 0;
    try {
      // A few chunks at a time: a film's audio is hundreds of them.
      while (written < size) {
        const chunks = await this.db.selectFrom('task_upload_chunk').select(['position', 'data'])
          .where('owner', '=', owner).where('field', '=', field).where('position', '>=', written)
          .orderBy('position').limit(32).execute();
        if (chunks.length === 0) break;
        for (const chunk of chunks) {
          if (chunk.position !== written) throw new Error(`upload ${owner}/${field} has a gap at ${written}`);
          if (!out.write(chunk.data)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          written += chunk.data.length;
        }
      }
      if (written !== size) throw new Error(`upload ${owner}/${field} holds ${written} of ${size} bytes`);
    } finally {
      out.end();
      await closed;
    }
    return written;
  }
}
