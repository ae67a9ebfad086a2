import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TtsEngine } from './tts.ts';

const ESPEAK = execFileSync('sh', ['-c', 'command -v espeak-ng'], { encoding: 'utf8' }).trim();

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavolin-tts-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The real espeak-ng behind a script that notes when each run starts and ends. */
function timedEspeak(): { script: string; overlap: () => number } {
  const log = join(dir, 'runs.log');
  writeFileSync(log, '');
  const script = join(dir, 'espeak-timed');
  writeFileSync(script, `#!/bin/sh\necho "+ $(date +%s%N)" >> '${log}'\n'${ESPEAK}' "$@"\ncode=$?\necho "- $(date +%s%N)" >> '${log}'\nexit $code\n`);
  chmodSync(script, 0o755);
  const overlap = (): number => {
    const events = readFileSync(log, 'utf8').trim().split('\n').map((line) => {
      const [sign, at] = line.split(' ');
      return { delta: sign === '+' ? 1 : -1, at: BigInt(at!) };
    });
    events.sort((a, b) => (a.at === b.at ? a.delta - b.delta : a.at < b.at ? -1 : 1));
    let running = 0;
    let most = 0;
    for (const event of events) {
      running += event.delta;
      most = Math.max(most, running);
    }
    return most;
  };
  return { script, overlap };
}

const cacheFiles = (cacheDir: string) => readdirSync(cacheDir).filter((name) => name.endsWith('.mp3'));

describe('the speech engine under load', () => {
  it('renders thirteen texts asked at once at most two at a time, and answers them all', async () => {
    const { script, overlap } = timedEspeak();
    const tts = new TtsEngine({ cacheDir: join(dir, 'cache'), espeak: script, maxRenders: 2 });
    const texts = Array.from({ length: 13 }, (_, i) => `Sentence number ${i + 1} is spoken here.`);
    const results = await Promise.all(texts.map((text) => tts.speech(text)));
    expect(results.every((speech) => speech.size > 0)).toBe(true);
    expect(new Set(results.map((speech) => speech.file)).size).toBe(13);
    expect(overlap()).toBeLessThanOrEqual(2);
    expect(tts.waitingRenders).toBe(0);
  });

  it('keeps the cache under its size by deleting the speech used longest ago', async () => {
    const cacheDir = join(dir, 'cache');
    const probe = new TtsEngine({ cacheDir: join(dir, 'probe') });
    const one = (await probe.speech('first words')).size;
    // Room for about two renderings of this length.
    const tts = new TtsEngine({ cacheDir, maxCacheBytes: Math.floor(one * 2.5) });
    const first = await tts.speech('first words');
    const second = await tts.speech('second words');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Asking for the first again makes the second the one used longest ago.
    await tts.speech('first words');
    const third = await tts.speech('third words');
    const kept = cacheFiles(cacheDir);
    expect(kept).toContain(first.file.split('/').at(-1));
    expect(kept).toContain(third.file.split('/').at(-1));
    expect(kept).not.toContain(second.file.split('/').at(-1));
    const total = kept.reduce((sum, name) => sum + statSync(join(cacheDir, name)).size, 0);
    expect(total).toBeLessThanOrEqual(Math.floor(one * 2.5) + third.size);

    // A new engine over the same folder knows what is there and keeps the bound.
    const restarted = new TtsEngine({ cacheDir, maxCacheBytes: Math.floor(one * 2.5) });
    await restarted.speech('fourth words');
    expect(cacheFiles(cacheDir)).toHaveLength(2);
  });
});

describe('the speech processes', () => {
  it('see none of our settings or secrets', async () => {
    const seen = join(dir, 'env.txt');
    const script = join(dir, 'espeak-env');
    writeFileSync(script, `#!/bin/sh\nenv > '${seen}'\nexec '${ESPEAK}' "$@"\n`);
    chmodSync(script, 0o755);
    process.env.TAVOLIN_TOKEN = 'secret-host-token';
    try {
      await new TtsEngine({ cacheDir: join(dir, 'cache'), espeak: script }).speech('hello');
    } finally {
      delete process.env.TAVOLIN_TOKEN;
    }
    const env = readFileSync(seen, 'utf8');
    expect(env).toMatch(/^PATH=/m);
    expect(env).not.toContain('secret-host-token');
    expect(env).not.toMatch(/^TAVOLIN_/m);
  });
});

describe('closing the speech engine', () => {
  it('stops a rendering under way, leaves no file behind it and renders nothing more', async () => {
    const started = join(dir, 'started');
    const script = join(dir, 'espeak-slow');
    // Writes its sound only after a long wait: a rendering the close must stop.
    writeFileSync(script, `#!/bin/sh\ntouch '${started}'\nexec sleep 30\n`);
    chmodSync(script, 0o755);
    const cacheDir = join(dir, 'cache');
    const tts = new TtsEngine({ cacheDir, espeak: script });
    const speaking = tts.speech('hello there');
    const outcome = speaking.then(() => 'spoken', () => 'stopped');
    while (!readdirSync(dir).includes('started')) await new Promise((resolve) => setTimeout(resolve, 20));
    const before = Date.now();
    await tts.close();
    expect(await outcome).toBe('stopped');
    expect(Date.now() - before).toBeLessThan(5000);
    expect(readdirSync(cacheDir)).toEqual([]);
    await expect(tts.speech('and more')).rejects.toThrow('closing');
  });
});
