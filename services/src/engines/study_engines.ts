// The engines behind lookup, speech and sentence translation, made once for
// the API service over its data directory and database.
import { join } from 'node:path';
import type { Db } from '../db/types.ts';
import { Dictionary } from './dictionary/dictionary.ts';
import { GrammarEngine } from './grammar/grammar_engine.ts';
import { EcdictStore } from './dictionary/ecdict_store.ts';
import { TtsEngine } from './speech/tts.ts';
import { configuredTranslateProvider } from './translate/configured.ts';
import type { TranslateProvider } from './translate/provider.ts';
import { DEFAULT_COMMON_RANK } from './vocabulary/annotate.ts';

export interface StudyEngines {
  dictionary: Dictionary;
  /** null when no machine-translation provider is configured. */
  translator: TranslateProvider | null;
  tts: TtsEngine;
  grammar: GrammarEngine;
  /** Vocabulary annotation leaves out words whose best film-subtitle rank is at most this. */
  ivmCommonRank: number;
}

export interface StudyEngineOptions {
  dataDir: string;
  db: Db;
  env?: Record<string, string | undefined>;
  warn?: (message: string) => void;
}

function commonRankFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_COMMON_RANK;
  const rank = Number(value);
  if (!Number.isInteger(rank) || rank < 0) throw new Error('TAVOLIN_IVM_COMMON_RANK must be a whole number, 0 or more');
  return rank;
}

export function createStudyEngines(options: StudyEngineOptions): StudyEngines {
  const env = options.env ?? process.env;
  return {
    dictionary: new Dictionary({
      // The index is built from package data and the glossary alone, so several data directories may share one.
      cacheDir: env.TAVOLIN_DICTIONARY_CACHE ?? join(options.dataDir, 'dictionary'),
      store: new EcdictStore(options.db),
      ...(options.warn === undefined ? {} : { warn: options.warn }),
    }),
    translator: configuredTranslateProvider(env),
    ivmCommonRank: commonRankFromEnv(env.TAVOLIN_IVM_COMMON_RANK),
    tts: new TtsEngine({
      cacheDir: join(options.dataDir, 'tts'),
      ...(env.TAVOLIN_TTS_VOICE === undefined ? {} : { voice: env.TAVOLIN_TTS_VOICE }),
    }),
    grammar: new GrammarEngine(env),
  };
}
