import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecognitionEngineError } from './engine.ts';
import { startFakeTranscriptionServer, type FakeTranscriptionServer } from './testing/fake_transcription_server.ts';
import { speechClips } from './testing/speech_clips.ts';
import { TranscriptionApiEngine, transcriptionEndpoint, wordsOfVerboseJson } from './transcription_api.ts';

let fake: FakeTranscriptionServer;
beforeAll(async () => {
  fake = await startFakeTranscriptionServer();
});
afterAll(() => fake.close());

const audio = () => ({ file: speechClips()[1]!.file, duration: 2.99 });
const signal = new AbortController().signal;

describe('TranscriptionApiEngine', () => {
  it('sends the audio with the documented fields and reads the words with their punctuation', async () => {
    fake.answer = {};
    const engine = new TranscriptionApiEngine({ url: fake.url, key: 'sk-test', model: 'whisper-large' });
    const speech = await engine.recognize(audio(), signal);
    expect(speech).toEqual({ punctuated: true, words: [{ text: 'Hello', start: 0.3, end: 0.6 }, { text: 'there.', start: 0.7, end: 1.1 }] });
    const sent = fake.requests.at(-1)!;
    expect(sent.authorization).toBe('Bearer sk-test');
    expect(sent.fields).toEqual({
      model: ['whisper-large'], language: ['en'], response_format: ['verbose_json'], 'timestamp_granularities[]': ['word', 'segment'],
    });
    expect(sent.fileBytes).toBe(95_724);
  });

  it.each([
    ['an HTTP failure', { status: 401 }, /HTTP 401.*Incorrect API key/],
    ['an answer that is no JSON object', { body: 'plain words' }, /格式不对|不是 JSON/],
  ])('reports %s as an engine fault', async (_name, answer, message) => {
    fake.answer = answer;
    const engine = new TranscriptionApiEngine({ url: fake.url });
    const error = await engine.recognize(audio(), signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecognitionEngineError);
    expect((error as Error).message).toMatch(message);
    expect(fake.requests.at(-1)!.authorization).toBeUndefined();
  });
});

describe('wordsOfVerboseJson', () => {
  it('spreads a segment over its span when its words cannot be paired with its text', () => {
    const speech = wordsOfVerboseJson({
      segments: [{ start: 2, end: 4, text: ' Go now, quick!' }],
      words: [{ word: 'go', start: 2, end: 2.5 }, { word: 'now', start: 2.6, end: 3 }],
    }, 10);
    expect(speech.words.map((word) => word.text)).toEqual(['Go', 'now,', 'quick!']);
    expect(speech.words[0]!.start).toBe(2);
    expect(speech.words[2]!.end).toBeCloseTo(4, 5);
  });

  it('takes bare words without segments as unpunctuated', () => {
    expect(wordsOfVerboseJson({ words: [{ word: ' hi', start: 1, end: 1.2 }] }, 3)).toEqual({ punctuated: false, words: [{ text: 'hi', start: 1, end: 1.2 }] });
  });
});

describe('transcriptionEndpoint', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/audio/transcriptions'],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/v1/audio/transcriptions'],
    ['http://gpu.lan/whisper/v1/audio/transcriptions', 'http://gpu.lan/whisper/v1/audio/transcriptions'],
  ])('%s posts to %s', (base, endpoint) => {
    expect(transcriptionEndpoint(base)).toBe(endpoint);
  });
});
