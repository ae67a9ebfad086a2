// Extracting the text subtitle streams of a film: a probe and one FFmpeg run
// that writes every stream (ours) against a probe and one run per stream,
// each reading the whole film again (the naive approach). The film is a
// 10-minute MKV made here with lavfi: a tiny picture, uncompressed stereo
// sound (so that the film has a film's weight to read) and three text
// subtitle streams. Not a test.
import { setPlatform } from '../app/src/platform/index.ts';
import { extractStreams, extractedTrackPath, ffmpegExtractSubtitle } from '../app/src/apps/player/subtitle/tracks/embedded_tracks.ts';
import { makeMkv, srtText } from '../app/src/apps/player/subtitle/tracks/fixtures/make_media.ts';
import { runFFmpegToFile, runFFprobeToString } from '../app/src/utils/ffmpeg_utils.ts';
import { makeTempPlatform } from '../host/src/platform_node.ts';
import { bestOfAsync } from './best_of.ts';

const SECONDS = 600;
const ROUNDS = 3;

function cues(language: string): string {
  const stamp = (s: number) => `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
  const list: [string, string, string][] = [];
  for (let s = 0; s + 2 < SECONDS; s += 3) list.push([stamp(s), stamp(s + 2), `${language} line ${s / 3}`]);
  return srtText(list);
}

async function time(label: string, run: (round: number) => Promise<number>): Promise<number> {
  const { bestMs, last: made } = await bestOfAsync(ROUNDS, run);
  process.stdout.write(`  ${label.padEnd(22)} ${bestMs.toFixed(0).padStart(7)} ms  (${made} tracks)\n`);
  return bestMs;
}

const temp = await makeTempPlatform();
const log = console.log;
console.log = () => {};
try {
  setPlatform(temp.platform);
  const film = await makeMkv(
    temp.storage,
    'film',
    ['English', 'Chinese', 'French'].map((title) => ({ content: cues(title), codec: 'srt' as const, title })),
    SECONDS,
    'pcm_s16le',
  );
  const size = (await temp.platform.files.stat(film))?.size ?? 0;
  process.stdout.write(`${SECONDS / 60}-minute MKV, ${(size / 1048576).toFixed(1)} MiB, 3 text subtitle streams\n`);

  const probe = ['-v', 'quiet', '-print_format', 'json', '-show_streams', '-select_streams', 's', film];
  const jobs = (key: string) => [2, 3, 4].map((index) => ({ index, target: extractedTrackPath(key, index) }));
  const made = async (key: string) => {
    let count = 0;
    for (const job of jobs(key)) if (await temp.platform.files.stat(job.target)) count++;
    return count;
  };

  process.stdout.write('extraction runs only:\n');
  const single = await time('one run, every stream', async (round) => {
    await extractStreams(film, jobs(`single${round}`));
    return made(`single${round}`);
  });
  const each = await time('one run per stream', async (round) => {
    for (const job of jobs(`each${round}`)) await runFFmpegToFile(['-i', film, '-map', `0:${job.index}`, job.target], job.target);
    return made(`each${round}`);
  });
  process.stdout.write(`  ratio ours/peer: ${(single / each).toFixed(2)}\n`);

  process.stdout.write('whole detection step (probe + extraction):\n');
  const ours = await time('ffmpegExtractSubtitle', async (round) => (await ffmpegExtractSubtitle(film, `ours${round}`))?.length ?? 0);
  const peer = await time('probe + run per stream', async (round) => {
    await runFFprobeToString(probe);
    for (const job of jobs(`peer${round}`)) await runFFmpegToFile(['-i', film, '-map', `0:${job.index}`, job.target], job.target);
    return made(`peer${round}`);
  });
  process.stdout.write(`  ratio ours/peer: ${(ours / peer).toFixed(2)}\n`);
} finally {
  console.log = log;
  await temp.cleanup();
}
