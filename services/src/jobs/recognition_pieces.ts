// The pieces of a recording being recognised: each holds its stretch of
// audio (as a WAV file's bytes) until it is recognised, then the words heard
// in it, with times from the recording's start. Kept in the database so that
// a worker on any machine can take a piece.
import { open } from 'node:fs/promises';
import type { Db } from '../db/types.ts';
import { BYTES_PER_SAMPLE, SAMPLE_RATE, wavBytes } from '../engines/recognition/audio.ts';
import type { RecognizedSpeech } from '../engines/recognition/engine.ts';
import type { PiecePlan } from '../engines/recognition/silence_split.ts';

export interface Piece {
  index: number;
  start: number;
  end: number;
  done: boolean;
  audio: Uint8Array | null;
}

const NO_SPEECH: RecognizedSpeech = { words: [], punctuated: false };

function sampleOffset(seconds: number): number {
  return Math.round(seconds * SAMPLE_RATE) * BYTES_PER_SAMPLE;
}

export class RecognitionPieces {
  constructor(private readonly db: Db) {}

  /** Lays the work's pieces out afresh from the recording's samples; pieces of silence are done at once. */
  async replace(workId: string, plans: readonly PiecePlan[], pcmFile: string): Promise<void> {
    await this.deleteAll(workId);
    const pcm = await open(pcmFile, 'r');
    try {
      for (const [index, plan] of plans.entries()) {
        let audio: Buffer | null = null;
        if (plan.speech) {
          const from = sampleOffset(plan.start);
          const bytes = Buffer.alloc(sampleOffset(plan.end) - from);
          const { bytesRead } = await pcm.read(bytes, 0, bytes.length, from);
          audio = wavBytes(bytes.subarray(0, bytesRead - (bytesRead % BYTES_PER_SAMPLE)));
        }
        await this.db.insertInto('recognition_piece').values({
          work_id: workId, idx: index, start_seconds: plan.start, end_seconds: plan.end,
          state: plan.speech ? 'queued' : 'done', audio, words: plan.speech ? null : JSON.stringify(NO_SPEECH),
        }).execute();
      }
    } finally {
      await pcm.close();
    }
  }

  async get(workId: string, index: number): Promise<Piece | null> {
    const row = await this.db.selectFrom('recognition_piece').select(['idx', 'start_seconds', 'end_seconds', 'state', 'audio'])
      .where('work_id', '=', workId).where('idx', '=', index).executeTakeFirst();
    if (row === undefined) return null;
    return { index: row.idx, start: row.start_seconds, end: row.end_seconds, done: row.state === 'done', audio: row.audio };
  }

  async queuedIndexes(workId: string): Promise<number[]> {
    const rows = await this.db.selectFrom('recognition_piece').select('idx')
      .where('work_id', '=', workId).where('state', '=', 'queued').orderBy('idx').execute();
    return rows.map((row) => row.idx);
  }

  /** Stores what was heard (times already from the recording's start); false when another run stored it first. */
  async markDone(workId: string, index: number, speech: RecognizedSpeech): Promise<boolean> {
    const result = await this.db.updateTable('recognition_piece')
      .set({ state: 'done', audio: null, words: JSON.stringify(speech) })
      .where('work_id', '=', workId).where('idx', '=', index).where('state', '=', 'queued')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Seconds of the recording recognised so far, and in all. */
  async seconds(workId: string): Promise<{ done: number; total: number }> {
    const rows = await this.db.selectFrom('recognition_piece').select(['start_seconds', 'end_seconds', 'state'])
      .where('work_id', '=', workId).execute();
    let done = 0;
    let total = 0;
    for (const row of rows) {
      const length = row.end_seconds - row.start_seconds;
      total += length;
      if (row.state === 'done') done += length;
    }
    return { done, total };
  }

  /** Everything heard, piece by piece in order. */
  async speech(workId: string): Promise<RecognizedSpeech[]> {
    const rows = await this.db.selectFrom('recognition_piece').select(['words'])
      .where('work_id', '=', workId).orderBy('idx').execute();
    return rows.map((row) => (row.words === null ? NO_SPEECH : JSON.parse(row.words) as RecognizedSpeech));
  }

  async deleteAll(workId: string): Promise<void> {
    await this.db.deleteFrom('recognition_piece').where('work_id', '=', workId).execute();
  }
}
