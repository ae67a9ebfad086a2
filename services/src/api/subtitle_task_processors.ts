// The server side of the two subtitle tasks (see engines/subtitles/task_data.ts
// for their descriptions). Neither uploads files: the work is queued as soon
// as the description is in.
import { checkContentKey, parseTranslateTaskData } from '../engines/subtitles/task_data.ts';
import { TrackError, parseLineTexts } from '../engines/subtitles/timed_lines.ts';
import { badRequest } from '../errors.ts';
import { IVM_JOB, SUBTITLE_TRANSLATE_JOB, ivmProgressText, translateProgressText } from '../jobs/subtitle_jobs.ts';
import type { TaskDescription, TaskProcessor } from './task_processors.ts';

function described(key: string, taskData: string, lineCount: (taskData: string) => number): TaskDescription {
  try {
    checkContentKey(key, taskData);
    return { files: [], mediaName: `${lineCount(taskData)} 行字幕` };
  } catch (error) {
    if (error instanceof TrackError) throw badRequest(error.message);
    throw error;
  }
}

export const ivmProcessor: TaskProcessor = {
  name: 'ivm',
  describe: (key, taskData) => described(key, taskData, (data) => parseLineTexts(data).length),
  runningText: ivmProgressText,
  start: (jobs, workId) => jobs.send(IVM_JOB, { workId }),
};

export const subTranslateProcessor: TaskProcessor = {
  name: 'sub_translate',
  describe: (key, taskData) => described(key, taskData, (data) => parseTranslateTaskData(data).lines.length),
  runningText: translateProgressText,
  start: (jobs, workId) => jobs.send(SUBTITLE_TRANSLATE_JOB, { workId }),
};
