// `SdkAudio`: plays the audio clips of notes (a local file or an address on
// the API server) and tells the audio cards what the clip is doing. One clip
// is loaded at a time; opening another first tells the old clip's card that
// it has stopped.
import { appConfig } from '../../config.ts';
import { EventsObject, eventBus } from '../../apps/event_bus.ts';
import {
  AudioEvent,
  AudioPositionChangedEvent,
  AudioStateChangedEvent,
  RequestAudioStateChangeEvent,
  RequestAudioStateSwitchEvent,
} from '../../apps/events.ts';
import { platform } from '../../platform/index.ts';
import { ffmpegExtractAudioDuration } from './audio_duration.ts';
import { AudioEngine, type AudioElementFactory } from './audio_engine.ts';

/**
 * What the element loads for a clip. The service bases may be paths on this
 * origin ("/srv/api"), so an address under one of them is the server's; any
 * other absolute path is a file on the device.
 */
export function clipAddress(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return platform().hostAddress(address);
  const { apiBase, sdkBase, authBase } = appConfig();
  const onServer = [apiBase, sdkBase, authBase].some(
    (base) => base.startsWith('/') && (address === base || address.startsWith(`${base}/`) || address.startsWith(`${base}?`)),
  );
  if (!onServer && address.startsWith('/')) return platform().media.fileAddress(address);
  // A clip on the services of the device host: signed, as the element cannot send the header.
  return platform().hostAddress(address);
}

export class SdkAudio extends EventsObject {
  private static current: SdkAudio | null = null;

  /** Creates the process's clip player once; later calls answer the same one. */
  static start(createElement: AudioElementFactory): SdkAudio {
    SdkAudio.current ??= new SdkAudio(new AudioEngine(createElement()));
    return SdkAudio.current;
  }

  static get instance(): SdkAudio | null {
    return SdkAudio.current;
  }

  /** The duration probe of clip files, where the audio cards look for it. */
  static readonly ffmpegExtractAudioDuration = ffmpegExtractAudioDuration;

  /** Lets the player go, so that the next start makes a new one (tests). */
  static reset(): void {
    SdkAudio.current?.dispose();
    SdkAudio.current = null;
  }

  /** The clip last opened, as the cards name it. */
  currentUrl: string | null = null;
  /** While a new clip is being opened the old one's stop has been announced already. */
  private opening = false;

  private constructor(readonly engine: AudioEngine) {
    super();
    this.listen(AudioEvent, (event) => this.playClip(event.url));
    // Only "pause" is ever asked for, whatever the event carries.
    this.listen(RequestAudioStateChangeEvent, () => engine.pause());
    this.listen(RequestAudioStateSwitchEvent, () => engine.playOrPause());
    engine.onPlaying((playing) => {
      if (this.opening || this.currentUrl === null) return;
      eventBus.fire(new AudioStateChangedEvent(this.currentUrl, playing));
    });
    engine.onPosition((position) => {
      if (this.currentUrl === null) return;
      eventBus.fire(new AudioPositionChangedEvent(this.currentUrl, engine.duration, position));
    });
  }

  private playClip(url: string): void {
    if (url === this.currentUrl) {
      this.engine.play();
      return;
    }
    if (this.currentUrl !== null) eventBus.fire(new AudioStateChangedEvent(this.currentUrl, false));
    this.currentUrl = url;
    this.opening = true;
    try {
      this.engine.open(clipAddress(url));
    } finally {
      this.opening = false;
    }
  }

  private dispose(): void {
    this.cancelEvents();
    this.engine.dispose();
  }
}
