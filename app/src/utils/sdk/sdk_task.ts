// One run of a server task: create it under a content key, send the job's
// description and (unless the server has the content already) its files in
// 102400-byte chunks, poll every five seconds until it has finished, fetch
// the result. The server says at every chunk where it wants the next one, so
// an upload that went astray resumes where the server stands. Whatever
// happens, the task is deleted on the server at the end. Progress goes out
// as `TaskMsgEvent` notices under the task's name.
//
// Setting `stopped` ends the run at its next check: before creating, before
// the description, before each file and each chunk, and before each poll.
import { eventBus } from '../../apps/event_bus.ts';
import { TaskMsgEvent } from '../../apps/events.ts';
import { appConfig } from '../../config.ts';
import { showAlert } from '../alert_builder.ts';
import type { ScreenContext } from '../screen_context.ts';
import { FileIterator, bytesToBase64 } from './file_iterator.ts';
import { sdkClient } from './sdk_client.ts';
import { sdkHttpCheck } from './sdk_http_check.ts';
import { User } from './user.ts';

export const TASK_CHUNK_SIZE = 102400;
export const TASK_POLL_MS = 5000;
const NOTICE_SECONDS = 5;
export const HAS_CACHE = 'has cache';

/**
 * The run ended on a failure that has been reported already (the envelope
 * check showed it on the screen); the processor only stops.
 */
export class TaskRunFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskRunFailure';
  }
}

export interface SdkTaskOptions {
  /** Files to upload: upload field name → local path, sent in this order. */
  taskFile?: Record<string, string>;
  /** Milliseconds between polls; tests shorten it. */
  pollMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The share of a file read so far, with exactly one decimal: 41.0, 81.9, 100.0. */
export function uploadPercent(position: number, length: number): string {
  return ((position / length) * 100).toFixed(1);
}

export class SdkTask {
  taskId = '';
  stopped = false;
  readonly taskFile: Record<string, string> | undefined;
  private readonly pollMs: number;

  constructor(
    /** Display name in notices and alerts: "语音识别", "词汇标注", "字幕全文翻译". */
    readonly name: string,
    /** The content key: equal keys let the server reuse its work. */
    readonly key: string,
    /** The server's processor: "asr", "ivm", "sub_translate", … */
    readonly processor: string,
    /** Where failures are reported. */
    readonly context: ScreenContext | null,
    /** The job's description, a JSON text. */
    readonly taskData: string,
    { taskFile, pollMs = TASK_POLL_MS }: SdkTaskOptions = {},
  ) {
    this.taskFile = taskFile;
    this.pollMs = pollMs;
  }

  /**
   * Runs the whole protocol: the result, or null when the task failed, was
   * stopped or gave none. A failure of a step is passed on, after the task
   * has been deleted on the server.
   */
  async start(): Promise<unknown> {
    let outcome: { result: unknown } | { error: unknown };
    try {
      outcome = { result: await this.create() };
    } catch (error) {
      outcome = { error };
    }
    this.stopped = true;
    if (this.taskId !== '') {
      try {
        await this.post('/task/del', { id: this.taskId }, false);
      } catch (error) {
        console.log(`task ${this.name} ${this.taskId}: delete failed: ${String(error)}`);
      }
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  private notice(msg: string): void {
    eventBus.fire(new TaskMsgEvent(this.name, msg, NOTICE_SECONDS));
  }

  /** Posts to the API server and checks the envelope (reported on `context`); null on a failure answer. */
  private async post(path: string, fields: Record<string, unknown>, alert = true): Promise<unknown> {
    const response = await sdkClient.post(`${appConfig().apiBase}${path}`, fields);
    // A task runs in the background: someone else's loading overlay stays.
    return sdkHttpCheck(this.context, response, { alert, loadingDismiss: false });
  }

  private async create(): Promise<unknown> {
    if (this.stopped) return null;
    this.notice('正在启动...');
    const data = await this.post('/task/create', { key: this.key, processor: this.processor, ...User.insert() });
    if (data === null) throw new TaskRunFailure(`${this.name}：创建任务失败`);
    const { taskId, code } = (typeof data === 'object' ? data : {}) as { taskId?: unknown; code?: unknown };
    if (typeof taskId !== 'string' || taskId === '') throw new TaskRunFailure(`${this.name}：服务器没有给出任务 id`);
    this.taskId = taskId;
    if (code === 1) return this.meta();
    if (code === 2) return this.poll();
    return null;
  }

  private async meta(): Promise<unknown> {
    if (this.stopped) return null;
    const data = await this.post('/task/upload/meta', { id: this.taskId, task_data: this.taskData });
    if (data === null) return null;
    return data === HAS_CACHE ? this.poll() : this.upload();
  }

  private async upload(): Promise<unknown> {
    for (const [field, path] of Object.entries(this.taskFile ?? {})) {
      if (this.stopped) return null;
      if (!(await this.uploadFile(field, path))) return null;
    }
    return this.completed();
  }

  /** Sends one file chunk by chunk; false when the run was stopped. */
  private async uploadFile(field: string, path: string): Promise<boolean> {
    const file = new FileIterator(path, TASK_CHUNK_SIZE);
    await file.open();
    try {
      while (file.hasNext()) {
        if (this.stopped) return false;
        const offset = file.position;
        const chunk = await file.next();
        if (chunk === null || chunk.byteLength === 0) break;
        const expected = await this.post('/task/upload/file', {
          id: this.taskId,
          filedName: field,
          position: String(offset),
          [field]: bytesToBase64(chunk),
        });
        const read = file.position;
        if (expected !== offset + chunk.byteLength) {
          if (typeof expected !== 'number' || !Number.isFinite(expected)) {
            throw new TaskRunFailure(`${this.name}：上传失败，服务器的回答不是位置：${JSON.stringify(expected)}`);
          }
          // The server resynchronises the upload: go on from where it stands.
          file.position = Math.min(Math.max(0, Math.trunc(expected)), file.length);
        }
        this.notice(`上传中:${uploadPercent(read, file.length)}%`);
      }
    } finally {
      file.close();
    }
    return true;
  }

  private async completed(): Promise<unknown> {
    if ((await this.post('/task/upload/completed', { id: this.taskId })) === null) return null;
    this.notice('上传完成');
    return this.poll();
  }

  private async poll(): Promise<unknown> {
    while (!this.stopped) {
      const result = await this.query();
      await sleep(this.pollMs);
      if (result !== null) return result;
    }
    return null;
  }

  private async query(): Promise<unknown> {
    const data = await this.post('/task/query', { id: this.taskId });
    if (data === null || typeof data !== 'object') throw new TaskRunFailure(`${this.name}：查询任务失败`);
    const { code, msg } = data as { code?: unknown; msg?: unknown };
    const text = typeof msg === 'string' ? msg : String(msg ?? '');
    if (code === 1) {
      this.notice('任务完成');
      this.stopped = true;
      return this.post('/task/result', { id: this.taskId });
    }
    if (code === -1) {
      this.stopped = true;
      showAlert(text, this.context, `${this.name}任务失败`).catch((reason: unknown) => console.log(`task alert failed: ${String(reason)}`));
      this.notice('任务失败');
      return null;
    }
    this.notice(text);
    return null;
  }
}
