// `npm run demo`: makes a small demo storage folder and starts the app on it,
// so a newcomer sees the program work within a minute.
//
// The folder (TAVOLIN_HOME/demo, by default ~/.tavolin/demo) holds:
//   films/hello_tavolin.mp4      H.264/AAC; the audio is English speech from espeak-ng
//   films/hello_tavolin.srt      its English subtitle (found as the side track)
//   films/hello_tavolin.ass      its Chinese subtitle (found as a second side track)
//   films/hello_tavolin.zh.srt   the Chinese subtitle as SRT, to pick with "选择本地字幕"
//   films/two_tracks.mkv         the same film with two embedded text streams (English, Chinese)
//   audio/hello_tavolin.mp3      the speech alone, with hello_tavolin.jpg beside it as its cover
// Files already there are kept, so running it again only starts the app.
//
// `npm run demo -- --prepare-only` makes the folder and stops.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ConfigError, loadConfig } from '../host/src/config.ts';
import { binaryOf } from '../host/src/runner.ts';
import { formatSrtTime } from '../app/src/apps/player/subtitle/decode/srt_writer.ts';

const run = promisify(execFile);
const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface Sentence {
  en: string;
  zh: string;
}

export const DEMO_SENTENCES: readonly Sentence[] = [
  { en: 'Hello, and welcome to Tavolin.', zh: '你好，欢迎使用塔沃林。' },
  { en: 'Tap any word of a subtitle to look it up.', zh: '点击字幕中的任意单词即可查询。' },
  { en: 'You can loop a line, or jump to the next one.', zh: '你可以循环播放一句，或跳到下一句。' },
  { en: 'Enjoy learning English from films.', zh: '享受从电影中学习英语的乐趣。' },
];

/** Silence before the first sentence and between sentences, in seconds. */
const LEAD_SECONDS = 0.5;
const GAP_SECONDS = 0.6;

export interface DemoFiles {
  root: string;
  video: string;
  englishSrt: string;
  chineseAss: string;
  chineseSrt: string;
  mkv: string;
  audio: string;
  cover: string;
}

export function demoFiles(root: string): DemoFiles {
  const films = join(root, 'films');
  const audio = join(root, 'audio');
  return {
    root,
    video: join(films, 'hello_tavolin.mp4'),
    englishSrt: join(films, 'hello_tavolin.srt'),
    chineseAss: join(films, 'hello_tavolin.ass'),
    chineseSrt: join(films, 'hello_tavolin.zh.srt'),
    mkv: join(films, 'two_tracks.mkv'),
    audio: join(audio, 'hello_tavolin.mp3'),
    cover: join(audio, 'hello_tavolin.jpg'),
  };
}

async function present(path: string): Promise<boolean> {
  try {
    const found = await stat(path);
    return found.isFile() && found.size > 0;
  } catch {
    return false;
  }
}

async function ffmpeg(args: string[]): Promise<void> {
  await run(binaryOf('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 16 * 1024 * 1024 });
}

async function secondsOf(path: string): Promise<number> {
  const { stdout } = await run(binaryOf('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  const seconds = Number(stdout.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`ffprobe found no duration in ${path}`);
  return seconds;
}

/**
 * Writes `path` through `make` (which writes the path it is given) unless it
 * is there already. The work goes to a temporary name first, so an
 * interrupted run never leaves a half-made file that a later run would keep.
 */
async function ensure(path: string, made: string[], make: (target: string) => Promise<void>): Promise<void> {
  if (await present(path)) return;
  await mkdir(dirname(path), { recursive: true });
  const dot = path.lastIndexOf('.');
  const partial = `${path.slice(0, dot)}.partial${path.slice(dot)}`;
  try {
    await make(partial);
    await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
  made.push(path);
}

function srtOf(lines: readonly { start: number; end: number; text: string }[]): string {
  return lines.map((line, i) => `${i + 1}\n${formatSrtTime(line.start)} --> ${formatSrtTime(line.end)}\n${line.text}\n`).join('\n');
}

interface Speech {
  /** The whole speech track, with its silences. */
  wav: string;
  /** Start and end of each sentence, in seconds. */
  spans: { start: number; end: number }[];
}

async function speak(work: string): Promise<Speech> {
  const parts: string[] = [];
  const spans: { start: number; end: number }[] = [];
  let at = LEAD_SECONDS;
  for (const [i, sentence] of DEMO_SENTENCES.entries()) {
    const part = join(work, `sentence_${i}.wav`);
    try {
      await run('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', part, sentence.en]);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing ? 'espeak-ng is needed for the demo speech (Debian: apt-get install espeak-ng)' : `espeak-ng failed: ${String(error)}`,
        { cause: error },
      );
    }
    const seconds = await secondsOf(part);
    spans.push({ start: at, end: at + seconds });
    at += seconds + GAP_SECONDS;
    parts.push(part);
  }
  const wav = join(work, 'speech.wav');
  const inputs = parts.flatMap((part) => ['-i', part]);
  const padded = parts.map((_, i) => `[${i}:a]aresample=48000,aformat=channel_layouts=mono,apad=pad_dur=${GAP_SECONDS}[p${i}]`);
  const chain = parts.map((_, i) => `[p${i}]`).join('');
  const filter = `${padded.join(';')};${chain}concat=n=${parts.length}:v=0:a=1,adelay=delays=${LEAD_SECONDS * 1000}:all=1[out]`;
  await ffmpeg([...inputs, '-filter_complex', filter, '-map', '[out]', wav]);
  return { wav, spans };
}

const ASS_HEADER = `[Script Info]
ScriptType: v4.00+
PlayResX: 640
PlayResY: 360

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Sans,24,&H00FFFFFF,&H000000FF,&H00000000,&H64000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,20,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

function assTime(seconds: number): string {
  const cs = Math.round(seconds * 100);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(cs / 360_000)}:${pad(Math.floor(cs / 6000) % 60)}:${pad(Math.floor(cs / 100) % 60)}.${pad(cs % 100)}`;
}

/** Makes whatever of the demo folder is missing; answers the files it made. */
export async function prepareDemo(root: string): Promise<{ files: DemoFiles; made: string[] }> {
  const files = demoFiles(root);
  const made: string[] = [];
  const all = [files.video, files.englishSrt, files.chineseAss, files.chineseSrt, files.mkv, files.audio, files.cover];
  const missing = (await Promise.all(all.map(present))).some((there) => !there);
  if (!missing) return { files, made };

  const work = await mkdtemp(join(tmpdir(), 'tavolin-demo-'));
  try {
    const speech = await speak(work);
    const total = (speech.spans.at(-1)?.end ?? 0) + GAP_SECONDS;
    const english = srtOf(speech.spans.map((span, i) => ({ ...span, text: DEMO_SENTENCES[i]!.en })));
    const chinese = srtOf(speech.spans.map((span, i) => ({ ...span, text: DEMO_SENTENCES[i]!.zh })));
    const chineseAss =
      ASS_HEADER +
      speech.spans.map((span, i) => `Dialogue: 0,${assTime(span.start)},${assTime(span.end)},Default,,0,0,0,,${DEMO_SENTENCES[i]!.zh}\n`).join('');

    await ensure(files.englishSrt, made, (target) => writeFile(target, english));
    await ensure(files.chineseSrt, made, (target) => writeFile(target, chinese));
    await ensure(files.chineseAss, made, (target) => writeFile(target, chineseAss));
    await ensure(files.video, made, (target) =>
      ffmpeg([
        '-f', 'lavfi', '-i', `color=c=0x1e3a5f:s=640x360:r=25:d=${total.toFixed(3)}`,
        '-i', speech.wav,
        '-filter_complex', '[1:a]showwaves=s=640x160:mode=cline:rate=25:colors=0xF3B63A[w];[0:v][w]overlay=0:100:shortest=1[v]',
        '-map', '[v]', '-map', '1:a',
        '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-bf', '0',
        '-c:a', 'aac', '-b:a', '96k', '-ar', '48000', '-ac', '2',
        '-movflags', '+faststart', '-f', 'mp4', target,
      ]),
    );
    await ensure(files.mkv, made, async (target) => {
      const en = join(work, 'en.srt');
      const zh = join(work, 'zh.srt');
      await writeFile(en, english);
      await writeFile(zh, chinese);
      await ffmpeg([
        '-i', files.video, '-i', en, '-i', zh,
        '-map', '0:v', '-map', '0:a', '-map', '1:s', '-map', '2:s',
        '-c:v', 'copy', '-c:a', 'copy', '-c:s', 'srt',
        '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English',
        '-metadata:s:s:1', 'language=chi', '-metadata:s:s:1', 'title=中文',
        '-f', 'matroska', target,
      ]);
    });
    await ensure(files.audio, made, (target) =>
      ffmpeg(['-i', speech.wav, '-c:a', 'libmp3lame', '-b:a', '96k', '-ar', '44100', '-ac', '2', '-f', 'mp3', target]),
    );
    await ensure(files.cover, made, (target) =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'color=c=0xF3B63A:s=480x480:d=1',
        '-i', speech.wav,
        '-filter_complex', '[1:a]showwavespic=s=480x240:colors=0x1e3a5f[w];[0:v][w]overlay=0:120[v]',
        '-map', '[v]', '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', target,
      ]),
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return { files, made };
}

/** The newest modification time under a folder (0 when it is not there). */
async function newest(path: string): Promise<number> {
  let found;
  try {
    found = await stat(path);
  } catch {
    return 0;
  }
  if (!found.isDirectory()) return found.mtimeMs;
  let latest = found.mtimeMs;
  for (const entry of await readdir(path)) latest = Math.max(latest, await newest(join(path, entry)));
  return latest;
}

function runInherit(command: string, args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Builds the app unless its build is newer than every source of it. */
async function ensureAppBuilt(): Promise<void> {
  const built = await newest(join(REPO_ROOT, 'app', 'dist', 'index.html'));
  const sources = Math.max(await newest(join(REPO_ROOT, 'app', 'src')), await newest(join(REPO_ROOT, 'app', 'index.html')));
  if (built > 0 && built >= sources) return;
  console.log('塔沃林 demo: building the app…');
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await runInherit(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts']);
  if (code !== 0) throw new Error(`the app build failed (exit ${code})`);
}

async function main(args: readonly string[]): Promise<number> {
  const prepareOnly = args.includes('--prepare-only');
  const unknown = args.filter((arg) => arg !== '--prepare-only');
  if (unknown.length > 0) {
    console.error('usage: npm run demo [-- --prepare-only]');
    return 2;
  }
  let home: string;
  try {
    home = loadConfig(process.env).home;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`塔沃林 demo: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const root = join(home, 'demo');
  console.log(`塔沃林 demo: media in ${root}`);
  const { made } = await prepareDemo(root);
  for (const path of made) console.log(`  made ${path}`);
  if (made.length === 0) console.log('  (all there already)');
  if (prepareOnly) return 0;

  await ensureAppBuilt();
  console.log('塔沃林 demo: starting; open the address below, then tap "播放本地视频".');
  // The host runs in this process, so Ctrl-C reaches it once and it stops cleanly by itself.
  process.env.TAVOLIN_STORAGE = root;
  await import('../host/src/main.ts');
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code !== 0) process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`塔沃林 demo: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
