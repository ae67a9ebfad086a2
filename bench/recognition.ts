// Speech recognition: throughput, overhead and accuracy of the services'
// pipeline (decode, cut at silences, recognise the pieces on the job queue,
// join them into punctuated lines) against pocketsphinx run directly on the
// same audio. The recording is the recorded audiobook clips of
// pocketsphinx-testdata repeated with pauses to BENCH_ASR_SECONDS (600 by
// default), uploaded as AAC the way the app sends it. Not a test: it prints
// the figures and the ratios.
//   npx tsx bench/recognition.ts            (BENCH_ASR_SECONDS=120 for a quick look)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { TaskStore } from '../services/src/api/task_store.ts';
import { openDatabase } from '../services/src/db/database.ts';
import { PocketsphinxEngine } from '../services/src/engines/recognition/pocketsphinx.ts';
import { clipsFor, hasSpeechClips, joinClips, speechClips, toAac, type SpeechClip } from '../services/src/engines/recognition/testing/speech_clips.ts';
import { LocalJobQueue } from '../services/src/jobs/local_queue.ts';
import { RECOGNITION_PREPARE_JOB, defineRecognitionJobs } from '../services/src/jobs/recognition_jobs.ts';

const SECONDS = Number(process.env.BENCH_ASR_SECONDS ?? 600);
const CHUNK = 102_400;

if (!hasSpeechClips()) {
  console.error('bench: the recorded clips of pocketsphinx-testdata are missing (scripts/setup.sh installs them)');
  process.exit(1);
}

/** Lower-case words without punctuation, as the transcripts are written. */
function words(text: string): string[] {
  return text.toLowerCase().replace(/[^a-z' ]+/g, ' ').split(/\s+/).filter(Boolean);
}

/** Word error rate in percent: edit distance over words divided by the reference's length. */
function wordErrorRate(reference: readonly string[], heard: readonly string[]): number {
  let previous = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const row = [i];
    for (let j = 1; j <= heard.length; j++) {
      const same = reference[i - 1] === heard[j - 1] ? 0 : 1;
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + same));
    }
    previous = row;
  }
  return (previous[heard.length]! / reference.length) * 100;
}

const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-asr-'));
const engine = new PocketsphinxEngine({ timeoutFactor: 30 });

async function engineAlone(file: string, duration: number): Promise<{ ms: number; heard: string[] }> {
  const began = performance.now();
  const speech = await engine.recognize({ file, duration }, new AbortController().signal);
  return { ms: performance.now() - began, heard: speech.words.map((word) => word.text.toLowerCase()) };
}

/** The whole pipeline on a fresh database: upload stored, prepare job sent, until the lines are there. */
async function pipeline(aac: Buffer, workers: number): Promise<{ ms: number; heard: string[]; lines: number }> {
  const runDir = mkdtempSync(join(dir, `run-${workers}-`));
  const db = await openDatabase({ dataDir: runDir });
  const queue = new LocalJobQueue(db, { pollMs: 50 });
  try {
    await defineRecognitionJobs(queue, { db, settings: { engine, workers, fetch: { maxBytes: 1, timeoutMs: 1, allowLoopback: false } } });
    const store = new TaskStore(db);
    const user = await db.insertInto('user').values({ code: '8613800000009', method: 'sms', nickname: 'bench', created_at: 0 })
      .returning('id').executeTakeFirstOrThrow();
    const key = '0123456789abcdef0123456789abcdef';
    const taskId = await store.createTask(user.id, 'asr', key, null);
    await store.describeTask(taskId, JSON.stringify({ md5: key }), '');
    for (let position = 0; position < aac.length; position += CHUNK) {
      await store.appendChunk(taskId, 'file', position, aac.subarray(position, position + CHUNK));
    }
    const work = (await store.submitTask((await store.ownTask(taskId, user.id))!))!;
    const began = performance.now();
    await queue.send(RECOGNITION_PREPARE_JOB, { workId: work.id });
    for (;;) {
      const state = await store.work(work.id);
      if (state?.state === 'finished') {
        const lines = JSON.parse(state.result!) as { content: string }[];
        return { ms: performance.now() - began, heard: words(lines.map((line) => line.content).join(' ')), lines: lines.length };
      }
      if (state === null || state.state === 'failed') throw new Error(`recognition failed: ${state?.msg ?? 'no work'}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await queue.close();
    await db.destroy();
  }
}

const reference = (clips: readonly SpeechClip[]): string[] => clips.flatMap((clip) => words(clip.transcript));

try {
  const clips = clipsFor(SECONDS);
  const wav = join(dir, 'speech.wav');
  const { duration } = joinClips(clips, wav, { lead: 1, gap: 1 });
  const aac = readFileSync(toAac(wav, join(dir, 'speech.aac')));
  const cores = availableParallelism();
  process.stdout.write(`recording: ${duration.toFixed(0)} s of recorded speech (${clips.length} clips), ${aac.length} bytes of AAC; ${cores} cores\n`);

  // The engine's own accuracy on each clip alone: the figure the package's clips are known by.
  const perClip = { errors: 0, words: 0 };
  for (const clip of speechClips()) {
    const { heard } = await engineAlone(clip.file, 30);
    const ref = words(clip.transcript);
    perClip.errors += (wordErrorRate(ref, heard) * ref.length) / 100;
    perClip.words += ref.length;
  }

  const direct = await engineAlone(wav, duration);
  const one = await pipeline(aac, 1);
  const many = await pipeline(aac, cores);
  const ref = reference(clips);
  const throughput = (ms: number) => duration / (ms / 1000);
  const row = (label: string, ms: number, extra: string) =>
    process.stdout.write(`  ${label.padEnd(34)} ${(ms / 1000).toFixed(1).padStart(7)} s  ${throughput(ms).toFixed(2).padStart(6)} s of audio/s  ${extra}\n`);
  row('pocketsphinx on the whole file', direct.ms, `WER ${wordErrorRate(ref, direct.heard).toFixed(1)} %`);
  row('pipeline, 1 worker', one.ms, `WER ${wordErrorRate(ref, one.heard).toFixed(1)} %, ${one.lines} lines`);
  row(`pipeline, ${cores} workers`, many.ms, `WER ${wordErrorRate(ref, many.heard).toFixed(1)} %, ${many.lines} lines`);
  process.stdout.write(`  engine alone per clip: WER ${((perClip.errors / perClip.words) * 100).toFixed(1)} %\n`);
  process.stdout.write(`  ratio pipeline (1 worker) / engine alone: ${(one.ms / direct.ms).toFixed(2)}  (at most 1.2)\n`);
  process.stdout.write(`  scaling ${cores} workers / 1 worker: ${(throughput(many.ms) / throughput(one.ms)).toFixed(2)}  (near ${cores} on an idle machine)\n`);
  process.stdout.write(`  WER pipeline - engine alone: ${(wordErrorRate(ref, many.heard) - wordErrorRate(ref, direct.heard)).toFixed(1)} points  (at most 3)\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
