import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TaskStore } from '../api/task_store.ts';
import { openDatabase } from '../db/database.ts';
import { PocketsphinxEngine } from '../engines/recognition/pocketsphinx.ts';
import { SPOKEN_WORDS, clipsWithSpokenWords, joinClips, toAac } from '../engines/recognition/testing/speech_clips.ts';
import { testPostgresUrl } from '../testing/test_database.ts';
import { LocalJobQueue } from './local_queue.ts';
import { defineRecognitionJobs, joinSpeech } from './recognition_jobs.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavolin-recognition-jobs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('joinSpeech', () => {
  it('joins the pieces in order and punctuates only when no piece was punctuated', () => {
    const pieces = [
      { words: [{ text: 'we', start: 0.5, end: 0.7 }, { text: 'left', start: 0.8, end: 1.1 }], punctuated: false },
      { words: [], punctuated: false },
      { words: [{ text: 'early', start: 20.2, end: 20.6 }], punctuated: false },
    ];
    expect(joinSpeech(pieces).map((line) => line.content)).toEqual(['We left.', 'Early.']);
  });
});

// The real engine on recorded speech; it never touches PostgreSQL's side of things.
describe.runIf(testPostgresUrl === undefined)('speech recognition jobs with pocketsphinx', () => {
  it('recognise a recording cut into pieces that run side by side, every line where its words are spoken', async () => {
    const wav = join(dir, 'three.wav');
    const { offsets } = joinClips(clipsWithSpokenWords(), wav, { lead: 1, gap: 1.2 });
    const aac = readFileSync(toAac(wav, join(dir, 'three.aac')));
    const db = await openDatabase({ dataDir: dir });
    const queue = new LocalJobQueue(db, { pollMs: 100 });
    try {
      await defineRecognitionJobs(queue, {
        db,
        settings: { engine: new PocketsphinxEngine(), workers: 3, fetch: { maxBytes: 1, timeoutMs: 1, allowLoopback: false } },
        // Short pieces, so that this recording of 24 s is more than one.
        split: { target: 8, max: 12, min: 3, minSilence: 0.3, minSpeech: 0.2 },
      });
      const store = new TaskStore(db);
      const user = await db.insertInto('user').values({ code: '8613800000001', method: 'sms', nickname: 'u', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      const key = 'aaaabbbbccccddddaaaabbbbccccdddd';
      const taskId = await store.createTask(user.id, 'asr', key, null);
      await store.describeTask(taskId, JSON.stringify({ md5: key }), '');
      for (let position = 0; position < aac.length; position += 102_400) {
        await store.appendChunk(taskId, 'file', position, aac.subarray(position, position + 102_400));
      }
      const work = (await store.submitTask((await store.ownTask(taskId, user.id))!))!;
      await queue.send('asr-prepare', { workId: work.id });

      await expect.poll(async () => (await store.work(work.id))?.state, { timeout: 90_000, interval: 250 }).toBe('finished');
      const lines = JSON.parse((await store.work(work.id))!.result!) as { start: number; end: number; content: string }[];
      const pieces = (await db.selectFrom('job').select('name').where('name', '=', 'asr-piece').execute()).length;
      expect(pieces).toBeGreaterThanOrEqual(3);

      for (const [i, spoken] of SPOKEN_WORDS.entries()) {
        const at = offsets[i]! + spoken.at;
        const line = lines.find((l) => l.content.toLowerCase().includes(spoken.word));
        expect(line, `a line with "${spoken.word}"`).toBeDefined();
        expect(line!.start).toBeLessThanOrEqual(at + 1);
        expect(line!.end).toBeGreaterThanOrEqual(at - 1);
      }
      for (const [i, line] of lines.entries()) {
        if (i > 0) expect(line.start).toBeGreaterThanOrEqual(lines[i - 1]!.end);
      }
      // Punctuation restored: a sentence per recorded clip at least, each begun with a capital.
      const text = lines.map((line) => line.content).join(' ');
      expect(text).toMatch(/^[A-Z].*[.?]$/);
      expect(text.match(/[.?] [A-Z]/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
      expect(await db.selectFrom('recognition_piece').select('idx').execute()).toEqual([]);
    } finally {
      await queue.close();
      await db.destroy();
    }
  }, 180_000);
});
