// How the services recognise speech, from the environment:
//   TAVOLIN_ASR_ENGINE        pocketsphinx (the embedded default), transcription-api or whisper-cpp;
//                             without it: transcription-api when TAVOLIN_ASR_URL is set, whisper-cpp
//                             when TAVOLIN_WHISPER_BIN is set, else pocketsphinx
//   TAVOLIN_ASR_URL, TAVOLIN_ASR_KEY, TAVOLIN_ASR_MODEL    an OpenAI-compatible transcription service
//   TAVOLIN_WHISPER_BIN, TAVOLIN_WHISPER_MODEL             a local whisper.cpp program and its model
//   TAVOLIN_POCKETSPHINX_MODEL                             the pocketsphinx model folder
//   TAVOLIN_ASR_WORKERS       pieces one process recognises at once (half the cores by default)
//   TAVOLIN_ASR_FETCH_MAX_MB, TAVOLIN_ASR_FETCH_TIMEOUT_SECONDS   limits of fetching on-line media
import { availableParallelism } from 'node:os';
import type { RecognitionEngine } from './engine.ts';
import type { FetchLimits } from './fetch_media.ts';
import { PocketsphinxEngine } from './pocketsphinx.ts';
import { TranscriptionApiEngine } from './transcription_api.ts';
import { WhisperCppEngine } from './whisper_cpp.ts';

type Env = Record<string, string | undefined>;

export interface RecognitionSettings {
  engine: RecognitionEngine;
  /** Pieces this process recognises at the same time. */
  workers: number;
  fetch: FetchLimits;
}

export const DEFAULT_FETCH_MAX_BYTES = 4 * 1024 * 1024 * 1024;
export const DEFAULT_FETCH_TIMEOUT_MS = 30 * 60 * 1000;

function positive(env: Env, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  return Number(text);
}

export function defaultWorkers(): number {
  // Playback conversions keep the other half.
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export function engineFromEnv(env: Env): RecognitionEngine {
  const chosen = env.TAVOLIN_ASR_ENGINE
    || (env.TAVOLIN_ASR_URL ? 'transcription-api' : env.TAVOLIN_WHISPER_BIN ? 'whisper-cpp' : 'pocketsphinx');
  switch (chosen) {
    case 'pocketsphinx':
      return new PocketsphinxEngine(env.TAVOLIN_POCKETSPHINX_MODEL ? { modelDir: env.TAVOLIN_POCKETSPHINX_MODEL } : {});
    case 'transcription-api':
      if (!env.TAVOLIN_ASR_URL) throw new Error('TAVOLIN_ASR_URL must name the transcription service');
      return new TranscriptionApiEngine({
        url: env.TAVOLIN_ASR_URL,
        key: env.TAVOLIN_ASR_KEY,
        ...(env.TAVOLIN_ASR_MODEL ? { model: env.TAVOLIN_ASR_MODEL } : {}),
      });
    case 'whisper-cpp':
      if (!env.TAVOLIN_WHISPER_BIN || !env.TAVOLIN_WHISPER_MODEL) {
        throw new Error('TAVOLIN_WHISPER_BIN and TAVOLIN_WHISPER_MODEL must name the whisper.cpp program and its model');
      }
      return new WhisperCppEngine({ program: env.TAVOLIN_WHISPER_BIN, model: env.TAVOLIN_WHISPER_MODEL });
    default:
      throw new Error(`TAVOLIN_ASR_ENGINE must be pocketsphinx, transcription-api or whisper-cpp, got "${chosen}"`);
  }
}

export function recognitionSettingsFromEnv(env: Env = process.env): RecognitionSettings {
  return {
    engine: engineFromEnv(env),
    workers: positive(env, 'TAVOLIN_ASR_WORKERS', defaultWorkers(), 256),
    fetch: {
      maxBytes: positive(env, 'TAVOLIN_ASR_FETCH_MAX_MB', DEFAULT_FETCH_MAX_BYTES / 1048576, 1 << 20) * 1048576,
      timeoutMs: positive(env, 'TAVOLIN_ASR_FETCH_TIMEOUT_SECONDS', DEFAULT_FETCH_TIMEOUT_MS / 1000, 24 * 3600) * 1000,
      allowLoopback: env.TAVOLIN_TEST_FETCH_LOOPBACK === '1',
    },
  };
}
