// A recogniser run as a local whisper.cpp program with a model file the
// administrator provides. With `-ml 1 -sow` each segment of its JSON output
// (`-oj`) is one word with its punctuation, and `offsets` give its start and
// end in milliseconds:
//   { "transcription": [ { "offsets": { "from": 0, "to": 380 }, "text": " Hello," }, … ] }
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProcessError, runProcess } from '../speech/run_process.ts';
import { RecognitionEngineError, orderedWords, type AudioFile, type RecognitionEngine, type RecognizedSpeech, type TimedWord } from './engine.ts';

export interface WhisperCppOptions {
  /** The whisper.cpp command-line program (whisper-cli, formerly main). */
  program: string;
  /** A ggml model file. */
  model: string;
  /** Threads per recognition. */
  threads?: number;
  /** Seconds of computation allowed per second of audio, and at least two minutes. */
  timeoutFactor?: number;
}

interface WhisperSegment {
  offsets?: { from?: unknown; to?: unknown };
  text?: unknown;
}

/** Words of whisper.cpp's JSON output; markers such as "[BLANK_AUDIO]" are not words. */
export function wordsOfWhisperJson(answer: unknown): TimedWord[] {
  const segments = (answer as { transcription?: unknown } | null)?.transcription;
  if (!Array.isArray(segments)) throw new RecognitionEngineError('whisper.cpp 的输出中没有 transcription');
  const words: TimedWord[] = [];
  for (const segment of segments as WhisperSegment[]) {
    const [from, to] = [segment.offsets?.from, segment.offsets?.to];
    if (typeof segment.text !== 'string' || typeof from !== 'number' || typeof to !== 'number') continue;
    const text = segment.text.trim();
    if (text === '' || /^[[(].*[\])]$/.test(text)) continue;
    words.push({ text, start: from / 1000, end: to / 1000 });
  }
  return orderedWords(words);
}

export class WhisperCppEngine implements RecognitionEngine {
  readonly name = 'whisper.cpp';

  constructor(private readonly options: WhisperCppOptions) {}

  async recognize(audio: AudioFile, signal: AbortSignal): Promise<RecognizedSpeech> {
    const dir = await mkdtemp(join(tmpdir(), 'tavolin-whisper-'));
    const base = join(dir, 'words');
    try {
      await runProcess(this.options.program, [
        '-m', this.options.model, '-f', audio.file, '-l', 'en', '-ml', '1', '-sow', '-oj', '-of', base, '-np',
        '-t', String(this.options.threads ?? 1),
      ], { signal, timeoutMs: Math.max(120_000, audio.duration * (this.options.timeoutFactor ?? 20) * 1000) });
      let answer: unknown;
      try {
        answer = JSON.parse(await readFile(`${base}.json`, 'utf8'));
      } catch {
        throw new RecognitionEngineError('whisper.cpp 没有写出可读的 JSON 结果');
      }
      return { words: wordsOfWhisperJson(answer), punctuated: true };
    } catch (error) {
      if (error instanceof ProcessError && error.missing) {
        throw new RecognitionEngineError(`找不到 whisper.cpp 程序 ${this.options.program}`);
      }
      throw error;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
