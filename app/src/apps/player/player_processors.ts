// The job processors of one player page (speech recognition, on-line
// subtitles, track translation, vocabulary annotation, and picture subtitles
// read as text on the device). They live exactly as
// long as the page: created when its source starts and disposed in its
// tear-down. This is the one place that does both.
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { PlayerSource } from './player_source.ts';
import { OcrProcessor } from './subtitle/tracks/ocr_processor.ts';

export interface PlayerProcessor {
  dispose(): void;
}

export class PlayerProcessors {
  private readonly processors: PlayerProcessor[];

  constructor(
    readonly context: ScreenContext,
    readonly source: PlayerSource,
  ) {
    // The server-job processors arrive with the server-job client; each takes the page's context.
    this.processors = [new OcrProcessor(source)];
  }

  dispose(): void {
    for (const processor of this.processors.splice(0)) {
      try {
        processor.dispose();
      } catch (error) {
        console.log(`processor dispose failed: ${String(error)}`);
      }
    }
  }
}
