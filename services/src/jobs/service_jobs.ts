// The services' jobs. Every process that works the queue defines them: the
// embedded services and the command line over SQLite, the `services worker`
// processes on PostgreSQL.
import { isAbsolute } from 'node:path';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Db } from '../db/types.ts';
import { EcdictImportError, importEcdictCsv, type EcdictImportResult } from '../engines/dictionary/ecdict_import.ts';
import { recognitionSettingsFromEnv, type RecognitionSettings } from '../engines/recognition/settings.ts';
import { waitForJob, type JobQueue } from './queue.ts';
import { defineRecognitionJobs } from './recognition_jobs.ts';
import { defineSubtitleJobs } from './subtitle_jobs.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import type { TranslateProvider } from '../engines/translate/provider.ts';

/** Loads a dictionary file in the ECDICT CSV layout; its path must be readable where the job runs. */
export const DICTIONARY_IMPORT_JOB = 'dictionary-import';

const DictionaryImportPayload = Type.Object({ file: Type.String({ minLength: 1, maxLength: 4096 }) });

export interface ServiceJobDeps {
  db: Db;
  /** How speech is recognised; from the environment when not given. */
  recognition?: RecognitionSettings;
  /** The dictionary and translation provider of the subtitle jobs; without them those jobs fail with a message. */
  engines?: { dictionary: Dictionary | null; translator: TranslateProvider | null; ivmCommonRank?: number };
}

export async function defineServiceJobs(queue: JobQueue, { db, recognition, engines }: ServiceJobDeps): Promise<void> {
  await defineRecognitionJobs(queue, { db, settings: recognition ?? recognitionSettingsFromEnv() });
  await defineSubtitleJobs(queue, {
    db, dictionary: engines?.dictionary ?? null, translator: engines?.translator ?? null,
    ...(engines?.ivmCommonRank === undefined ? {} : { commonRank: engines.ivmCommonRank }),
  });
  // One import at a time: each holds the dictionary's rows in a transaction while it merges.
  await queue.define(DICTIONARY_IMPORT_JOB, async (payload, job) => {
    if (!Value.Check(DictionaryImportPayload, payload) || !isAbsolute(payload.file)) {
      throw new EcdictImportError('the job needs the absolute path of the file to import');
    }
    const { imported, skipped } = await importEcdictCsv(db, payload.file, { importId: job.id, signal: job.signal });
    return { imported, skipped };
  }, { concurrency: 1 });
}

/** Queues the import of a file and waits for it; its failure is an `EcdictImportError`. */
export async function importDictionaryFile(queue: JobQueue, file: string, onWaiting?: () => void): Promise<EcdictImportResult> {
  const id = await queue.send(DICTIONARY_IMPORT_JOB, { file });
  const job = await waitForJob(queue, DICTIONARY_IMPORT_JOB, id, onWaiting === undefined ? {} : { onWaiting });
  switch (job.state) {
    case 'completed': {
      const result = job.result as { imported?: unknown; skipped?: unknown } | null;
      return { imported: Number(result?.imported ?? 0), skipped: Number(result?.skipped ?? 0) };
    }
    case 'failed':
      throw new EcdictImportError(job.error ?? 'the import failed');
    case 'cancelled':
      throw new EcdictImportError('the import was cancelled');
    default:
      throw new Error(`job ${id} ended as ${job.state}`);
  }
}
