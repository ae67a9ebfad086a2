// Last step of start-up: the two audio singletons of speech and note clips
// (`SdkTTS`, `SdkAudio`) are created here once the application runs; their
// constructors subscribe to their events on the event bus. Filled by the
// owner of the speech and clip players.

export function startAudioPlayers(): void {
  // SdkTTS and SdkAudio are created here.
}
