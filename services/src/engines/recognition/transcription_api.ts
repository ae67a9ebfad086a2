// A recogniser behind an OpenAI-compatible transcription endpoint (OpenAI
// itself, or one of the whisper servers that speak its API):
//   POST {base}/v1/audio/transcriptions   multipart: file, model, language,
//        response_format=verbose_json, timestamp_granularities[]=word and =segment
// The verbose JSON answer holds `segments` (start, end, punctuated text) and
// `words` (start, end, bare word). The words give the times, the segments
// their punctuation; a segment whose words cannot be paired with its text
// spreads its text over its own span.
import { readFile } from 'node:fs/promises';
import { RecognitionEngineError, orderedWords, type AudioFile, type RecognitionEngine, type RecognizedSpeech, type TimedWord } from './engine.ts';

export interface TranscriptionApiOptions {
  /** The service's address, e.g. https://api.openai.com (the endpoint path is added unless present). */
  url: string;
  /** Sent as a bearer token; servers on one's own machine often need none. */
  key?: string | undefined;
  model?: string;
  /** Milliseconds per request; the audio's own length is added. */
  timeoutMs?: number;
}

const ENDPOINT = '/v1/audio/transcriptions';

interface ApiSegment {
  start?: unknown;
  end?: unknown;
  text?: unknown;
}

interface ApiWord {
  word?: unknown;
  start?: unknown;
  end?: unknown;
}

interface VerboseTranscription {
  text?: unknown;
  segments?: unknown;
  words?: unknown;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function transcriptionEndpoint(base: string): string {
  const url = new URL(base);
  if (!url.pathname.replace(/\/+$/, '').endsWith(ENDPOINT)) url.pathname = `${url.pathname.replace(/\/+$/, '')}${ENDPOINT}`;
  return url.toString();
}

/** Tokens of a text spread over a span by their lengths. */
function spread(text: string, start: number, end: number): TimedWord[] {
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  const total = tokens.reduce((sum, token) => sum + token.length + 1, 0);
  let at = start;
  return tokens.map((token) => {
    const length = ((token.length + 1) / total) * (end - start);
    const word = { text: token, start: at, end: at + length };
    at += length;
    return word;
  });
}

/** Timed, punctuated words of a verbose answer. */
export function wordsOfVerboseJson(answer: VerboseTranscription, duration: number): RecognizedSpeech {
  const words: { text: string; start: number; end: number }[] = [];
  for (const item of Array.isArray(answer.words) ? (answer.words as ApiWord[]) : []) {
    const [start, end] = [finite(item.start), finite(item.end)];
    if (typeof item.word === 'string' && start !== null && end !== null) words.push({ text: item.word.trim(), start, end });
  }
  const segments: { text: string; start: number; end: number }[] = [];
  for (const item of Array.isArray(answer.segments) ? (answer.segments as ApiSegment[]) : []) {
    const [start, end] = [finite(item.start), finite(item.end)];
    if (typeof item.text === 'string' && start !== null && end !== null) segments.push({ text: item.text, start, end });
  }
  if (segments.length === 0) {
    if (words.length > 0) return { words: orderedWords(words), punctuated: false };
    const text = typeof answer.text === 'string' ? answer.text : '';
    return { words: orderedWords(spread(text, 0, duration)), punctuated: true };
  }
  const timed: TimedWord[] = [];
  for (const segment of segments) {
    const tokens = segment.text.trim().split(/\s+/).filter(Boolean);
    const inside = words.filter((word) => word.start >= segment.start - 0.05 && word.start < segment.end + 0.05);
    if (inside.length === tokens.length && tokens.length > 0) {
      tokens.forEach((token, i) => timed.push({ text: token, start: inside[i]!.start, end: inside[i]!.end }));
    } else {
      timed.push(...spread(segment.text, segment.start, segment.end));
    }
  }
  return { words: orderedWords(timed), punctuated: true };
}

export class TranscriptionApiEngine implements RecognitionEngine {
  readonly name = 'transcription-api';
  private readonly endpoint: string;
  private readonly model: string;

  constructor(private readonly options: TranscriptionApiOptions) {
    this.endpoint = transcriptionEndpoint(options.url);
    this.model = options.model ?? 'whisper-1';
  }

  async recognize(audio: AudioFile, signal: AbortSignal): Promise<RecognizedSpeech> {
    const form = new FormData();
    form.append('file', new Blob([await readFile(audio.file)], { type: 'audio/wav' }), 'audio.wav');
    form.append('model', this.model);
    form.append('language', 'en');
    form.append('response_format', 'verbose_json');
    form.append('timestamp_granularities[]', 'word');
    form.append('timestamp_granularities[]', 'segment');
    const headers: Record<string, string> = {};
    if (this.options.key) headers.authorization = `Bearer ${this.options.key}`;
    const timeout = AbortSignal.timeout((this.options.timeoutMs ?? 120_000) + audio.duration * 1000);
    let response: Response;
    try {
      response = await fetch(this.endpoint, { method: 'POST', body: form, headers, signal: AbortSignal.any([signal, timeout]) });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new RecognitionEngineError(`语音识别服务无法访问：${error instanceof Error ? error.message : String(error)}`);
    }
    const text = await response.text();
    if (!response.ok) {
      // The service's own message names the fault (a bad key, an unknown model); never our key.
      throw new RecognitionEngineError(`语音识别服务出错（HTTP ${response.status}）：${text.slice(0, 300)}`);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new RecognitionEngineError('语音识别服务的回答不是 JSON');
    }
    if (typeof answer !== 'object' || answer === null) throw new RecognitionEngineError('语音识别服务的回答格式不对');
    return wordsOfVerboseJson(answer as VerboseTranscription, audio.duration);
  }
}
