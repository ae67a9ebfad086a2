// The job descriptions of the two subtitle tasks, as the app sends them:
//   ivm            ["line text", …]                                  the track's line texts, in order
//   sub_translate  {"sub": "[{start,end,content},…]", "lang": "en", "engine_name": "", "cfg": ""}
// The task's key is the MD5 of the description: work is shared by key, so a
// key that is not its description's digest would hand others a wrong result.
import { createHash } from 'node:crypto';
import { TrackError, parseTimedLines, type TimedLine } from './timed_lines.ts';

export interface TranslateTaskData {
  lines: TimedLine[];
  /** The track's language. */
  lang: string;
  /** A provider by name; empty for the configured one. */
  engineName: string;
}

export function checkContentKey(key: string, taskData: string): void {
  if (createHash('md5').update(taskData, 'utf8').digest('hex') !== key.toLowerCase()) {
    throw new TrackError('任务 key 不是任务描述的 MD5');
  }
}

export function parseTranslateTaskData(taskData: string): TranslateTaskData {
  let value: unknown;
  try {
    value = JSON.parse(taskData);
  } catch {
    throw new TrackError('任务描述不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TrackError('任务描述必须是 JSON 对象');
  const { sub, lang, engine_name: engineName } = value as Record<string, unknown>;
  if (typeof sub !== 'string') throw new TrackError('任务描述缺少字幕 sub');
  if (lang !== undefined && lang !== 'en') throw new TrackError('只能翻译英文字幕');
  if (engineName !== undefined && typeof engineName !== 'string') throw new TrackError('engine_name 必须是文本');
  return { lines: parseTimedLines(sub), lang: 'en', engineName: engineName ?? '' };
}
