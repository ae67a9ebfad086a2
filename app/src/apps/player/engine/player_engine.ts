// The player engine over an HTML media element the page creates and hands
// over (<video> for the player, <audio> for speech and clips). It opens an
// address through the device host, which answers how to play it: the file
// itself, or HLS segments it converts on demand (played with hls.js). Either
// way the engine reports and seeks in the source's own seconds.
// The position is read as often as PositionClock says, and on seeked and pause.
// The device is reached through the platform's media calls only.
import { platform, type MediaOpenAnswer } from '../../../platform/index.ts';
import { assertNever } from '../../../utils/assert_never.ts';
import { mappingKnown, mediaOffset, playbackOf, type EnginePhase, type HlsPhase } from './engine_phase.ts';
import { EngineStream, type Unsubscribe } from './engine_stream.ts';
import { classifyAddress, describeHostError, describeMediaError, likelyDirect } from './engine_source.ts';
import { attachHls, type HlsOptions } from './hls_attach.ts';
import { captureJpeg, onNextVideoFrame, TaintedFrameError, type Stop } from './media_dom.ts';
import { PositionClock } from './position_clock.ts';

export interface PlayerEngineOptions {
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
  private readonly openTimeoutMs: number;
  private readonly detach: Stop[] = [];
  private phase: EnginePhase = { kind: 'idle' };
  /** Where a seek asked for before the element (or the time mapping) was ready should land. */
  private pendingTarget: number | null = null;
  /** Counts opens: an answer for an earlier one is dropped. */
  private generation = 0;
  private firstFrameOf = -1;
  private readonly clock: PositionClock;
  private stopFirstFrame: Stop | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly element: HTMLMediaElement,
    options: PlayerEngineOptions = {},
  ) {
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
    on('error', () => this.elementError());
    this.clock = new PositionClock(element, () => this.publishPosition(), () => mediaOffset(this.phase));
    this.detach.push(() => this.clock.stop());
  }

  /** Opens `address` (a local path or an http(s) address) and plays it at once. */
  async open(address: string, options: OpenOptions = {}): Promise<void> {
    if (this.phase.kind === 'disposed') return;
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
      this.phase = { kind: 'direct', playback: null };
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
      await this.playHls(generation, source.url, null, start);
      return;
    }
    const media = platform().media;
    // A file that nearly always plays as it is starts at once; the probe may still send it to HLS.
    if ('path' in source.request && likelyDirect(source.request.path)) {
      this.phase = { kind: 'early', earlyError: null };
      this.element.src = media.fileAddress(source.request.path);
      void this.startPlaying();
      // The probe waits for the first data, so it does not hold up the picture.
      await firstDataOrError(this.element, EARLY_PROBE_DELAY_MS);
      if (generation !== this.generation) return;
    } else {
      this.phase = { kind: 'probing' };
    }
    let answer: MediaOpenAnswer;
    try {
      answer = await media.open(source.request);
    } catch (error) {
      if (generation === this.generation) this.fail(describeHostError(error));
      return;
    }
    const waiting = this.phase;
    // Opened again, disposed, or given up (no data in time) meanwhile.
    if (generation !== this.generation || (waiting.kind !== 'early' && waiting.kind !== 'probing')) {
      media.stop(answer.id);
      return;
    }
    console.log(`engine: ${answer.reason}`);
    this.contentStream.set({ hasVideo: answer.hasVideo, hasAudio: answer.hasAudio });
    if (answer.duration > 0) this.durationStream.set(Math.floor(answer.duration * 1000) / 1000);
    if (waiting.kind === 'early' && !answer.hls) {
      this.phase = { kind: 'direct', playback: answer };
      if (waiting.earlyError) this.fail(waiting.earlyError);
      else if (!answer.hasVideo) this.watchFirstFrame(false);
      return;
    }
    // Converting after all: go on from where the early start got to (or was sought to).
    let from = start;
    if (waiting.kind === 'early') {
      from = Math.max(start, this.pendingTarget ?? this.element.currentTime);
      this.pendingTarget = from > 0 ? from : null;
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.watchFirstFrame(answer.hasVideo);
    if (answer.hls) {
      await this.playHls(generation, media.requestAddress(answer.address), answer, from);
      return;
    }
    this.phase = { kind: 'direct', playback: answer };
    this.element.crossOrigin = answer.crossOrigin ? 'anonymous' : null;
    this.element.src = media.elementAddress(answer.address);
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
    if (!mappingKnown(this.phase)) this.pendingTarget = target;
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
      this.element.currentTime = Math.max(0, target - mediaOffset(this.phase));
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
      const playback = playbackOf(this.phase);
      if (error instanceof TaintedFrameError && playback?.hasVideo) return platform().media.frame(playback.id, this.position);
      console.log('engine: no still of the current frame:', error);
      return null;
    }
  }

  videoSize(): { width: number; height: number } | null {
    const element = this.element as HTMLMediaElement & { videoWidth?: number; videoHeight?: number };
    const playback = playbackOf(this.phase);
    const width = element.videoWidth || playback?.width || 0;
    const height = element.videoHeight || playback?.height || 0;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  get position(): number {
    return this.positionStream.value;
  }

  /** The position now, read from the element (`position` is the one last told). */
  readPosition(): number {
    if (this.element.readyState === 0) return this.positionStream.value;
    return Math.max(0, this.element.currentTime + mediaOffset(this.phase));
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

  /** The reason the item could not be played, null while there is none. */
  get error(): string | null {
    return this.phase.kind === 'failed' ? this.phase.reason : null;
  }

  /**
   * The next moment (media seconds) at which `who` needs the position
   * promptly, such as the end of the line it shows; null when it needs none.
   * Between such moments the position comes four times a second.
   */
  wakeAt(who: string, seconds: number | null): void {
    this.clock.setMoment(who, seconds);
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
    if (this.phase.kind === 'disposed') return;
    this.reset();
    this.phase = { kind: 'disposed' };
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
    this.release(this.phase);
    this.phase = { kind: 'idle' };
    this.pendingTarget = null;
    this.element.pause();
    if (this.element.hasAttribute('src') || this.element.src) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.playingStream.set(false);
    this.contentStream.set(null);
    this.clock.update();
  }

  /** Lets go of what the phase holds: hls.js, the device's playback (its conversion stops). */
  private release(phase: EnginePhase): void {
    switch (phase.kind) {
      case 'hls':
        phase.binding?.destroy();
        if (phase.playback) platform().media.stop(phase.playback.id);
        return;
      case 'direct':
        if (phase.playback) platform().media.stop(phase.playback.id);
        return;
      case 'idle':
      case 'probing':
      case 'early':
      case 'failed':
      case 'disposed':
        return;
      default:
        assertNever(phase, 'engine phase');
    }
  }

  /** Plays `url` with hls.js: the device's conversion (`playback`), or a playlist address as it is. */
  private async playHls(generation: number, url: string, playback: MediaOpenAnswer | null, start: number): Promise<void> {
    const tsOffset = playback ? playback.tsOffset : null;
    const phase: HlsPhase = { kind: 'hls', playback, binding: null, offset: 0, mappingKnown: tsOffset === null };
    this.phase = phase;
    const current = () => generation === this.generation && this.phase === phase;
    const options: HlsOptions = {
      startPosition: start,
      tsOffset,
      onOffset: (offset) => {
        if (!current()) return;
        phase.offset = offset;
        phase.mappingKnown = true;
        const target = this.pendingTarget;
        this.pendingTarget = null;
        if (target !== null && Math.abs(this.element.currentTime + offset - target) > 0.02) {
          this.element.currentTime = Math.max(0, target - offset);
        }
      },
      onFatal: (reason) => {
        if (current()) this.fail(reason);
      },
      // The device's playlist and segments need its access; another playlist gets nothing extra.
      ...(playback && { requestHeaders: (at: string) => platform().hostHeaders(at) }),
    };
    const binding = await attachHls(this.element, url, options);
    if (!current()) {
      binding.destroy();
      return;
    }
    phase.binding = binding;
    void this.startPlaying();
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
    // hls.js places the start itself, in element time.
    if (this.phase.kind !== 'hls' && this.pendingTarget !== null) {
      this.element.currentTime = this.pendingTarget;
      this.pendingTarget = null;
    }
    this.elementDuration();
  }

  private elementDuration(): void {
    // The device's probe knows the source's length; an HLS element's is the playlist's.
    const playback = playbackOf(this.phase);
    if (playback && playback.duration > 0) return;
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
    this.positionStream.set(this.readPosition());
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

  /** An error of the element: it fails the item, or waits for the device's answer to an early start. */
  private elementError(): void {
    const error = this.element.error;
    if (!error) return;
    const reason = describeMediaError(error.code, error.message);
    const phase = this.phase;
    switch (phase.kind) {
      case 'early':
        phase.earlyError = reason;
        return;
      case 'direct':
      case 'hls':
        // Only while something is loaded: letting go of a source is not its failure.
        if ((phase.kind === 'hls' && phase.binding) || this.element.currentSrc) this.fail(reason);
        return;
      case 'idle':
      case 'probing':
      case 'failed':
      case 'disposed':
        return;
      default:
        assertNever(phase, 'engine phase');
    }
  }

  private fail(reason: string): void {
    const phase = this.phase;
    if (phase.kind === 'failed' || phase.kind === 'disposed') return;
    console.log(`engine: ${reason}`);
    this.clearWatchdog();
    this.release(phase);
    this.phase = { kind: 'failed', reason };
    this.element.pause();
    this.errorStream.set(reason);
  }
}
