// The player engine over an HTML media element the page creates and hands
// over (<video> for the player, <audio> for speech and clips). It opens an
// address through the device host, which answers how to play it: the file
// itself, or HLS segments it converts on demand (played with hls.js). Either
// way the engine reports and seeks in the source's own seconds.
// The position is read as often as PositionClock says, and on seeked and pause.
import { EngineStream, type Unsubscribe } from './engine_stream.ts';
import { classifyAddress, describeHostError, describeMediaError, likelyDirect } from './engine_source.ts';
import { attachHls, type HlsBinding } from './hls_attach.ts';
import { captureJpeg, onNextVideoFrame, TaintedFrameError, type Stop } from './media_dom.ts';
import { MediaHostClient, type MediaOpenAnswer } from './media_host_client.ts';
import { PositionClock } from './position_clock.ts';

export interface PlayerEngineOptions {
  host?: MediaHostClient;
  /** Start the item again at its end, as the player does (the default); false plays it once. */
  loop?: boolean;
  /** No data this long after opening is reported as an error. */
  openTimeoutMs?: number;
}

/** What a source holds, as the host's probe found it. */
export interface MediaContent {
  hasVideo: boolean;
  hasAudio: boolean;
}

export interface OpenOptions {
  /** Request headers the source needs (cloud drives). */
  headers?: Record<string, string>;
  /** Media seconds to start at. */
  start?: number;
  /**
   * Play the address with the element alone, without asking the host: for
   * addresses of our own services that the browser plays as they are (speech).
   */
  direct?: boolean;
}

const SEEK_TIMEOUT_MS = 15_000;
const EARLY_PROBE_DELAY_MS = 500;

function firstDataOrError(element: HTMLMediaElement, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      element.removeEventListener('loadeddata', done);
      element.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    element.addEventListener('loadeddata', done);
    element.addEventListener('error', done);
  });
}

export class PlayerEngine {
  private readonly positionStream = new EngineStream(0, 'position');
  private readonly durationStream = new EngineStream(0, 'duration');
  private readonly playingStream = new EngineStream(false, 'playing');
  private readonly completedStream = new EngineStream(false, 'completed');
  private readonly errorStream = new EngineStream<string | null>(null, 'error');
  private readonly firstFrameStream = new EngineStream(0, 'first frame');
  /** What the host found in the source; null until it has answered. */
  private readonly contentStream = new EngineStream<MediaContent | null>(null, 'content');
  private readonly host: MediaHostClient;
  private readonly openTimeoutMs: number;
  private readonly detach: Stop[] = [];
  private session: MediaOpenAnswer | null = null;
  private hls: HlsBinding | null = null;
  /** Media seconds minus element seconds. */
  private offset = 0;
  /** A file started before the host's answer: its element errors wait for that answer. */
  private optimistic = false;
  private earlyError: string | null = null;
  /** False while hls.js has not yet told where timestamp zero is. */
  private mappingKnown = true;
  /** Where a seek asked for before the time mapping was known should land. */
  private pendingTarget: number | null = null;
  private generation = 0;
  private firstFrameOf = -1;
  private disposed = false;
  private readonly clock: PositionClock;
  private stopFirstFrame: Stop | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly element: HTMLMediaElement,
    options: PlayerEngineOptions = {},
  ) {
    this.host = options.host ?? new MediaHostClient();
    this.openTimeoutMs = options.openTimeoutMs ?? 30_000;
    element.preload = 'auto';
    element.loop = options.loop ?? true;
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      this.detach.push(() => element.removeEventListener(type, listener));
    };
    on('play', () => this.playingChanged());
    on('pause', () => this.playingChanged());
    on('seeking', () => this.completedStream.set(false));
    on('seeked', () => this.publishPosition());
    on('timeupdate', () => this.publishPosition());
    on('durationchange', () => this.elementDuration());
    on('loadedmetadata', () => this.metadataLoaded());
    on('loadeddata', () => this.clearWatchdog());
    on('ended', () => {
      this.publishPosition();
      this.completedStream.set(true);
    });
    on('error', () => {
      const error = element.error;
      // Only while something is loaded: letting go of a source is not its failure.
      if (!error || !(this.hls || this.element.currentSrc)) return;
      const reason = describeMediaError(error.code, error.message);
      if (this.optimistic) this.earlyError = reason;
      else this.fail(reason);
    });
    this.clock = new PositionClock(element, () => this.publishPosition());
    this.detach.push(() => this.clock.stop());
  }

  /** Opens `address` (a local path or an http(s) address) and plays it at once. */
  async open(address: string, options: OpenOptions = {}): Promise<void> {
    if (this.disposed) return;
    this.reset();
    const generation = this.generation;
    this.completedStream.set(false);
    this.errorStream.set(null);
    this.positionStream.set(options.start ?? 0);
    this.startWatchdog(generation);
    const start = Math.max(0, options.start ?? 0);
    if (start > 0) this.pendingTarget = start;
    this.watchFirstFrame(true);
    if (options.direct) {
      this.element.crossOrigin = null;
      this.element.src = address;
      void this.startPlaying();
      return;
    }
    const source = classifyAddress(address, options.headers);
    if (source.kind === 'invalid') {
      this.fail(source.reason);
      return;
    }
    if (source.kind === 'playlist') {
      this.hls = await attachHls(this.element, source.url, this.hlsOptions(generation, start, null));
      if (generation !== this.generation) this.hls.destroy();
      else void this.startPlaying();
      return;
    }
    // A file that nearly always plays as it is starts at once; the probe may still send it to HLS.
    const early = 'path' in source.request && likelyDirect(source.request.path) ? source.request.path : null;
    if (early !== null) {
      this.optimistic = true;
      this.element.src = this.host.fileAddress(early);
      void this.startPlaying();
      // The probe waits for the first data, so it does not hold up the picture.
      await firstDataOrError(this.element, EARLY_PROBE_DELAY_MS);
      if (generation !== this.generation) return;
    }
    let answer: MediaOpenAnswer;
    try {
      answer = await this.host.open(source.request);
    } catch (error) {
      if (generation === this.generation) {
        this.optimistic = false;
        this.fail(describeHostError(error));
      }
      return;
    }
    if (generation !== this.generation) {
      this.host.stop(answer.id);
      return;
    }
    console.log(`engine: ${answer.reason}`);
    this.session = answer;
    this.contentStream.set({ hasVideo: answer.hasVideo, hasAudio: answer.hasAudio });
    this.optimistic = false;
    if (answer.duration > 0) this.durationStream.set(Math.floor(answer.duration * 1000) / 1000);
    if (early !== null && !answer.hls) {
      if (this.earlyError) this.fail(this.earlyError);
      else if (!answer.hasVideo) this.watchFirstFrame(false);
      return;
    }
    this.earlyError = null;
    // Converting after all: go on from where the early start got to (or was sought to).
    let from = start;
    if (early !== null) {
      from = Math.max(start, this.pendingTarget ?? this.element.currentTime);
      this.pendingTarget = from > 0 ? from : null;
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.watchFirstFrame(answer.hasVideo);
    if (answer.hls) {
      this.mappingKnown = false;
      const options = { ...this.hlsOptions(generation, from, answer.tsOffset), requestHeaders: (at: string) => this.host.requestHeaders(at) };
      this.hls = await attachHls(this.element, this.host.resolve(answer.address), options);
      if (generation !== this.generation) {
        this.hls.destroy();
        return;
      }
    } else {
      this.element.crossOrigin = answer.crossOrigin ? 'anonymous' : null;
      this.element.src = this.host.elementAddress(answer.address);
    }
    void this.startPlaying();
  }

  setLoop(loop: boolean): void {
    this.element.loop = loop;
  }

  /** Subtitles are drawn by the program's own views, never by the element. */
  setSubtitlesOff(): void {
    for (const track of Array.from(this.element.textTracks)) track.mode = 'disabled';
  }

  play(): void {
    void this.startPlaying();
  }

  pause(): void {
    this.element.pause();
    this.publishPosition();
  }

  playOrPause(): void {
    if (this.element.paused) this.play();
    else this.pause();
  }

  /** Seeks to media `seconds`; resolves once the element is there. */
  seek(seconds: number): Promise<void> {
    let target = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
    const duration = this.durationStream.value;
    if (duration > 0) target = Math.min(target, duration);
    if (!this.mappingKnown) this.pendingTarget = target;
    if (this.element.readyState === 0) {
      this.pendingTarget = target;
      this.positionStream.set(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.element.removeEventListener('seeked', done);
        this.publishPosition();
        resolve();
      };
      const timer = setTimeout(done, SEEK_TIMEOUT_MS);
      this.element.addEventListener('seeked', done);
      this.element.currentTime = Math.max(0, target - this.offset);
    });
  }

  setRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0) this.element.playbackRate = rate;
  }

  /** JPEG still of the frame on screen; null without a picture. */
  async screenshot(): Promise<Uint8Array | null> {
    try {
      return await captureJpeg(this.element);
    } catch (error) {
      if (error instanceof TaintedFrameError && this.session?.hasVideo) return this.host.frame(this.session.id, this.position);
      console.log('engine: no still of the current frame:', error);
      return null;
    }
  }

  videoSize(): { width: number; height: number } | null {
    const element = this.element as HTMLMediaElement & { videoWidth?: number; videoHeight?: number };
    const width = element.videoWidth || this.session?.width || 0;
    const height = element.videoHeight || this.session?.height || 0;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  get position(): number {
    return this.positionStream.value;
  }

  get duration(): number {
    return this.durationStream.value;
  }

  get playing(): boolean {
    return this.playingStream.value;
  }

  get completed(): boolean {
    return this.completedStream.value;
  }

  /** The last error, null while there is none. */
  get error(): string | null {
    return this.errorStream.value;
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positionStream.subscribe(listener);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.durationStream.subscribe(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playingStream.subscribe(listener);
  }

  onCompleted(listener: (completed: boolean) => void): Unsubscribe {
    return this.completedStream.subscribe(listener);
  }

  onFirstFrame(listener: () => void): Unsubscribe {
    return this.firstFrameStream.subscribe(() => listener());
  }

  /** What the host found in the opened source, once it has answered. */
  onContent(listener: (content: MediaContent) => void): Unsubscribe {
    return this.contentStream.subscribe((content) => {
      if (content !== null) listener(content);
    });
  }

  onError(listener: (reason: string) => void): Unsubscribe {
    return this.errorStream.subscribe((reason) => {
      if (reason !== null) listener(reason);
    });
  }

  /** Releases the element, hls.js and the host's conversion. */
  dispose(): void {
    if (this.disposed) return;
    this.reset();
    this.disposed = true;
    for (const stop of this.detach.splice(0)) stop();
    for (const stream of [this.positionStream, this.durationStream, this.playingStream, this.completedStream, this.errorStream, this.firstFrameStream, this.contentStream]) {
      stream.clear();
    }
  }

  private reset(): void {
    this.generation++;
    this.clearWatchdog();
    this.stopFirstFrame?.();
    this.stopFirstFrame = null;
    this.hls?.destroy();
    this.hls = null;
    if (this.session) this.host.stop(this.session.id);
    this.session = null;
    this.offset = 0;
    this.mappingKnown = true;
    this.pendingTarget = null;
    this.optimistic = false;
    this.earlyError = null;
    this.element.pause();
    if (this.element.hasAttribute('src') || this.element.src) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.playingStream.set(false);
    this.contentStream.set(null);
    this.clock.update();
  }

  private hlsOptions(generation: number, start: number, tsOffset: number | null) {
    return {
      startPosition: start,
      tsOffset,
      onOffset: (offset: number) => {
        if (generation !== this.generation) return;
        this.offset = offset;
        this.mappingKnown = true;
        const target = this.pendingTarget;
        this.pendingTarget = null;
        if (target !== null && Math.abs(this.element.currentTime + offset - target) > 0.02) {
          this.element.currentTime = Math.max(0, target - offset);
        }
      },
      onFatal: (reason: string) => {
        if (generation === this.generation) this.fail(reason);
      },
    };
  }

  private async startPlaying(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Refused autoplay or a source that failed: the streams already tell.
      if (error instanceof DOMException && error.name === 'NotAllowedError') console.log('engine: the browser refused to start playing without a tap');
    }
  }

  private metadataLoaded(): void {
    this.setSubtitlesOff();
    if (!this.hls && this.pendingTarget !== null) {
      this.element.currentTime = this.pendingTarget;
      this.pendingTarget = null;
    }
    this.elementDuration();
  }

  private elementDuration(): void {
    // The host's probe knows the source's length; an HLS element's is the playlist's.
    if (this.session && this.session.duration > 0) return;
    const duration = this.element.duration;
    if (Number.isFinite(duration) && duration > 0) this.durationStream.set(Math.floor(duration * 1000) / 1000);
  }

  private playingChanged(): void {
    this.playingStream.set(!this.element.paused);
    this.publishPosition();
    this.clock.update();
  }

  private publishPosition(): void {
    if (this.element.readyState === 0) return;
    this.positionStream.set(Math.max(0, this.element.currentTime + this.offset));
  }

  /** Tells the first picture (or, without video, the first data) once per opened item. */
  private watchFirstFrame(hasVideo: boolean): void {
    this.stopFirstFrame?.();
    const generation = this.generation;
    const fire = () => {
      if (generation !== this.generation || this.firstFrameOf === generation) return;
      this.firstFrameOf = generation;
      this.firstFrameStream.set(this.firstFrameStream.value + 1);
    };
    if (hasVideo) this.stopFirstFrame = onNextVideoFrame(this.element, fire);
    else if (this.element.readyState >= 2) {
      this.stopFirstFrame = null;
      fire();
    } else {
      this.element.addEventListener('loadeddata', fire, { once: true });
      this.stopFirstFrame = () => this.element.removeEventListener('loadeddata', fire);
    }
  }

  private startWatchdog(generation: number): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      if (generation === this.generation && this.element.readyState < 2) this.fail('打开媒体超时：没有收到任何画面或声音');
    }, this.openTimeoutMs);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private fail(reason: string): void {
    if (this.errorStream.value !== null) return;
    console.log(`engine: ${reason}`);
    this.clearWatchdog();
    const session = this.session;
    this.session = null;
    this.hls?.destroy();
    this.hls = null;
    if (session) this.host.stop(session.id);
    this.element.pause();
    this.errorStream.set(reason);
  }
}
