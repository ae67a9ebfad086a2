// The task protocol, step by step, for one user's tasks:
//   create     a task under a content key; code 2 when work for that key and
//              processor is finished or under way (the task follows it and
//              the client polls at once), else code 1
//   meta       the job description; "has cache" when nothing needs uploading
//              (the work needs no files, or another task's work has appeared)
//   file       one chunk at its byte offset; the answer is the offset expected
//              next, so a client that sent the wrong offset resumes from it
//   completed  the upload is whole: the work is submitted
//   query      { code: 1 finished, -1 failed, 0 running, msg }
//   result     the finished work's result
//   del        the client is done; work nobody else follows is cancelled
// A task is visible to its owner only: anyone else's id is "任务不存在".
import { ServiceError, badRequest } from '../errors.ts';
import type { JobQueue } from '../jobs/queue.ts';
import { errorText } from '../jobs/queue.ts';
import type { TaskProcessor, TaskProcessors } from './task_processors.ts';
import { ACTIVE_WORK, isActiveWork, type TaskRow, type TaskStore, type WorkRow } from './task_store.ts';

export const HAS_CACHE = 'has cache';
export const NEEDS_UPLOAD = 'need upload';

/** 512 MiB: the AAC audio of a very long film, with room to spare. */
export const DEFAULT_UPLOAD_MAX_BYTES = 512 * 1024 * 1024;

export interface TaskQueryAnswer {
  code: number;
  msg: string;
}

export interface CreatedTask {
  taskId: string;
  code: 1 | 2;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function taskNotFound(): ServiceError {
  return new ServiceError('notFound', '任务不存在');
}

export interface TaskServiceOptions {
  uploadMaxBytes: number;
}

export class TaskService {
  constructor(
    private readonly store: TaskStore,
    private readonly processors: TaskProcessors,
    private readonly jobs: JobQueue,
    private readonly options: TaskServiceOptions,
  ) {}

  private processor(name: string): TaskProcessor {
    const processor = this.processors.find(name);
    if (processor === null) throw badRequest(`不支持的任务类型：${name}`);
    return processor;
  }

  private async ownTask(userId: number, id: string): Promise<TaskRow> {
    const task = await this.store.ownTask(id, userId);
    if (task === null) throw taskNotFound();
    return task;
  }

  /** A task still taking its description and files. */
  private async uploadingTask(userId: number, id: string): Promise<TaskRow | null> {
    const task = await this.ownTask(userId, id);
    if (task.state === 'submitted') return null;
    if (task.state !== 'created' && task.state !== 'uploading') throw badRequest(task.msg || '任务已结束');
    return task;
  }

  async create(userId: number, key: string, processorName: string): Promise<CreatedTask> {
    this.processor(processorName);
    const work = await this.store.reusableWork(processorName, key);
    const taskId = await this.store.createTask(userId, processorName, key, work);
    return { taskId, code: work === null ? 1 : 2 };
  }

  async meta(userId: number, id: string, taskData: string): Promise<string> {
    const task = await this.uploadingTask(userId, id);
    if (task === null) return HAS_CACHE;
    const description = this.processor(task.processor).describe(task.key, taskData);
    await this.store.describeTask(task.id, taskData, description.mediaName);
    const described = { ...task, task_data: taskData, media_name: description.mediaName };
    if (await this.followExisting(described)) return HAS_CACHE;
    if (description.files.length > 0) return NEEDS_UPLOAD;
    await this.submit(described);
    return HAS_CACHE;
  }

  async uploadChunk(userId: number, id: string, field: string, position: number, chunk: string): Promise<number> {
    const task = await this.uploadingTask(userId, id);
    if (task === null) throw badRequest('任务不需要再上传文件');
    if (task.task_data === '') throw badRequest('请先提交任务描述');
    const { files } = this.processor(task.processor).describe(task.key, task.task_data);
    if (!files.includes(field)) throw badRequest(`任务不需要上传 ${field}`);
    if (!BASE64.test(chunk)) throw badRequest('上传的数据不是有效的 Base64');
    const size = await this.store.uploadSize(task.id, field);
    // Anywhere but where the upload stands: the client resumes from the offset answered.
    if (position !== size) return size;
    const bytes = Buffer.from(chunk, 'base64');
    if (position + bytes.length > this.options.uploadMaxBytes) {
      throw badRequest(`上传的文件超过大小限制（${Math.floor(this.options.uploadMaxBytes / 1048576)}MB）`);
    }
    if (bytes.length === 0) return size;
    const next = await this.store.appendChunk(task.id, field, position, bytes);
    if (task.state === 'created') await this.store.setTaskState(task.id, 'uploading');
    return next;
  }

  async completed(userId: number, id: string): Promise<void> {
    const task = await this.uploadingTask(userId, id);
    if (task === null) return;
    if (task.task_data === '') throw badRequest('请先提交任务描述');
    const { files } = this.processor(task.processor).describe(task.key, task.task_data);
    for (const field of files) {
      if ((await this.store.uploadSize(task.id, field)) === 0) {
        // Nothing to work on: the task fails, and the query says why.
        await this.store.deleteUploads(task.id);
        await this.store.setTaskState(task.id, 'failed', '上传的文件为空');
        return;
      }
    }
    if (await this.followExisting(task)) return;
    await this.submit(task);
  }

  /** Work for the same content that appeared meanwhile: the task follows it and its own upload goes. */
  private async followExisting(task: TaskRow): Promise<boolean> {
    const work = await this.store.reusableWork(task.processor, task.key);
    if (work === null || !(await this.store.linkTask(task.id, work))) return false;
    await this.store.deleteUploads(task.id);
    return true;
  }

  private async submit(task: TaskRow): Promise<void> {
    const work = await this.store.submitTask(task);
    if (work === null) return;
    try {
      await this.processor(task.processor).start(this.jobs, work.id);
    } catch (error) {
      console.error(`task ${task.id}: cannot queue work ${work.id}: ${errorText(error)}`);
      await this.store.updateWork(work.id, ACTIVE_WORK, { state: 'failed', msg: '任务无法排队，请稍后再试' });
      await this.store.discardWorkData(work.id);
    }
  }

  private async followedWork(task: TaskRow): Promise<WorkRow | null> {
    return task.work_id === null ? null : this.store.work(task.work_id);
  }

  async query(userId: number, id: string): Promise<TaskQueryAnswer> {
    const task = await this.ownTask(userId, id);
    switch (task.state) {
      case 'failed':
        return { code: -1, msg: task.msg || '任务失败' };
      case 'created':
        return { code: 0, msg: '等待上传' };
      case 'uploading':
        return { code: 0, msg: '上传中' };
      case 'submitted':
        break;
      default:
        return { code: -1, msg: '任务已结束' };
    }
    const work = await this.followedWork(task);
    if (work === null) return { code: -1, msg: '任务已丢失' };
    const processor = this.processor(task.processor);
    switch (work.state) {
      case 'queued':
        return { code: 0, msg: '排队中' };
      case 'preparing':
        return { code: 0, msg: work.msg || '预处理中' };
      case 'running':
        return { code: 0, msg: processor.runningText(work.progress) };
      case 'joining':
        return { code: 0, msg: processor.runningText(1) };
      case 'finished':
        return { code: 1, msg: work.msg || '任务完成' };
      case 'failed':
        return { code: -1, msg: work.msg || '任务失败' };
      case 'cancelled':
        return { code: -1, msg: '任务已取消' };
      default: {
        const unknown: never = work.state;
        throw new Error(`unknown work state ${String(unknown)}`);
      }
    }
  }

  async result(userId: number, id: string): Promise<unknown> {
    const task = await this.ownTask(userId, id);
    const work = await this.followedWork(task);
    if (work === null || work.state !== 'finished' || work.result === null) throw badRequest('任务尚未完成');
    return JSON.parse(work.result) as unknown;
  }

  async del(userId: number, id: string): Promise<void> {
    const task = await this.ownTask(userId, id);
    const work = await this.followedWork(task);
    await this.store.deleteTask(task, work?.state === 'finished');
    await this.store.deleteUploads(task.id);
    if (work === null || !isActiveWork(work.state) || (await this.store.liveTasksOf(work.id)) > 0) return;
    if (await this.store.updateWork(work.id, ACTIVE_WORK, { state: 'cancelled', msg: '任务已取消' })) {
      await this.store.discardWorkData(work.id);
    }
  }
}
