// The jobs of a speech-recognition task. "asr-prepare" takes the recording
// (the upload, or the on-line media fetched), checks it is audio, decodes it
// and cuts it at silences into pieces; "asr-piece" recognises one piece, and
// the piece that completes the recording joins all words into timed lines —
// the work's result. Pieces are separate jobs so that the workers of every
// process (and every machine, on PostgreSQL) recognise them side by side.
// A work that fails or is cancelled stops the jobs still to run at their
// next look at it, and a running engine is stopped within a few seconds.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIVE_WORK, TaskStore } from '../api/task_store.ts';
import type { Db, TaskWorkState } from '../db/types.ts';
import { ASR_UPLOAD_FIELD, TaskDataError, parseAsrTaskData } from '../engines/recognition/asr_task_data.ts';
import { AudioInputError, decodeToPcm, probeAudio, wavSeconds } from '../engines/recognition/audio.ts';
import { RecognitionEngineError, type RecognizedSpeech, type TimedWord } from '../engines/recognition/engine.ts';
import { MediaFetchError, fetchMedia } from '../engines/recognition/fetch_media.ts';
import { buildLines, type TimedLine } from '../engines/recognition/lines.ts';
import type { RecognitionSettings } from '../engines/recognition/settings.ts';
import { DEFAULT_SPLIT, frameLevels, planPieces, type SplitOptions } from '../engines/recognition/silence_split.ts';
import { errorText, type JobQueue, type JsonValue } from './queue.ts';
import { RecognitionPieces } from './recognition_pieces.ts';

export const RECOGNITION_PREPARE_JOB = 'asr-prepare';
export const RECOGNITION_PIECE_JOB = 'asr-piece';

/** The progress text of a running recognition. */
export function recognitionProgressText(progress: number): string {
  return `识别中 ${Math.floor(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

export interface RecognitionJobDeps {
  db: Db;
  settings: RecognitionSettings;
  split?: SplitOptions;
  /** How often a running job looks whether its work was cancelled. */
  watchMs?: number;
}

/** Faults of the input: their message is the task's failure message as it is. */
function isInputFault(error: unknown): error is Error {
  return error instanceof AudioInputError || error instanceof MediaFetchError || error instanceof TaskDataError
    || error instanceof RecognitionEngineError;
}

function workIdOf(payload: JsonValue): string {
  const workId = (payload as { workId?: unknown } | null)?.workId;
  if (typeof workId !== 'string') throw new Error('the job names no work');
  return workId;
}

export class RecognitionWork {
  private readonly tasks: TaskStore;
  private readonly pieces: RecognitionPieces;

  constructor(private readonly queue: JobQueue, private readonly deps: RecognitionJobDeps) {
    this.tasks = new TaskStore(deps.db);
    this.pieces = new RecognitionPieces(deps.db);
  }

  /**
   * Aborts when the job's signal does, or when the work leaves the states the
   * job works in (it failed elsewhere or was cancelled).
   */
  private watch(workId: string, states: readonly TaskWorkState[], signal: AbortSignal): { signal: AbortSignal; stop: () => void } {
    const controller = new AbortController();
    const timer = setInterval(() => {
      this.tasks.work(workId).then((work) => {
        if (work === null || !states.includes(work.state)) controller.abort(new Error('the work ended'));
      }).catch(() => {});
    }, this.deps.watchMs ?? 2000);
    return { signal: AbortSignal.any([signal, controller.signal]), stop: () => clearInterval(timer) };
  }

  /** A failure of the work: its message for the client; what is left of it is removed. */
  private async fail(workId: string, message: string): Promise<void> {
    if (await this.tasks.updateWork(workId, ACTIVE_WORK, { state: 'failed', msg: message })) await this.tasks.discardWorkData(workId);
  }

  /** After a fault: stopped by the queue (rethrown, so it runs again later), ended elsewhere, or a failure. */
  private async settle(workId: string, error: unknown, jobSignal: AbortSignal, what: string): Promise<void> {
    if (jobSignal.aborted) throw error;
    const work = await this.tasks.work(workId);
    if (work === null || !(ACTIVE_WORK as readonly string[]).includes(work.state)) return;
    await this.fail(workId, isInputFault(error) ? error.message : `${what}：${errorText(error)}`);
  }

  async prepare(workId: string, jobSignal: AbortSignal): Promise<void> {
    if (!(await this.tasks.updateWork(workId, ['queued', 'preparing'], { state: 'preparing', msg: '预处理中' }))) {
      // Run again after it had laid the pieces out (its process stopped while it sent them): send them again.
      if ((await this.tasks.work(workId))?.state === 'running') await this.sendPieces(workId);
      return;
    }
    const work = (await this.tasks.work(workId))!;
    const watched = this.watch(workId, ['preparing'], jobSignal);
    const dir = await mkdtemp(join(tmpdir(), 'tavolin-asr-'));
    try {
      const data = parseAsrTaskData(work.key, work.task_data);
      const input = join(dir, 'input');
      if (data.source !== undefined) await fetchMedia(data.source, input, this.deps.settings.fetch, watched.signal);
      else if ((await this.tasks.writeUpload(workId, ASR_UPLOAD_FIELD, input)) === 0) throw new AudioInputError('上传的文件为空');
      const seconds = await probeAudio(input, watched.signal);
      const pcm = join(dir, 'audio.pcm');
      if ((await decodeToPcm(input, pcm, watched.signal, seconds)) === 0) throw new AudioInputError('音频为空');
      await this.pieces.replace(workId, planPieces(await frameLevels(pcm), this.deps.split ?? DEFAULT_SPLIT), pcm);
      if (!(await this.tasks.updateWork(workId, ['preparing'], { state: 'running', progress: 0, msg: recognitionProgressText(0) }))) {
        await this.pieces.deleteAll(workId);
        return;
      }
      await this.tasks.deleteUploads(workId);
      await this.sendPieces(workId);
    } catch (error) {
      await this.settle(workId, error, jobSignal, '预处理失败');
    } finally {
      watched.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** A job for every piece still to recognise (a piece done twice is stored once). */
  private async sendPieces(workId: string): Promise<void> {
    const queued = await this.pieces.queuedIndexes(workId);
    for (const index of queued) await this.queue.send(RECOGNITION_PIECE_JOB, { workId, index });
    if (queued.length === 0) await this.finishIfDone(workId);
  }

  async recognizePiece(workId: string, index: number, jobSignal: AbortSignal): Promise<void> {
    const work = await this.tasks.work(workId);
    if (work === null || work.state !== 'running') return;
    const piece = await this.pieces.get(workId, index);
    if (piece === null) return;
    if (!piece.done && piece.audio !== null) {
      const watched = this.watch(workId, ['running'], jobSignal);
      const dir = await mkdtemp(join(tmpdir(), 'tavolin-asr-piece-'));
      try {
        const file = join(dir, 'piece.wav');
        await writeFile(file, piece.audio);
        const speech = await this.deps.settings.engine.recognize({ file, duration: wavSeconds(piece.audio) }, watched.signal);
        const words = speech.words.map((word) => ({ text: word.text, start: word.start + piece.start, end: word.end + piece.start }));
        await this.pieces.markDone(workId, index, { words, punctuated: speech.punctuated });
      } catch (error) {
        await this.settle(workId, error, jobSignal, '识别失败');
        return;
      } finally {
        watched.stop();
        await rm(dir, { recursive: true, force: true });
      }
    }
    const { done, total } = await this.pieces.seconds(workId);
    const progress = total > 0 ? done / total : 1;
    await this.tasks.updateWork(workId, ['running'], { progress, msg: recognitionProgressText(progress) });
    await this.finishIfDone(workId);
  }

  /** The piece that completes the recording joins the words into the result (once: the state moves first). */
  private async finishIfDone(workId: string): Promise<void> {
    if ((await this.pieces.queuedIndexes(workId)).length > 0) return;
    if (!(await this.tasks.updateWork(workId, ['running'], { state: 'joining' }))) return;
    try {
      const lines = joinSpeech(await this.pieces.speech(workId));
      if (lines.length === 0) {
        await this.fail(workId, '没有识别出语音');
        return;
      }
      await this.tasks.updateWork(workId, ['joining'], { state: 'finished', progress: 1, msg: '识别完成', result: JSON.stringify(lines) });
      await this.pieces.deleteAll(workId);
    } catch (error) {
      await this.fail(workId, `整理识别结果失败：${errorText(error)}`);
    }
  }
}

/** The timed lines of all pieces' words. */
export function joinSpeech(pieces: readonly RecognizedSpeech[]): TimedLine[] {
  const words: TimedWord[] = pieces.flatMap((piece) => piece.words);
  return buildLines(words, pieces.some((piece) => piece.punctuated && piece.words.length > 0));
}

export async function defineRecognitionJobs(queue: JobQueue, deps: RecognitionJobDeps): Promise<void> {
  const work = new RecognitionWork(queue, deps);
  await queue.define(RECOGNITION_PREPARE_JOB, async (payload, job) => {
    await work.prepare(workIdOf(payload), job.signal);
    return null;
  }, { concurrency: 2 });
  await queue.define(RECOGNITION_PIECE_JOB, async (payload, job) => {
    const index = (payload as { index?: unknown } | null)?.index;
    if (typeof index !== 'number' || !Number.isInteger(index)) throw new Error('the job names no piece');
    await work.recognizePiece(workIdOf(payload), index, job.signal);
    return null;
  }, { concurrency: deps.settings.workers });
}
