// The jobs of the two subtitle tasks. "ivm-annotate" marks the words and
// phrases of every line; "sub-translate" puts the track through the
// translation provider in batches and answers it bilingual. Both look at
// their work every few hundred lines: a cancelled work stops them, a queue
// that stops them (a process ending) has them run again from the start.
import { ACTIVE_WORK, TaskStore } from '../api/task_store.ts';
import type { Db } from '../db/types.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import { plainText } from '../engines/subtitles/recombine.ts';
import { parseTranslateTaskData } from '../engines/subtitles/task_data.ts';
import { TrackError, parseLineTexts, type TimedLine } from '../engines/subtitles/timed_lines.ts';
import { asBatchProvider } from '../engines/translate/configured.ts';
import { TranslationLineCache } from '../engines/translate/line_cache.ts';
import {
  MT_NOT_CONFIGURED_MESSAGE, TranslateProviderError, type BatchTranslateProvider, type TranslateProvider,
} from '../engines/translate/provider.ts';
import { DEFAULT_COMMON_RANK, VocabularyAnnotator, type IvmLine } from '../engines/vocabulary/annotate.ts';
import { errorText, type JobQueue, type JsonValue } from './queue.ts';

export const IVM_JOB = 'ivm-annotate';
export const SUBTITLE_TRANSLATE_JOB = 'sub-translate';

const CHECK_EVERY_LINES = 200;
const YIELD_AFTER_MS = 10;

export function ivmProgressText(progress: number): string {
  return `标注中 ${Math.floor(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

export function translateProgressText(progress: number): string {
  return `翻译中 ${Math.floor(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

export interface SubtitleJobDeps {
  db: Db;
  /** The dictionary of the annotations; annotation tasks fail without one. */
  dictionary: Dictionary | null;
  /** null when no provider is configured: translation tasks fail with "未配置翻译引擎". */
  translator: TranslateProvider | null;
  /** Best SUBTLEX rank up to which a word counts as common. */
  commonRank?: number;
}

/** A fault of the work's input or of the provider: its message is the task's failure as it is. */
class WorkFailure extends Error {}

/** The work ended elsewhere (cancelled): the job just stops. */
class WorkEnded extends Error {}

function workIdOf(payload: JsonValue): string {
  const workId = (payload as { workId?: unknown } | null)?.workId;
  if (typeof workId !== 'string') throw new Error('the job names no work');
  return workId;
}

/** The text a line asks to have translated: no tags, one line, or null when it holds no English. */
export function translatableText(content: string): string | null {
  const text = plainText(content).replace(/\s+/g, ' ').trim();
  return /[A-Za-z]/.test(text) ? text : null;
}

/** The texts in batches the provider takes: at most `maxBatch` texts and `maxBatchBytes` together. */
export function batchesOf(texts: readonly string[], provider: Pick<BatchTranslateProvider, 'maxBatch' | 'maxBatchBytes'>): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let bytes = 0;
  for (const text of texts) {
    const size = Buffer.byteLength(text, 'utf8') + 8;
    if (batch.length > 0 && (batch.length >= provider.maxBatch || bytes + size > provider.maxBatchBytes)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(text);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export class SubtitleWork {
  private readonly tasks: TaskStore;
  private readonly cache: TranslationLineCache;

  constructor(private readonly deps: SubtitleJobDeps) {
    this.tasks = new TaskStore(deps.db);
    this.cache = new TranslationLineCache(deps.db);
  }

  private async begin(workId: string, text: string): Promise<string | null> {
    if (!(await this.tasks.updateWork(workId, ['queued', 'running'], { state: 'running', progress: 0, msg: text }))) return null;
    return (await this.tasks.work(workId))?.task_data ?? null;
  }

  /** Between stretches of work: stopped by the queue, or the work ended elsewhere. */
  private async checkpoint(workId: string, signal: AbortSignal, progress: number, text: string): Promise<void> {
    signal.throwIfAborted();
    if (!(await this.tasks.updateWork(workId, ['running'], { progress, msg: text }))) throw new WorkEnded();
  }

  private async run(workId: string, signal: AbortSignal, what: string, body: () => Promise<unknown>): Promise<void> {
    try {
      const result = await body();
      await this.tasks.updateWork(workId, ['running'], { state: 'finished', progress: 1, msg: '任务完成', result: JSON.stringify(result) });
    } catch (error) {
      if (signal.aborted) throw error;
      if (error instanceof WorkEnded) return;
      const expected = error instanceof WorkFailure || error instanceof TrackError || error instanceof TranslateProviderError;
      if (!expected) console.error(`work ${workId}: ${errorText(error)}`);
      const message = expected ? error.message : `${what}：${errorText(error)}`;
      await this.tasks.updateWork(workId, ACTIVE_WORK, { state: 'failed', msg: message });
    }
  }

  async annotate(workId: string, signal: AbortSignal): Promise<void> {
    const taskData = await this.begin(workId, ivmProgressText(0));
    if (taskData === null) return;
    await this.run(workId, signal, '词汇标注失败', async () => {
      const texts = parseLineTexts(taskData);
      if (this.deps.dictionary === null) throw new WorkFailure('词典不可用');
      const annotator = await VocabularyAnnotator.open(this.deps.dictionary, { commonRank: this.deps.commonRank ?? DEFAULT_COMMON_RANK });
      const lines: IvmLine[] = [];
      let since = performance.now();
      for (const [i, text] of texts.entries()) {
        if (i > 0 && i % CHECK_EVERY_LINES === 0) await this.checkpoint(workId, signal, i / texts.length, ivmProgressText(i / texts.length));
        lines.push(await annotator.annotate(text));
        // The dictionary answers synchronously: without a pause now and then, requests (and the host's media) would wait for the whole track.
        if (performance.now() - since > YIELD_AFTER_MS) {
          await new Promise((resolve) => setImmediate(resolve));
          since = performance.now();
        }
      }
      return lines;
    });
  }

  async translate(workId: string, signal: AbortSignal): Promise<void> {
    const taskData = await this.begin(workId, translateProgressText(0));
    if (taskData === null) return;
    await this.run(workId, signal, '字幕翻译失败', async () => {
      const { lines, lang, engineName } = parseTranslateTaskData(taskData);
      if (this.deps.translator === null) throw new WorkFailure(MT_NOT_CONFIGURED_MESSAGE);
      const provider = asBatchProvider(this.deps.translator);
      if (engineName !== '' && engineName !== provider.name) throw new WorkFailure(`未知的翻译引擎：${engineName}`);
      return this.translateLines(workId, signal, lines, provider, lang);
    });
  }

  private async translateLines(workId: string, signal: AbortSignal, lines: TimedLine[], provider: BatchTranslateProvider, lang: string): Promise<TimedLine[]> {
    const pair = { provider: provider.name, source: lang, target: 'zh' };
    const wanted = lines.map((line) => translatableText(line.content));
    const unique = [...new Set(wanted.filter((text): text is string => text !== null))];
    const translated = await this.cache.get(pair, unique);
    const missing = unique.filter((text) => !translated.has(text));
    let done = unique.length - missing.length;
    for (const batch of batchesOf(missing, provider)) {
      await this.checkpoint(workId, signal, unique.length === 0 ? 1 : done / unique.length, translateProgressText(done / Math.max(1, unique.length)));
      const answers = await provider.translateBatch(batch, lang, 'zh', signal);
      const pairs = batch.map((text, i): [string, string] => [text, answers[i]!.trim()]);
      await this.cache.put(pair, pairs);
      for (const [text, translation] of pairs) translated.set(text, translation);
      done += batch.length;
    }
    return lines.map((line, i) => {
      const text = wanted[i];
      const translation = text === null || text === undefined ? '' : translated.get(text) ?? '';
      return { start: line.start, end: line.end, content: translation === '' ? line.content : `${line.content}\n${translation}` };
    });
  }
}

export async function defineSubtitleJobs(queue: JobQueue, deps: SubtitleJobDeps): Promise<void> {
  const work = new SubtitleWork(deps);
  await queue.define(IVM_JOB, async (payload, job) => {
    await work.annotate(workIdOf(payload), job.signal);
    return null;
  }, { concurrency: 2 });
  await queue.define(SUBTITLE_TRANSLATE_JOB, async (payload, job) => {
    await work.translate(workIdOf(payload), job.signal);
    return null;
  }, { concurrency: 2 });
}
