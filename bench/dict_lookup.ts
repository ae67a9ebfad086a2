// Word lookup as the translation card asks for it: 1,000 words tapped in a
// subtitle text, each looked up through the dictionary service (the inverted
// CC-CEDICT, CMU, WordNet and SUBTLEX built once). The peer is the naive
// approach: scan every CC-CEDICT entry for a gloss equal to the word. Also
// prints how long the index takes to load, cold (built) and warm (cached).
// Not a test: it prints the figures and the ratio.
//
//   node --import tsx bench/dict_lookup.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBuiltinDictionary } from '../services/src/engines/dictionary/builtin_index.ts';
import { readCedictEntries, type RawCedictEntry } from '../services/src/engines/dictionary/cedict.ts';
import { Dictionary } from '../services/src/engines/dictionary/dictionary.ts';

const LOOKUPS = 1000;

const SUBTITLE = `
1
00:00:01,200 --> 00:00:03,900
Where were you last night? I called you three times.

2
00:00:04,100 --> 00:00:06,800
I went to the river with my brother. We lost track of time.

3
00:00:07,000 --> 00:00:10,500
You can't just disappear like that. Your mother was worried sick.

4
00:00:10,700 --> 00:00:13,200
I know, I know. I should have told somebody before leaving.

5
00:00:13,400 --> 00:00:17,000
Promise me you won't give up on school, whatever happens this summer.

6
00:00:17,200 --> 00:00:20,600
The old bridge is closed, so we walked along the railway tracks instead.

7
00:00:20,800 --> 00:00:24,300
Did you see the lights over the hills? Something strange is going on.

8
00:00:24,500 --> 00:00:27,900
Stop worrying. Eat your breakfast, and then we'll drive into town together.
`;

function wordsOf(subtitle: string): string[] {
  const text = subtitle.split('\n').filter((line) => !/^\d+$|-->/.test(line.trim())).join(' ');
  return text.match(/[A-Za-z]+(?:'[A-Za-z]+)?/g) ?? [];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function report(label: string, timesMs: number[]): number {
  const sorted = [...timesMs].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  process.stdout.write(`  ${label.padEnd(34)} median ${median.toFixed(4).padStart(9)} ms   p95 ${percentile(sorted, 0.95).toFixed(4).padStart(9)} ms\n`);
  return median;
}

/** The naive peer: every entry, every gloss, compared with the word. */
function naiveLookup(entries: readonly RawCedictEntry[], word: string): string[] {
  const found: string[] = [];
  for (const entry of entries) {
    const senses = typeof entry[3] === 'string' ? [entry[3]] : entry[3];
    for (const sense of senses) {
      for (const gloss of sense.split(';')) {
        const plain = gloss.trim().toLowerCase().replace(/^to /, '');
        if (plain === word) found.push(entry[1]);
      }
    }
  }
  return found;
}

const cacheDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-dict-'));
try {
  const coldStart = performance.now();
  await loadBuiltinDictionary({ cacheDir });
  const coldMs = performance.now() - coldStart;
  const warm = await loadBuiltinDictionary({ cacheDir });
  process.stdout.write(`index load: cold (built) ${coldMs.toFixed(0)} ms, warm (cached) ${warm.loadMs.toFixed(0)} ms\n`);

  const subtitleWords = wordsOf(SUBTITLE);
  const words = Array.from({ length: LOOKUPS }, (_, i) => subtitleWords[i % subtitleWords.length]!);
  process.stdout.write(`${LOOKUPS} lookups of ${new Set(words.map((w) => w.toLowerCase())).size} distinct words from a subtitle text\n`);

  const dictionary = new Dictionary({ load: async () => warm });
  await dictionary.lookup('warm-up');
  let answered = 0;
  const ours: number[] = [];
  for (const word of words) {
    const started = performance.now();
    const result = await dictionary.lookup(word);
    ours.push(performance.now() - started);
    if (result.translation.length > 0) answered++;
  }
  const oursMedian = report('Dictionary.lookup (full answer)', ours);

  const entries = await readCedictEntries();
  let naiveFound = 0;
  const naive = words.map((word) => {
    const started = performance.now();
    naiveFound += naiveLookup(entries, word.toLowerCase()).length > 0 ? 1 : 0;
    return performance.now() - started;
  });
  const naiveMedian = report('linear scan of CC-CEDICT (glosses)', naive);
  process.stdout.write(`  answered: ours ${answered}/${LOOKUPS}, naive scan found Chinese for ${naiveFound}/${LOOKUPS}\n`);
  process.stdout.write(`  ratio naive/ours (median): ${(naiveMedian / oursMedian).toFixed(1)}x\n`);
} finally {
  rmSync(cacheDir, { recursive: true, force: true });
}
