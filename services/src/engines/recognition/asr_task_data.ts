// The job description of a speech-recognition task, as the app sends it:
//   local media   {"md5":KEY,"name":NAME}               and the audio as upload field "file"
//   online media  {"md5":KEY,"source":URL,"name":NAME}  the services fetch the media themselves
// `md5` repeats the task's content key; `name` (the media's name for the
// task list) may be absent.

export interface AsrTaskData {
  md5: string;
  /** The address of on-line media; absent for an upload. */
  source?: string;
  name?: string;
}

/** A description the services refuse; the message is for the user. */
export class TaskDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskDataError';
  }
}

export const ASR_UPLOAD_FIELD = 'file';
const MAX_SOURCE = 4096;
const MAX_NAME = 300;

export function parseAsrTaskData(key: string, text: string): AsrTaskData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TaskDataError('任务描述不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TaskDataError('任务描述必须是 JSON 对象');
  const { md5, source, name } = value as Record<string, unknown>;
  if (md5 !== key) throw new TaskDataError('任务描述中的 md5 与任务的 key 不一致');
  const data: AsrTaskData = { md5 };
  if (source !== undefined) {
    if (typeof source !== 'string' || source.length > MAX_SOURCE || !/^https?:\/\/[^\s]+$/i.test(source)) {
      throw new TaskDataError('媒体地址必须是 http 或 https 地址');
    }
    data.source = source;
  }
  if (name !== undefined) {
    if (typeof name !== 'string') throw new TaskDataError('媒体名称必须是文本');
    data.name = [...name.replace(/[\p{Cc}\p{Cf}]/gu, ' ')].slice(0, MAX_NAME).join('').trim();
  }
  return data;
}

/** The name shown in the task list: the one sent, else the address's file name. */
export function asrMediaName(data: AsrTaskData): string {
  if (data.name) return data.name;
  if (data.source === undefined) return '';
  try {
    const last = new URL(data.source).pathname.split('/').filter(Boolean).pop();
    return last === undefined ? new URL(data.source).hostname : decodeURIComponent(last);
  } catch {
    return data.source;
  }
}
