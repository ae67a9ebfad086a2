// An audio element for Node tests of the speech and clip players, where no
// browser is at hand. Like the browser's element it fetches its source when
// it is given one (http(s) over the network, file: from disk) and fires its
// events later, never from inside the call that caused them. Playback time
// does not pass by itself: `advance` and `finish` stand for it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AudioElementLike } from '../audio_engine.ts';

export interface StandInLoad {
  src: string;
  /** HTTP status, 200 for a file that could be read, 0 when nothing came. */
  status: number;
  contentType: string;
  bytes: number;
}

async function fetchSource(src: string): Promise<StandInLoad> {
  try {
    if (src.startsWith('file:')) {
      const data = await readFile(fileURLToPath(src));
      return { src, status: 200, contentType: '', bytes: data.byteLength };
    }
    const response = await fetch(src);
    const data = new Uint8Array(await response.arrayBuffer());
    return { src, status: response.status, contentType: response.headers.get('content-type') ?? '', bytes: data.byteLength };
  } catch {
    return { src, status: 0, contentType: '', bytes: 0 };
  }
}

export class StandInAudioElement extends EventTarget implements AudioElementLike {
  /** Every source loaded, in order, with what came back. */
  readonly loads: Promise<StandInLoad>[] = [];
  /** Calls of `play()`. */
  plays = 0;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  loop = false;
  preload = '';
  private source = '';

  constructor(private readonly clipSeconds = 1.5) {
    super();
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    // A new source stops the old one without a pause event, as in the browser.
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.duration = Number.NaN;
    const load = fetchSource(value);
    this.loads.push(load);
    void load.then((result) => {
      if (this.source !== value) return;
      if (result.status !== 200 || result.bytes === 0) {
        this.fire('error');
        return;
      }
      this.duration = this.clipSeconds;
      this.fire('durationchange');
      this.fire('loadedmetadata');
    });
  }

  play(): Promise<void> {
    this.plays += 1;
    if (this.ended) {
      this.ended = false;
      this.currentTime = 0;
      this.fire('seeked');
    }
    if (this.paused) {
      this.paused = false;
      this.fire('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
  }

  /** Playback moves on by `seconds`. */
  advance(seconds: number): void {
    this.currentTime = Math.min(this.currentTime + seconds, Number.isFinite(this.duration) ? this.duration : Infinity);
    this.fire('timeupdate');
  }

  /** Playback reaches the end. */
  finish(): void {
    if (Number.isFinite(this.duration)) this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }

  private fire(type: string): void {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}

/** Waits for events already fired to arrive. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}
