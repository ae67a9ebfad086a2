// Saving "收藏（带截图和音频）" on the real host, services and Chromium: from
// the tap on the menu entry to the bookmark on the line, split into the
// screenshot, the clip and the upload (the page's own clock and its resource
// timings), and the clip's FFmpeg run through the host against FFmpeg run
// directly with the same arguments (ratio printed). Not a test.
//   node --import tsx bench/note_save.ts
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { extractAudioArgs } from '../app/src/apps/player/ffmpeg_extract_audio.ts';
import { mediaBinary } from '../common/src/binaries.ts';
import { hostAfterEarlierRun } from '../e2e/fixtures/earlier_run.ts';
import { SECOND_LINE, SECOND_LINE_SPAN, dialogOption, makeMarkedFilm, openMarkMenu } from '../e2e/fixtures/marked_film.ts';
import { launchBrowser, newPhoneContext, startHost, type HostHandle } from '../e2e/harness.ts';
import { keepServicesToken, openHome, playFromExplorer, topPage } from '../e2e/steps.ts';
import { bestOfAsync } from './best_of.ts';

const run = promisify(execFile);
const ROUNDS = 3;

interface Split {
  total: number;
  screenshot: number;
  clip: number;
  /** The host's FFmpeg request alone, inside `clip`. */
  clipRun: number;
  upload: number;
  bookmark: number;
}

/** Arms the page's clock: the tap on the entry, the resource timings after it, and the bookmark's arrival. */
async function armClock(page: Page): Promise<void> {
  await page.evaluate((lineText) => {
    const w = window as unknown as { noteClock: { tap: number; bookmark: number } };
    w.noteClock = { tap: 0, bookmark: 0 };
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
    document.addEventListener('touchend', () => (w.noteClock.tap ||= performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      for (const line of document.querySelectorAll('.subtitle-line-view')) {
        if (line.textContent?.includes(lineText) && line.querySelector('.subtitle-line-bookmark')) {
          w.noteClock.bookmark = performance.now();
          watch.disconnect();
        }
      }
    });
    watch.observe(document.body, { subtree: true, childList: true });
  }, SECOND_LINE);
}

async function readClock(page: Page): Promise<Split> {
  return page.evaluate(() => {
    const { tap, bookmark } = (window as unknown as { noteClock: { tap: number; bookmark: number } }).noteClock;
    const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.startTime >= tap);
    // (No named helpers in here: the page has not the bundler's naming shim.)
    const ffmpeg = after.find((entry) => /\/host\/run$/.test(entry.name));
    const upload = after.find((entry) => /\/note\/subtitle\/create$/.test(entry.name));
    if (!ffmpeg || !upload) throw new Error('no clip run or no upload after the tap');
    // The upload begins with the screenshot written to the cache and both files read back.
    const sending = after.find((entry) => entry.startTime >= ffmpeg.responseEnd && /\/host\/files\/(write|read)/.test(entry.name)) ?? upload;
    return {
      total: bookmark - tap,
      screenshot: ffmpeg.startTime - tap,
      clip: sending.startTime - ffmpeg.startTime,
      clipRun: ffmpeg.responseEnd - ffmpeg.startTime,
      upload: upload.responseEnd - sending.startTime,
      bookmark: bookmark - upload.responseEnd,
    };
  });
}

async function collectOnce(page: Page): Promise<Split> {
  const line = topPage(page).locator('.subtitle-line-view', { hasText: SECOND_LINE });
  await openMarkMenu(page, line, '收藏（带截图和音频）');
  await armClock(page);
  await dialogOption(page, '收藏（带截图和音频）').tap();
  await line.locator('.subtitle-line-bookmark').waitFor({ state: 'visible', timeout: 60_000 });
  const split = await readClock(page);
  // Unmarked again for the next round, through the same menu.
  await page.locator('.adm-toast-main').waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  await openMarkMenu(page, line, '删除笔记');
  await dialogOption(page, '删除笔记').tap();
  await line.locator('.subtitle-line-bookmark').waitFor({ state: 'detached', timeout: 30_000 });
  return split;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

const hosts: HostHandle[] = [];
const dirs: string[] = [];
const browser = await launchBrowser();
try {
  const { host, sessionToken } = await hostAfterEarlierRun(
    {
      startHost: async (options) => {
        const handle = await startHost(options);
        hosts.push(handle);
        return handle;
      },
      tempDir: async (prefix) => {
        const dir = await mkdtemp(join(tmpdir(), prefix));
        dirs.push(dir);
        return dir;
      },
    },
    { loggedIn: {}, storage: (storage) => makeMarkedFilm(join(storage, 'films')) },
  );
  const context = await newPhoneContext(browser, 'portrait');
  await keepServicesToken(context, host, sessionToken!);
  const page = await context.newPage();
  await openHome(page, host);
  await playFromExplorer(page, 'films', 'film.mp4');
  await topPage(page).locator('.portrait-subtitle-view .subtitle-line-view[data-active="true"]', { hasText: SECOND_LINE }).waitFor({ timeout: 20_000 });
  await topPage(page).getByRole('button', { name: '暂停' }).last().tap();

  const splits: Split[] = [];
  await bestOfAsync(ROUNDS, async () => splits.push(await collectOnce(page)));
  const best = splits.reduce((a, b) => (b.total < a.total ? b : a));
  process.stdout.write(`"收藏（带截图和音频）", tap to bookmark, best of ${ROUNDS} (5-second line of a 320x180 H.264 + AAC film):\n`);
  process.stdout.write(`  total                ${ms(best.total)}\n`);
  process.stdout.write(`  screenshot           ${ms(best.screenshot)}\n`);
  process.stdout.write(`  clip                 ${ms(best.clip)}   (FFmpeg request to the host ${ms(best.clipRun).trim()})\n`);
  process.stdout.write(`  upload               ${ms(best.upload)}\n`);
  process.stdout.write(`  bookmark shown       ${ms(best.bookmark)}\n`);

  const ffmpeg = mediaBinary('ffmpeg');
  if (!ffmpeg) throw new Error('no ffmpeg');
  const film = join(host.storage, 'films', 'film.mp4');
  const out = await mkdtemp(join(tmpdir(), 'tavolin-bench-clip-'));
  dirs.push(out);
  const direct = await bestOfAsync(ROUNDS, async (round) => {
    await run(ffmpeg, extractAudioArgs(film, SECOND_LINE_SPAN.start, SECOND_LINE_SPAN.end, join(out, `clip${round}.aac`)));
  });
  const clipBest = Math.min(...splits.map((split) => split.clip));
  process.stdout.write(`clip cut, best of ${ROUNDS}:\n`);
  process.stdout.write(`  in the app (request, run, check) ${ms(clipBest)}\n`);
  process.stdout.write(`  FFmpeg run directly, same args   ${ms(direct.bestMs)}\n`);
  process.stdout.write(`  ratio ours/peer: ${(clipBest / direct.bestMs).toFixed(2)}\n`);
} finally {
  await browser.close().catch(() => undefined);
  for (const host of hosts) await host.stop();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
