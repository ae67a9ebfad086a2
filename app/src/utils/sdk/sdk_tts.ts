// `SdkTTS`: pronounces texts. The API server synthesises the speech; the
// audio element fetches it itself, so the request token rides in the query
// (and, on the device host, the address is signed: no header can go along).
// The last text stays loaded: saying it again only plays it again.
import { appConfig } from '../../config.ts';
import { EventsObject, eventBus } from '../../apps/event_bus.ts';
import { TTSEvent, TTSFinishedEvent } from '../../apps/events.ts';
import { platform } from '../../platform/index.ts';
import { AudioEngine, type AudioElementFactory } from './audio_engine.ts';
import { User } from './user.ts';

/** The speech address of `text`; a session without a token yet sends "null". */
export function ttsAddress(text: string, token: string | null): string {
  return platform().hostAddress(
    `${appConfig().apiBase}/api/tts?token=${encodeURIComponent(token ?? 'null')}&text=${encodeURIComponent(text)}`,
  );
}

export class SdkTTS extends EventsObject {
  private static current: SdkTTS | null = null;

  /** Creates the process's speech player once; later calls answer the same one. */
  static start(createElement: AudioElementFactory): SdkTTS {
    SdkTTS.current ??= new SdkTTS(new AudioEngine(createElement()));
    return SdkTTS.current;
  }

  static get instance(): SdkTTS | null {
    return SdkTTS.current;
  }

  /** Lets the player go, so that the next start makes a new one (tests). */
  static reset(): void {
    SdkTTS.current?.dispose();
    SdkTTS.current = null;
  }

  /** The text last opened in the engine. */
  lastText: string | null = null;

  private constructor(readonly engine: AudioEngine) {
    super();
    this.listen(TTSEvent, (event) => this.speak(event.text));
    engine.onCompleted(() => eventBus.fire(new TTSFinishedEvent()));
  }

  private speak(text: string): void {
    if (text.trim() === '') {
      console.log('tts: nothing to say for an empty text');
      return;
    }
    if (text === this.lastText) {
      this.engine.play();
      return;
    }
    this.engine.open(ttsAddress(text, User.instance.token));
    this.lastText = text;
  }

  private dispose(): void {
    this.cancelEvents();
    this.engine.dispose();
  }
}
