// Vocabulary annotation of a 1,500-line film track, line by line as the
// annotation job does it (a fresh annotator per round, as each job has),
// against its floor: one dictionary lookup (`Dictionary.brief`) for every
// word token of the same lines. The lines are film-like: sentences of 3 to
// 12 words drawn from the SUBTLEX film-subtitle frequency list with its own
// (Zipf) distribution, with punctuation, names and numbers among them.
// Printed: time per line of both and the ratio. Not a test.
//
//   node --import tsx bench/ivm_annotate.ts
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBuiltinDictionary } from '../services/src/engines/dictionary/builtin_index.ts';
import { Dictionary } from '../services/src/engines/dictionary/dictionary.ts';
import { loadFrequencies } from '../services/src/engines/dictionary/frequency.ts';
import { VocabularyAnnotator } from '../services/src/engines/vocabulary/annotate.ts';
import { bestOfAsync } from './best_of.ts';

const LINES = 1500;
const ROUNDS = 3;

function filmTrack(words: string[]): string[] {
  let state = 20_261_220;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const count = 3 + Math.floor(random() * 10);
    const picked: string[] = [];
    for (let w = 0; w < count; w++) {
      // Zipf over the first 60,000 ranks: rank r is drawn with weight 1/r.
      const rank = Math.floor(Math.exp(random() * Math.log(60_000)));
      picked.push(words[Math.min(words.length - 1, rank)]!);
    }
    if (random() < 0.1) picked.splice(1, 0, String(Math.floor(random() * 2000)));
    picked[0] = picked[0]![0]!.toUpperCase() + picked[0]!.slice(1);
    const end = ['.', '?', '!', '...', ','][Math.floor(random() * 5)]!;
    lines.push(`${random() < 0.15 ? '- ' : ''}${picked.join(' ')}${end}`);
  }
  return lines;
}

const frequencies = await loadFrequencies();
const byRank = [...frequencies.rank.entries()].sort((a, b) => a[1] - b[1]).map(([word]) => frequencies.spelling.get(word) ?? word);
const track = filmTrack(byRank);
const builtin = await loadBuiltinDictionary({ cacheDir: process.env.TAVOLIN_DICTIONARY_CACHE ?? join(tmpdir(), 'tavolin-test-builtin-dictionary') });
const dictionary = new Dictionary({ load: async () => builtin });
const tokens = track.flatMap((line) => line.match(/[A-Za-z]+(?:'[A-Za-z]+)?/g) ?? []);

// Both warm the same SQLite pages first.
await dictionary.brief('warm');
const floor = await bestOfAsync(ROUNDS, async () => {
  let answered = 0;
  for (const token of tokens) if ((await dictionary.brief(token)).trans !== '') answered += 1;
  return answered;
});
const ours = await bestOfAsync(ROUNDS, async () => {
  const annotator = await VocabularyAnnotator.open(dictionary);
  let marked = 0;
  for (const line of track) {
    const annotated = await annotator.annotate(line);
    marked += annotated.words.length + annotated.phrases.length;
  }
  return marked;
});

const perLine = (ms: number): string => `${(ms / LINES).toFixed(3)} ms`;
process.stdout.write(`track: ${LINES} lines, ${tokens.length} word tokens\n`);
process.stdout.write(`ivm annotation:          ${perLine(ours.bestMs)} per line (${ours.last} words and phrases marked)\n`);
process.stdout.write(`floor, a lookup a token: ${perLine(floor.bestMs)} per line (${floor.last} tokens answered)\n`);
process.stdout.write(`ratio annotation / floor: ${(ours.bestMs / floor.bestMs).toFixed(2)}\n`);
builtin.close();
