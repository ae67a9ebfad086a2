// The engine of the speech and clip players: one audio element each, apart
// from the video's engine. The video engine opens every address through the
// device host (probe, remux); a pronunciation or a note clip is short audio
// the element plays as it is, so this adapter drives the element directly.
// It reports what the players need: playing, completion, position and
// duration, each as a stream that tells only distinct changes.
import { EngineStream, type Unsubscribe } from '../../apps/player/engine/engine_stream.ts';

/** What the engine uses of an `HTMLAudioElement`; Node tests hand in a stand-in. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  loop: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

export type AudioElementFactory = () => AudioElementLike;

/** Seconds as the program keeps them: whole milliseconds. */
function wholeMilliseconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) / 1000 : 0;
}

export class AudioEngine {
  private readonly playingStream = new EngineStream(false, 'audio playing');
  private readonly completedStream = new EngineStream(false, 'audio completed');
  private readonly positionStream = new EngineStream(0, 'audio position');
  private readonly durationStream = new EngineStream(0, 'audio duration');

  constructor(readonly element: AudioElementLike) {
    // A clip plays once and stops.
    element.loop = false;
    element.preload = 'auto';
    const playingChanged = () => this.playingStream.set(!element.paused);
    element.addEventListener('play', () => {
      this.completedStream.set(false);
      playingChanged();
    });
    element.addEventListener('pause', playingChanged);
    element.addEventListener('ended', () => {
      playingChanged();
      this.publishPosition();
      this.completedStream.set(true);
    });
    for (const type of ['timeupdate', 'seeked']) element.addEventListener(type, () => this.publishPosition());
    for (const type of ['durationchange', 'loadedmetadata']) {
      element.addEventListener(type, () => this.durationStream.set(wholeMilliseconds(element.duration)));
    }
    element.addEventListener('error', () => {
      console.log(`audio: cannot play ${element.src}`);
      // The element may still count itself as playing a source it could not load.
      this.playingStream.set(false);
    });
  }

  /** Loads `address` and starts playing it. */
  open(address: string): void {
    // Loading a new source stops the old one without a pause event.
    this.playingStream.set(false);
    this.completedStream.set(false);
    this.durationStream.set(0);
    this.positionStream.set(0);
    this.element.src = address;
    this.play();
  }

  /** Plays what is loaded: resumes a paused clip, restarts a finished one. */
  play(): void {
    this.element.play().catch((error: unknown) => {
      // A newer address replaced this one (AbortError), or the browser wants a tap first.
      console.log(`audio: play did not start: ${String(error)}`);
    });
  }

  pause(): void {
    this.element.pause();
  }

  playOrPause(): void {
    if (this.element.paused) this.play();
    else this.pause();
  }

  get playing(): boolean {
    return this.playingStream.value;
  }

  get position(): number {
    return this.positionStream.value;
  }

  get duration(): number {
    return this.durationStream.value;
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playingStream.subscribe(listener);
  }

  onCompleted(listener: (completed: boolean) => void): Unsubscribe {
    return this.completedStream.subscribe(listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positionStream.subscribe(listener);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.durationStream.subscribe(listener);
  }

  /** Stops listeners; the element itself is left to the garbage collector. */
  dispose(): void {
    this.element.pause();
    for (const stream of [this.playingStream, this.completedStream, this.positionStream, this.durationStream]) stream.clear();
  }

  private publishPosition(): void {
    this.positionStream.set(wholeMilliseconds(this.element.currentTime));
  }
}
