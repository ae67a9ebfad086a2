// Re-cutting a 2-hour film track into sentences as /api/subtitle/recombine
// does it (read the track's JSON, re-cut, write the answer's JSON) against
// its peer: reading and writing the same track without re-cutting it. The
// track is film-like: about 1,900 lines over two hours, sentences of 2 to 30
// words running over up to three lines, dialogue dashes, titles and pauses.
// Printed: both times and the ratio. Not a test.
//
//   node --import tsx bench/subtitle_recombine.ts
import { recombine } from '../services/src/engines/subtitles/recombine.ts';
import { parseTimedLines, type TimedLine } from '../services/src/engines/subtitles/timed_lines.ts';
import { bestOf } from './best_of.ts';

const TWO_HOURS = 7200;
const ROUNDS = 20;

function filmTrack(): TimedLine[] {
  const words = ['we', 'should', 'have', 'told', 'them', 'about', 'the', 'river', 'before', 'Mr.', 'Hale', 'came', 'back', 'and',
    'nobody', 'knew', 'what', 'happened', 'that', 'night', 'you', 'never', 'listen', 'because', 'it', 'was', 'too', 'late'];
  let state = 42;
  const random = (n: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const lines: TimedLine[] = [];
  let time = 2;
  let left = 0;
  while (time < TWO_HOURS) {
    const count = 2 + random(7);
    const text: string[] = [];
    for (let i = 0; i < count; i++) {
      if (left === 0) left = 2 + random(29);
      left -= 1;
      text.push(words[random(words.length)]! + (left === 0 ? ['.', '?', '!', '...'][random(4)]! : random(9) === 0 ? ',' : ''));
    }
    const duration = 1 + random(25) / 10;
    lines.push({ start: time, end: Math.round((time + duration) * 1000) / 1000, content: `${random(12) === 0 ? '- ' : ''}${text.join(random(3) === 0 ? '\n' : ' ')}` });
    time = Math.round((time + duration + random(20) / 10) * 1000) / 1000;
  }
  return lines;
}

const json = JSON.stringify(filmTrack());
const peer = bestOf(ROUNDS, () => JSON.stringify(parseTimedLines(json)).length);
const ours = bestOf(ROUNDS, () => JSON.stringify(recombine(parseTimedLines(json))).length);
const lines = parseTimedLines(json).length;
const out = recombine(parseTimedLines(json)).length;

process.stdout.write(`track: ${lines} lines over ${TWO_HOURS / 3600} hours, ${(json.length / 1024).toFixed(0)} KB of JSON\n`);
process.stdout.write(`recombine (read, re-cut into ${out} lines, write): ${ours.bestMs.toFixed(2)} ms\n`);
process.stdout.write(`peer (read and write):                            ${peer.bestMs.toFixed(2)} ms\n`);
process.stdout.write(`ratio recombine / read-and-write: ${(ours.bestMs / peer.bestMs).toFixed(2)}\n`);
