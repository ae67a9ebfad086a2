// Aligning subtitle tracks to a 2-hour film's speech: the time our
// alignment takes (finding the speech, in stretches read side by side, then
// the search) against decoding the film's sound once with FFmpeg, and how
// close the found placement is on three tracks: one 2.5 s late, one 7 s
// early, and one timed for the 23.976 frames-a-second release played on a
// 25 one. The film is made here: espeak-ng phrases at random pauses over a
// hum, AAC sound. Not a test.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { setPlatform } from '../app/src/platform/index.ts';
import { PlayerSubtitle } from '../app/src/apps/player/subtitle/decode/player_subtitle.ts';
import { movedTrack } from '../app/src/apps/player/subtitle/align/auto_align.ts';
import { PHRASES, makeSpeechFilm, speak, type SpokenCue } from '../app/src/apps/player/subtitle/align/fixtures/speech_film.ts';
import { detectSpeech } from '../app/src/apps/player/subtitle/align/speech_activity.ts';
import { alignToSpeech } from '../app/src/apps/player/subtitle/align/track_alignment.ts';
import { makeTempPlatform } from '../host/src/platform_node.ts';

const run = promisify(execFile);
const SECONDS = 2 * 3600;
const elapsed = (began: bigint) => Number(process.hrtime.bigint() - began) / 1e9;

function trackOf(cues: readonly SpokenCue[], shift: number, ratio: number): PlayerSubtitle {
  return PlayerSubtitle.fromTimedLines(cues.map((c) => ({ start: c.start * ratio + shift, end: c.end * ratio + shift, content: c.text })));
}

const temp = await makeTempPlatform();
const log = console.log;
console.log = () => {};
try {
  setPlatform(temp.platform);
  process.stdout.write('making a 2-hour film of speech…\n');
  const utterances = await speak(temp.storage, PHRASES, 8000);
  const film = await makeSpeechFilm(temp.storage, 'film', PHRASES, utterances, SECONDS, { seed: 21, rate: 8000 });
  process.stdout.write(`${film.cues.length} phrases\n`);

  let began = process.hrtime.bigint();
  await run('ffmpeg', ['-v', 'error', '-nostdin', '-i', film.path, '-map', '0:a:0', '-f', 'null', '-']);
  const decodeOnce = elapsed(began);

  began = process.hrtime.bigint();
  const mask = await detectSpeech(film.path, 'bench-film');
  const speechTime = elapsed(began);

  const cases: [string, number, number][] = [
    ['2.5 s late', 2.5, 1],
    ['7 s early', -7, 1],
    ['23.976 track on a 25 film', 0, 25 / 23.976],
  ];
  let searchTime = 0;
  for (const [label, shift, stretch] of cases) {
    const track = trackOf(film.cues, shift, stretch);
    began = process.hrtime.bigint();
    const found = alignToSpeech(track.objs, mask);
    searchTime = Math.max(searchTime, elapsed(began));
    if (!found) {
      process.stdout.write(`  ${label}: nothing found\n`);
      continue;
    }
    const moved = movedTrack(track, found, null);
    const errors = film.cues.map((cue, i) => Math.abs((moved.objs[i]?.start ?? Infinity) - cue.start)).sort((a, b) => a - b);
    const worst = errors.at(-1)!;
    const median = errors[Math.floor(errors.length / 2)]!;
    process.stdout.write(
      `  ${label.padEnd(26)} found off by ${(-found.offset).toFixed(2).padStart(6)} s, ratio ${found.ratio.toFixed(5)}; ` +
        `line starts off by median ${median.toFixed(3)} s, worst ${worst.toFixed(3)} s ${worst <= 0.1 ? '(within 0.1 s)' : '(NOT within 0.1 s)'}\n`,
    );
  }
  const ours = speechTime + searchTime;
  process.stdout.write(`decoding the sound once (FFmpeg):     ${decodeOnce.toFixed(2)} s\n`);
  process.stdout.write(`alignment: speech ${speechTime.toFixed(2)} s + search ${searchTime.toFixed(2)} s = ${ours.toFixed(2)} s\n`);
  process.stdout.write(`ratio alignment/decoding once: ${(ours / decodeOnce).toFixed(2)}\n`);
} finally {
  console.log = log;
  await temp.cleanup();
}
