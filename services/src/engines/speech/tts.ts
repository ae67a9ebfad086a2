// Speech for a text: espeak-ng (an English voice) speaks it into a WAV file,
// FFmpeg turns that into MP3. Each text is rendered once: the MP3 is kept in
// the cache directory under a hash of the voice, the format and the text, and
// a second request for a text being rendered waits for the same rendering.
// Renderings run a few at a time (each is two processes), and the cache is
// kept under a size bound by deleting the files used longest ago.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import pLimit, { type LimitFunction } from 'p-limit';
import { mediaBinary } from '../../../../common/src/binaries.ts';
import { runProcess } from './run_process.ts';

export const TTS_MAX_CHARS = 500;
export const DEFAULT_VOICE = 'en-us';
const FORMAT = 'mp3-64k-mono';
const RENDER_TIMEOUT_MS = 30_000;
export const DEFAULT_TTS_CACHE_BYTES = 256 * 1024 * 1024;
const CACHE_FILE = /^[0-9a-f]{64}\.mp3$/;

export interface TtsOptions {
  cacheDir: string;
  voice?: string;
  /** The espeak-ng command; "espeak-ng" on the PATH by default. */
  espeak?: string;
  /** The ffmpeg command; the system's, else the one shipped in @ffmpeg-installer/ffmpeg. */
  ffmpeg?: string;
  /** Renderings at the same time; later ones wait. A quarter of the cores by default, at least one. */
  maxRenders?: number;
  /** Bytes the cache may hold before the files used longest ago are deleted. */
  maxCacheBytes?: number;
}

interface CacheEntry {
  size: number;
  usedAt: number;
}

export interface SpeechFile {
  file: string;
  size: number;
}

/** The system's ffmpeg, else the one shipped in @ffmpeg-installer/ffmpeg; the bare name when neither exists (the run then reports it missing). */
export function findFfmpeg(): string {
  return mediaBinary('ffmpeg') ?? 'ffmpeg';
}

/** The text as it will be spoken: control characters out, white space collapsed. */
export function speechText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, ' ').replace(/\s+/g, ' ').trim();
}

export class TtsEngine {
  private readonly inFlight = new Map<string, Promise<SpeechFile>>();
  private readonly voice: string;
  private readonly espeak: string;
  private readonly ffmpeg: string;
  private readonly dir: string;
  private readonly renders: LimitFunction;
  private readonly maxCacheBytes: number;
  /** What the cache folder holds, read once from disk and then kept up to date. */
  private cache: Promise<Map<string, CacheEntry>> | null = null;
  /** Stops the renderings under way when the services close. */
  private readonly closing = new AbortController();

  constructor(options: TtsOptions) {
    this.voice = options.voice ?? DEFAULT_VOICE;
    if (!/^[a-z]{2,3}(?:-[a-z0-9]{1,8})*$/i.test(this.voice)) throw new Error(`"${this.voice}" is not an espeak-ng voice name`);
    this.espeak = options.espeak ?? 'espeak-ng';
    this.ffmpeg = options.ffmpeg ?? findFfmpeg();
    this.dir = options.cacheDir;
    this.renders = pLimit(options.maxRenders ?? Math.max(1, Math.floor(availableParallelism() / 4)));
    this.maxCacheBytes = options.maxCacheBytes ?? DEFAULT_TTS_CACHE_BYTES;
  }

  readonly contentType = 'audio/mpeg';

  /** The cached MP3 of a text, rendering it first when needed. `text` must already be `speechText`. */
  async speech(text: string): Promise<SpeechFile> {
    if (text === '' || text.length > TTS_MAX_CHARS) throw new RangeError(`speech text must be 1 to ${TTS_MAX_CHARS} characters`);
    const key = createHash('sha256').update(`${this.voice}\n${FORMAT}\n${text}`).digest('hex');
    const file = join(this.dir, `${key}.mp3`);
    const cached = await stat(file).catch(() => null);
    if (cached !== null && cached.isFile() && cached.size > 0) {
      await this.touch(`${key}.mp3`, file, cached.size);
      return { file, size: cached.size };
    }
    let pending = this.inFlight.get(key);
    if (pending === undefined) {
      if (this.closing.signal.aborted) throw new Error('the services are closing');
      pending = this.renders(() => this.render(text, file))
        .then(async (speech) => {
          await this.remember(`${key}.mp3`, speech.size, file);
          return speech;
        })
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  /**
   * Stops every rendering under way and waits until each has cleared its
   * temporary files: no espeak-ng or FFmpeg outlives the services, writing
   * into a cache folder nobody keeps any more.
   */
  async close(): Promise<void> {
    this.closing.abort(new Error('the services are closing'));
    await Promise.allSettled([...this.inFlight.values()]);
  }

  /** Renderings waiting for their turn. */
  get waitingRenders(): number {
    return this.renders.pendingCount;
  }

  private entries(): Promise<Map<string, CacheEntry>> {
    this.cache ??= (async () => {
      const entries = new Map<string, CacheEntry>();
      const names = await readdir(this.dir).catch(() => [] as string[]);
      for (const name of names) {
        if (!CACHE_FILE.test(name)) continue;
        const info = await stat(join(this.dir, name)).catch(() => null);
        if (info?.isFile()) entries.set(name, { size: info.size, usedAt: info.mtimeMs });
      }
      return entries;
    })();
    return this.cache;
  }

  /** A hit counts as a use: its time on disk moves, so a restart keeps the order. */
  private async touch(name: string, file: string, size: number): Promise<void> {
    const now = Date.now();
    (await this.entries()).set(name, { size, usedAt: now });
    await utimes(file, now / 1000, now / 1000).catch(() => {});
  }

  private async remember(name: string, size: number, keep: string): Promise<void> {
    const entries = await this.entries();
    entries.set(name, { size, usedAt: Date.now() });
    let total = 0;
    for (const entry of entries.values()) total += entry.size;
    if (total <= this.maxCacheBytes) return;
    const oldestFirst = [...entries].sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [oldName, entry] of oldestFirst) {
      if (total <= this.maxCacheBytes) break;
      const path = join(this.dir, oldName);
      // The file just made is being answered; it goes last, with the next rendering.
      if (path === keep) continue;
      await rm(path, { force: true });
      entries.delete(oldName);
      total -= entry.size;
    }
  }

  private async render(text: string, file: string): Promise<SpeechFile> {
    await mkdir(this.dir, { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}`;
    const wav = `${temp}.wav`;
    const mp3 = `${temp}.mp3`;
    try {
      await runProcess(this.espeak, ['-v', this.voice, '-b', '1', '--stdin', '-w', wav], { input: text, timeoutMs: RENDER_TIMEOUT_MS, signal: this.closing.signal });
      await runProcess(this.ffmpeg, [
        '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', wav,
        '-vn', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3', mp3,
      ], { timeoutMs: RENDER_TIMEOUT_MS, signal: this.closing.signal });
      const rendered = await stat(mp3);
      if (rendered.size === 0) throw new Error('the speech came out empty');
      await rename(mp3, file);
      return { file, size: rendered.size };
    } finally {
      await Promise.all([rm(wav, { force: true }), rm(mp3, { force: true })]);
    }
  }
}
