// Main-thread cost of the player with a long film: a two-hour video with a
// 1,500-line master track, played for 60 s from minute 30 in a phone's
// portrait viewport, beside a bare page that plays the same file in a plain
// <video>. A third page is the same player with the subtitle list hidden, so
// the list's own share stands apart from the rest of the page (the engine's
// position reading, the controls' time displays). All three play at once,
// under the same load. Then the same in landscape: the player beside a bare
// page in a landscape viewport. Busy time is the renderer's main-thread task
// time (DevTools Performance.getMetrics, TaskDuration) per second of wall
// time; long tasks (> 50 ms) are counted with a PerformanceObserver. Not a
// test: it prints the figures, the extra share of each second and the ratio
// to the bare page. The film is made once and kept in the system's temporary
// folder for later runs.
//
//   npm run build:app && node --import tsx bench/portrait_render.ts [seconds]
import { execFile } from 'node:child_process';
import { copyFile, mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startHost, type HostHandle, type PhoneOrientation } from '../e2e/harness.ts';
import { formatSrtTime } from '../app/src/apps/player/subtitle/decode/srt_writer.ts';

const run = promisify(execFile);
const FILM_SECONDS = 2 * 3600;
const LINES = 1500;
const START_AT = 1800;
const PLAY_SECONDS = Number(process.argv[2] ?? 60);

/** 1,500 lines over two hours, each a sentence of a dozen words, some on two rows. */
function longTrack(): string {
  const slot = FILM_SECONDS / LINES;
  const cues: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const start = i * slot + 0.3;
    const end = start + slot * 0.8;
    const text = i % 3 === 0 ? `Line ${i + 1}: well, this is what we say, over and over.\n第${i + 1}句` : `Line ${i + 1}: the quick brown fox jumps over the lazy dog again.`;
    cues.push(`${i + 1}\n${formatSrtTime(start)} --> ${formatSrtTime(end)}\n${text}\n`);
  }
  return cues.join('\n');
}

/** The film, made once per machine and kept: making it takes minutes. */
async function keptFilm(): Promise<string> {
  const kept = join(tmpdir(), `tavolin-bench-film-${FILM_SECONDS}s.mp4`);
  if (await stat(kept).then((info) => info.size > 0, () => false)) return kept;
  console.log('making a two-hour film (once; kept for later runs)...');
  const making = `${kept}.${process.pid}.part.mp4`;
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${FILM_SECONDS}`,
    '-f', 'lavfi', '-i', `anullsrc=r=48000:cl=stereo`,
    '-t', String(FILM_SECONDS),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'stillimage', '-pix_fmt', 'yuv420p', '-g', '50',
    '-c:a', 'aac', '-b:a', '32k',
    '-movflags', '+faststart',
    making,
  ], { maxBuffer: 16 * 1024 * 1024 });
  await rename(making, kept);
  return kept;
}

async function makeFilm(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const film = join(dir, 'long.mp4');
  await copyFile(await keptFilm(), film);
  await writeFile(join(dir, 'long.srt'), longTrack());
  return film;
}

interface Measure {
  busyMsPerSecond: number[];
  longTasks: number;
  mediaSeconds: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const store = window as unknown as { __longTasks: number };
    store.__longTasks = 0;
    new PerformanceObserver((list) => {
      store.__longTasks += list.getEntries().length;
    }).observe({ type: 'longtask', buffered: false });
  });
}

async function measure(page: Page, cdp: CDPSession, seconds: number): Promise<Measure> {
  await observeLongTasks(page);
  const startMedia = await page.evaluate(() => document.querySelector('video')!.currentTime);
  const busyMsPerSecond: number[] = [];
  let lastTask = await taskSeconds(cdp);
  let lastWall = performance.now();
  for (let i = 0; i < seconds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const task = await taskSeconds(cdp);
    const wall = performance.now();
    busyMsPerSecond.push(((task - lastTask) * 1000 * 1000) / (wall - lastWall));
    lastTask = task;
    lastWall = wall;
  }
  const { longTasks, media } = await page.evaluate(() => ({
    longTasks: (window as unknown as { __longTasks: number }).__longTasks,
    media: document.querySelector('video')!.currentTime,
  }));
  return { busyMsPerSecond, longTasks, mediaSeconds: media - startMedia };
}

async function openOurs(browser: Browser, host: HostHandle, orientation: PhoneOrientation, listShown: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser, orientation);
  const page = await context.newPage();
  await page.goto(host.startUrl);
  const policy = page.getByRole('dialog', { name: '隐私协议' });
  const home = page.locator('.home-page');
  await home.or(policy).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await policy.isVisible()) await policy.getByRole('button', { name: '同意' }).tap();
  await home.locator('.home-tile', { hasText: '播放本地视频' }).first().tap();
  const files = page.locator('.tavolin-page:not([aria-hidden="true"]) .local-explorer-files');
  const row = (name: RegExp) => files.locator('.explorer-row', { has: page.locator('.explorer-row-name', { hasText: name }) });
  // The explorer reopens in the folder it showed last.
  await row(/^films$/).or(row(/^long\.mp4$/)).first().waitFor();
  if (!(await row(/^long\.mp4$/).isVisible())) await row(/^films$/).tap();
  await row(/^long\.mp4$/).tap();
  await page.locator('.video-player-page[data-ready="true"]').waitFor({ timeout: 60_000 });
  const line = orientation === 'portrait' ? '.portrait-subtitle-view .subtitle-line-view' : '.land-subtitle-view[data-master="true"]';
  await page.locator(line).first().waitFor({ timeout: 60_000 });
  if (!listShown) {
    await page.locator('.portrait-subtitle-eye').tap();
    await page.getByText('主字幕已隐藏').waitFor();
  }
  await page.evaluate((at) => {
    document.querySelector('video')!.currentTime = at;
  }, START_AT);
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function openBare(browser: Browser, host: HostHandle, orientation: PhoneOrientation, film: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser, orientation);
  const page = await context.newPage();
  // A bare page of the host's origin, playing a signed address as the app would.
  await page.goto(host.startUrl);
  await page.setContent(
    `<!doctype html><body style="margin:0;background:#000"><video muted autoplay playsinline style="width:100%"></video></body>`,
  );
  await page.evaluate(
    ({ src, at }) =>
      new Promise<void>((resolve, reject) => {
        const video = document.querySelector('video')!;
        video.onloadedmetadata = () => {
          video.currentTime = at;
          void video.play().then(() => resolve(), reject);
        };
        video.onerror = () => reject(new Error(`media error ${video.error?.code}`));
        video.src = src;
      }),
    { src: await host.signedAddress(`/media?path=${encodeURIComponent(film)}`), at: START_AT },
  );
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

function summary(label: string, result: Measure): number {
  const values = [...result.busyMsPerSecond].sort((a, b) => a - b);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const median = values[Math.floor(values.length / 2)]!;
  const p95 = values[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;
  console.log(
    `${label.padEnd(22)} busy ms/s  mean ${mean.toFixed(1).padStart(6)}  median ${median.toFixed(1).padStart(6)}  p95 ${p95.toFixed(1).padStart(6)}` +
      `  long tasks ${String(result.longTasks).padStart(3)}  media played ${result.mediaSeconds.toFixed(1)} s`,
  );
  return mean;
}

const share = (ms: number) => `${(ms / 10).toFixed(2)} %`;
const ratio = (ours: number, bare: number) => (bare > 0 ? `${(ours / bare).toFixed(1)}x` : 'n/a');

async function main(): Promise<void> {
  const host = await startHost();
  const browser = await launchBrowser();
  try {
    const film = await makeFilm(join(host.storage, 'films'));
    {
      const bare = await openBare(browser, host, 'portrait', film);
      const ours = await openOurs(browser, host, 'portrait', true);
      // Opened last: hiding the list is stored, and the first page has read its setting already.
      const oursHidden = await openOurs(browser, host, 'portrait', false);
      console.log(`portrait: playing ${PLAY_SECONDS} s from ${START_AT} s of a ${FILM_SECONDS} s film with ${LINES} lines, three pages at once`);
      const [oursResult, hiddenResult, bareResult] = await Promise.all([
        measure(ours.page, ours.cdp, PLAY_SECONDS),
        measure(oursHidden.page, oursHidden.cdp, PLAY_SECONDS),
        measure(bare.page, bare.cdp, PLAY_SECONDS),
      ]);
      const oursMean = summary('portrait player', oursResult);
      const hiddenMean = summary('  with the list hidden', hiddenResult);
      const bareMean = summary('bare <video>', bareResult);
      console.log(`portrait: extra main-thread share over the bare page: ${share(oursMean - bareMean)} of each second (target at most 2 %); ratio to the bare page ${ratio(oursMean, bareMean)}`);
      console.log(`  of which the subtitle list: ${share(oursMean - hiddenMean)}; the rest of the page: ${share(hiddenMean - bareMean)}`);
      // Shown again for the landscape player, which reads the same stored setting.
      await oursHidden.page.locator('.portrait-subtitle-eye').tap();
      await oursHidden.page.waitForTimeout(500);
      for (const opened of [ours, oursHidden, bare]) await opened.page.context().close();
    }
    {
      const bare = await openBare(browser, host, 'landscape', film);
      const ours = await openOurs(browser, host, 'landscape', true);
      console.log(`landscape: playing ${PLAY_SECONDS} s from ${START_AT} s, two pages at once`);
      const [oursResult, bareResult] = await Promise.all([measure(ours.page, ours.cdp, PLAY_SECONDS), measure(bare.page, bare.cdp, PLAY_SECONDS)]);
      const oursMean = summary('landscape player', oursResult);
      const bareMean = summary('bare <video>', bareResult);
      console.log(`landscape: extra main-thread share over the bare page: ${share(oursMean - bareMean)} of each second; ratio to the bare page ${ratio(oursMean, bareMean)}`);
    }
  } finally {
    await browser.close();
    await host.stop();
  }
}

await main();
