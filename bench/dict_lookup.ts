// Word lookup as the translation card asks for it: 1,000 tokens tapped in a
// subtitle text, each looked up through the dictionary service. The peer is
// the dictionary as it was before the core glossary and the SQLite index
// (the services of commit DICT_PEER, default d5bf0fd, taken from git into
// bench/out/): the same tokens, the same machine, one run. Printed: index
// load times, lookup median and p95 of both with their ratios, and the
// resident memory of the services with the dictionary loaded (each side in
// a process of its own) with its ratio. Not a test.
//
//   node --import tsx bench/dict_lookup.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBuiltinDictionary } from '../services/src/engines/dictionary/builtin_index.ts';
import { Dictionary } from '../services/src/engines/dictionary/dictionary.ts';

const LOOKUPS = 1000;
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const PEER_COMMIT = process.env.DICT_PEER ?? 'd5bf0fd';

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

interface Timing {
  median: number;
  p95: number;
  answered: number;
  /** Median of each distinct token's first lookup, before anything of it is cached. */
  firstMedian: number;
}

interface LookupService {
  lookup(text: string): Promise<{ translation: unknown[] }>;
}

async function timeLookups(dictionary: LookupService, words: readonly string[]): Promise<Timing> {
  await dictionary.lookup('warm-up');
  const times: number[] = [];
  const first: number[] = [];
  const seen = new Set<string>();
  let answered = 0;
  for (const word of words) {
    const started = performance.now();
    const result = await dictionary.lookup(word);
    const took = performance.now() - started;
    times.push(took);
    if (!seen.has(word)) first.push(took);
    seen.add(word);
    if (result.translation.length > 0) answered++;
  }
  times.sort((a, b) => a - b);
  first.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95), answered, firstMedian: percentile(first, 0.5) };
}

function report(label: string, timing: Timing): void {
  process.stdout.write(
    `  ${label.padEnd(34)} median ${timing.median.toFixed(4).padStart(8)} ms   p95 ${timing.p95.toFixed(4).padStart(8)} ms   `
    + `first lookup of a token: median ${timing.firstMedian.toFixed(4).padStart(8)} ms   answered ${timing.answered}/${LOOKUPS}\n`,
  );
}

/** The peer's services, taken from git into bench/out/, or null when git cannot give them. */
function peerServices(): string | null {
  const dir = join(REPO, 'bench', 'out', `dictionary-peer-${PEER_COMMIT}`);
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', PEER_COMMIT, 'services/src'], { cwd: REPO, maxBuffer: 256 * 1024 * 1024 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    return join(dir, 'services', 'src');
  } catch (error) {
    process.stdout.write(`  (no peer: cannot take commit ${PEER_COMMIT} from git: ${(error as Error).message.split('\n')[0]})\n`);
    return null;
  }
}

/** Resident memory of one side's services with the dictionary loaded, from a fresh process on a built cache. */
function servicesMemory(servicesSrc: string, dataDir: string, words: readonly string[]): { rssMb: number; heapMb: number; answered: number } {
  const run = () => {
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(REPO, 'bench', 'dict_services_memory.ts'), servicesSrc, dataDir, ...words], {
      cwd: REPO, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024,
    });
    if (child.status !== 0) throw new Error(`memory run of ${servicesSrc} failed: ${child.stderr.slice(-2000)}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { rssMb: number; heapMb: number; answered: number };
  };
  // The first run builds the cache in the data directory; the second starts as a service does on every later day.
  run();
  return run();
}

const work = mkdtempSync(join(tmpdir(), 'tavolin-bench-dict-'));
try {
  const subtitleWords = wordsOf(SUBTITLE);
  const words = Array.from({ length: LOOKUPS }, (_, i) => subtitleWords[i % subtitleWords.length]!);
  process.stdout.write(`${LOOKUPS} lookups of ${new Set(words.map((w) => w.toLowerCase())).size} distinct tokens from a subtitle text\n`);

  const oursCache = join(work, 'ours');
  const coldStart = performance.now();
  (await loadBuiltinDictionary({ cacheDir: oursCache })).close();
  const coldMs = performance.now() - coldStart;
  const warm = await loadBuiltinDictionary({ cacheDir: oursCache });
  process.stdout.write(`index load, ours: cold (built) ${coldMs.toFixed(0)} ms, warm (opened) ${warm.loadMs.toFixed(0)} ms\n`);
  const ours = await timeLookups(new Dictionary({ load: async () => warm }), words);

  const peerSrc = peerServices();
  let peer: Timing | null = null;
  if (peerSrc !== null) {
    const peerModule = (await import(join(peerSrc, 'engines', 'dictionary', 'dictionary.ts'))) as {
      Dictionary: new (options: { cacheDir: string }) => LookupService & { ready(): Promise<{ loadMs: number }> };
    };
    const peerCache = join(work, 'peer');
    const peerCold = performance.now();
    await new peerModule.Dictionary({ cacheDir: peerCache }).ready();
    const peerColdMs = performance.now() - peerCold;
    const peerDictionary = new peerModule.Dictionary({ cacheDir: peerCache });
    const peerWarm = await peerDictionary.ready();
    process.stdout.write(`index load, peer: cold (built) ${peerColdMs.toFixed(0)} ms, warm (cached) ${peerWarm.loadMs.toFixed(0)} ms\n`);
    peer = await timeLookups(peerDictionary, words);
  }

  report('ours: Dictionary.lookup', ours);
  if (peer !== null) {
    report(`peer (${PEER_COMMIT}): Dictionary.lookup`, peer);
    process.stdout.write(`  ratio ours/peer: median ${(ours.median / peer.median).toFixed(2)}x, p95 ${(ours.p95 / peer.p95).toFixed(2)}x, `
      + `first lookup of a token ${(ours.firstMedian / peer.firstMedian).toFixed(2)}x\n`);
  }
  warm.close();

  const distinct = [...new Set(words)];
  const oursMemory = servicesMemory(join(REPO, 'services', 'src'), join(work, 'ours-services'), distinct);
  process.stdout.write(`services with the dictionary loaded, ours: ${oursMemory.rssMb.toFixed(0)} MB resident (${oursMemory.heapMb.toFixed(0)} MB heap)\n`);
  if (peerSrc !== null) {
    const peerMemory = servicesMemory(peerSrc, join(work, 'peer-services'), distinct);
    process.stdout.write(`services with the dictionary loaded, peer: ${peerMemory.rssMb.toFixed(0)} MB resident (${peerMemory.heapMb.toFixed(0)} MB heap)\n`);
    process.stdout.write(`  ratio ours/peer resident memory: ${(oursMemory.rssMb / peerMemory.rssMb).toFixed(2)}x\n`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
