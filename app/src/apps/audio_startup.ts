// Last step of start-up: the two audio singletons of speech and note clips
// (`SdkTTS`, `SdkAudio`) are created once the application runs, each with an
// audio element of its own, apart from the video's. Their constructors
// subscribe to their events on the event bus, which is all that holds them.
import type { AudioElementFactory } from '../utils/sdk/audio_engine.ts';
import { SdkAudio } from '../utils/sdk/sdk_audio.ts';
import { SdkTTS } from '../utils/sdk/sdk_tts.ts';

/** A detached `<audio>` element of the page. */
const browserAudioElement: AudioElementFactory = () => new Audio();

export function startAudioPlayers(createElement: AudioElementFactory = browserAudioElement): void {
  SdkTTS.start(createElement);
  SdkAudio.start(createElement);
}
