// What every speech recogniser gives the pipeline: the words it heard in one
// piece of audio, each with its start and end in seconds from the piece's
// start. Some engines write punctuation and capitals into the words (whisper),
// others give bare lower-case words (pocketsphinx); the line builder restores
// punctuation only where the engine gave none.

export interface TimedWord {
  /** The word as the engine wrote it, punctuation attached when it gives any. */
  text: string;
  /** Seconds. */
  start: number;
  end: number;
}

export interface RecognizedSpeech {
  words: TimedWord[];
  /** True when the engine writes sentence punctuation itself. */
  punctuated: boolean;
}

/** A 16 kHz mono 16-bit WAV file and how long it plays. */
export interface AudioFile {
  file: string;
  /** Seconds. */
  duration: number;
}

export interface RecognitionEngine {
  /** Shown in logs and benchmarks. */
  readonly name: string;
  /** Recognises one file. Aborting the signal stops the work and rejects. */
  recognize(audio: AudioFile, signal: AbortSignal): Promise<RecognizedSpeech>;
}

/** A fault of the engine itself (not installed, misconfigured, answering nonsense). */
export class RecognitionEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecognitionEngineError';
  }
}

/** Words with usable times, in time order. */
export function orderedWords(words: readonly TimedWord[]): TimedWord[] {
  return words
    .filter((word) => word.text.trim() !== '' && Number.isFinite(word.start) && Number.isFinite(word.end))
    .map((word) => ({ text: word.text.trim(), start: Math.max(0, word.start), end: Math.max(word.start, word.end) }))
    .sort((a, b) => a.start - b.start);
}
