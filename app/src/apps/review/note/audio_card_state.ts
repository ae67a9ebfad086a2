// The state of one audio card: whether its clip plays, its length and where
// it is, all following the clip player's events, so several cards of one
// clip agree and any pause shows every card's play icon.
import { EventsObject, eventBus } from '../../event_bus.ts';
import { AudioEvent, AudioPositionChangedEvent, AudioStateChangedEvent, RequestAudioStateChangeEvent } from '../../events.ts';
import { ffmpegExtractAudioDuration } from '../../../utils/sdk/audio_duration.ts';

export interface AudioCardView {
  readonly playing: boolean;
  readonly duration: number;
  readonly position: number;
}

export class AudioCardState extends EventsObject {
  private current: AudioCardView = { playing: false, duration: 0, position: 0 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    /** The clip's address: a file path, or the server address as the cards name it. */
    readonly url: string,
    /** Seconds; negative when unknown, then probed. */
    private readonly knownDuration: number,
    private readonly probe: (url: string) => Promise<number> = ffmpegExtractAudioDuration,
  ) {
    super();
  }

  get state(): AudioCardView {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.listen(AudioPositionChangedEvent, (event) => {
      if (event.url !== this.url) return;
      const duration = event.duration;
      const position = duration > 0 ? Math.min(Math.max(event.position, 0), duration) : this.current.position;
      this.set({ duration, position });
    });
    this.listen(AudioStateChangedEvent, (event) => {
      if (event.url === this.url || !event.playing) this.set({ playing: event.playing });
    });
    if (this.knownDuration >= 0) {
      this.set({ duration: this.knownDuration });
    } else {
      void this.probe(this.url).then((seconds) => {
        if (!this.disposed) this.set({ duration: seconds });
      });
    }
  }

  /** The play icon: pause while playing, else play or resume this clip. */
  toggle(): void {
    if (this.current.playing) eventBus.fire(new RequestAudioStateChangeEvent(false));
    else eventBus.fire(new AudioEvent(this.url));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelEvents();
    eventBus.fire(new RequestAudioStateChangeEvent(false));
  }

  private set(patch: Partial<AudioCardView>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}
