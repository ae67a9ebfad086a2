// The server side of each task processor the app names ("asr" here, "ivm"
// and "sub_translate" in subtitle_task_processors.ts): how it reads a
// task's job description, which upload fields it needs, how its progress
// reads, and which job starts its work.
import { ASR_UPLOAD_FIELD, TaskDataError, asrMediaName, parseAsrTaskData } from '../engines/recognition/asr_task_data.ts';
import type { JobQueue } from '../jobs/queue.ts';
import { RECOGNITION_PREPARE_JOB, recognitionProgressText } from '../jobs/recognition_jobs.ts';
import { badRequest } from '../errors.ts';

export interface TaskDescription {
  /** Upload fields the job needs, each one file; none when the work needs no upload. */
  files: readonly string[];
  /** What the task list calls the task's media. */
  mediaName: string;
}

export interface TaskProcessor {
  readonly name: string;
  /** Reads a task's job description; a ServiceError for one the processor refuses. */
  describe(key: string, taskData: string): TaskDescription;
  /** The query's message while the work runs, for a progress from 0 to 1. */
  runningText(progress: number): string;
  /** Queues the first job of a new work. */
  start(jobs: JobQueue, workId: string): Promise<unknown>;
}

export const asrProcessor: TaskProcessor = {
  name: 'asr',
  describe(key, taskData) {
    try {
      const data = parseAsrTaskData(key, taskData);
      return { files: data.source === undefined ? [ASR_UPLOAD_FIELD] : [], mediaName: asrMediaName(data) };
    } catch (error) {
      if (error instanceof TaskDataError) throw badRequest(error.message);
      throw error;
    }
  },
  runningText: recognitionProgressText,
  start: (jobs, workId) => jobs.send(RECOGNITION_PREPARE_JOB, { workId }),
};

export class TaskProcessors {
  private readonly byName = new Map<string, TaskProcessor>();

  constructor(processors: readonly TaskProcessor[]) {
    for (const processor of processors) this.register(processor);
  }

  register(processor: TaskProcessor): void {
    if (this.byName.has(processor.name)) throw new Error(`task processor ${processor.name} is registered already`);
    this.byName.set(processor.name, processor);
  }

  find(name: string): TaskProcessor | null {
    return this.byName.get(name) ?? null;
  }
}

/** The processors the services run. */
export function serviceTaskProcessors(more: readonly TaskProcessor[] = []): TaskProcessors {
  return new TaskProcessors([asrProcessor, ...more]);
}
