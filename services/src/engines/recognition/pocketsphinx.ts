// The embedded recogniser: CMU pocketsphinx (Debian's pocketsphinx with its
// US English model, pocketsphinx-en-us). `pocketsphinx_continuous -time yes`
// prints each utterance's words with their times from the file's start:
//   <s> 0.130 0.220 0.999900
//   was(2) 0.340 0.560 0.993322
// Fillers (<s>, </s>, <sil>, [NOISE], ++BREATH++) are not words; "(2)" marks
// the dictionary's second pronunciation of a word. The words come in lower
// case without punctuation.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runProcess, ProcessError } from '../speech/run_process.ts';
import { RecognitionEngineError, orderedWords, type AudioFile, type RecognitionEngine, type RecognizedSpeech, type TimedWord } from './engine.ts';

export const DEFAULT_POCKETSPHINX_MODEL = '/usr/share/pocketsphinx/model/en-us';

export interface PocketsphinxOptions {
  /** The folder of the model: en-us/ (acoustic model), en-us.lm.bin and cmudict-en-us.dict. */
  modelDir?: string;
  /** The program; pocketsphinx_continuous on the PATH by default. */
  command?: string;
  /** Seconds of computation allowed per second of audio, and at least a minute. */
  timeoutFactor?: number;
}

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)$/;
const FILLER = /^(<.*>|\[.*\]|\+\+.*\+\+)$/;

/** The words of pocketsphinx's `-time yes` output. */
export function parsePocketsphinxWords(output: string): TimedWord[] {
  const words: TimedWord[] = [];
  for (const line of output.split('\n')) {
    const match = WORD_LINE.exec(line.trim());
    if (match === null) continue;
    const token = match[1]!.replace(/\(\d+\)$/, '');
    if (FILLER.test(token) || token === '') continue;
    words.push({ text: token, start: Number(match[2]), end: Number(match[3]) });
  }
  return orderedWords(words);
}

export class PocketsphinxEngine implements RecognitionEngine {
  readonly name = 'pocketsphinx';
  private readonly modelDir: string;
  private readonly command: string;
  private readonly timeoutFactor: number;

  constructor(options: PocketsphinxOptions = {}) {
    this.modelDir = options.modelDir ?? DEFAULT_POCKETSPHINX_MODEL;
    this.command = options.command ?? 'pocketsphinx_continuous';
    this.timeoutFactor = options.timeoutFactor ?? 10;
  }

  /** The model's files, or a message saying which is missing. */
  private modelArgs(): string[] {
    const hmm = join(this.modelDir, 'en-us');
    const lm = join(this.modelDir, 'en-us.lm.bin');
    const dict = join(this.modelDir, 'cmudict-en-us.dict');
    for (const path of [hmm, lm, dict]) {
      if (!existsSync(path)) throw new RecognitionEngineError(`语音识别模型不完整：缺少 ${path}（请安装 pocketsphinx-en-us）`);
    }
    return ['-hmm', hmm, '-lm', lm, '-dict', dict];
  }

  async recognize(audio: AudioFile, signal: AbortSignal): Promise<RecognizedSpeech> {
    const args = ['-infile', audio.file, ...this.modelArgs(), '-time', 'yes'];
    let output: string;
    try {
      output = await runProcess(this.command, args, {
        captureStdout: true,
        signal,
        timeoutMs: Math.max(60_000, audio.duration * this.timeoutFactor * 1000),
      });
    } catch (error) {
      if (error instanceof ProcessError && error.missing) {
        throw new RecognitionEngineError('未安装语音识别程序 pocketsphinx_continuous（请安装 pocketsphinx）');
      }
      throw error;
    }
    return { words: parsePocketsphinxWords(output), punctuated: false };
  }
}
