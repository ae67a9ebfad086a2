// Active-line lookup during playback: a two-hour track of 1,500 lines asked
// 60 times a second, then at random times (seeks). Ours remembers the last
// line and tests it and its successor first; the peer is a plain binary
// search on every call. Not a test: it prints the figures and the ratio.
import { PlayerSubtitle } from '../app/src/apps/player/subtitle/decode/player_subtitle.ts';
import { PlayerSubtitleLine } from '../app/src/apps/player/subtitle/decode/subtitle_line.ts';
import { bestOf } from './best_of.ts';

const LINES = 1500;
const LENGTH = 2 * 3600;
const TICK = 1 / 60;
const ROUNDS = 5;

console.log = () => {}; // the track's note-mark request has no server here

function buildTrack(): PlayerSubtitle {
  const track = new PlayerSubtitle();
  const slot = LENGTH / LINES;
  track.objs = Array.from({ length: LINES }, (_, i) => new PlayerSubtitleLine(i * slot + 0.4, i * slot + slot - 0.3, `line ${i}`));
  return track.arrange('local', '0');
}

function binarySearch(lines: readonly PlayerSubtitleLine[], t: number): PlayerSubtitleLine | null {
  let low = 0;
  let high = lines.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const line = lines[mid]!;
    if (t < line.start) high = mid - 1;
    else if (t >= line.end) low = mid + 1;
    else return line;
  }
  return null;
}

function time(label: string, run: () => number): number {
  const { bestMs, last: found } = bestOf(ROUNDS, run);
  process.stdout.write(`  ${label.padEnd(28)} ${bestMs.toFixed(2).padStart(8)} ms  (${found} hits)\n`);
  return bestMs;
}

const track = buildTrack();
const ticks = Array.from({ length: Math.floor(LENGTH / TICK) }, (_, i) => i * TICK);
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * LENGTH;
const seeks = Array.from({ length: ticks.length }, random);

for (const [name, times] of [
  ['60 Hz playback', ticks],
  ['random seeks', seeks],
] as const) {
  process.stdout.write(`${name}: ${times.length} lookups over ${LINES} lines\n`);
  const ours = time('PlayerSubtitle.find', () => times.reduce((n, t) => n + (track.find(t) ? 1 : 0), 0));
  const peer = time('plain binary search', () => times.reduce((n, t) => n + (binarySearch(track.objs, t) ? 1 : 0), 0));
  process.stdout.write(`  ratio ours/peer: ${(ours / peer).toFixed(2)}\n`);
}
