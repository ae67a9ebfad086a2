// The job processors of one player page: speech recognition, vocabulary
// annotation, on-line subtitles and whole-track translation on the services,
// and picture subtitles read as text on the device. They live exactly as long
// as the page: created when its source starts and disposed in its tear-down.
// This is the one place that does both; each processor joins
// `PROCESSOR_FACTORIES`, made with the page's context and source.
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { PlayerSource } from './player_source.ts';
import { OcrProcessor } from './subtitle/tracks/ocr_processor.ts';
import { AsrProcessor } from './task/asr_processor.ts';
import { IvmProcessor } from './task/ivm_processor.ts';
import { OnlineSubtitleProcessor } from './task/online_subtitle_processor.ts';
import { SubtitleTranslateProcessor } from './task/subtitle_translate_processor.ts';
import type { PlayerProcessor } from './task/player_processor.ts';

export type { PlayerProcessor } from './task/player_processor.ts';

type ProcessorFactory = (context: ScreenContext, source: PlayerSource) => PlayerProcessor;

const PROCESSOR_FACTORIES: readonly ProcessorFactory[] = [
  (context) => new AsrProcessor(context),
  (context) => new IvmProcessor(context),
  (context) => new OnlineSubtitleProcessor(context),
  (context) => new SubtitleTranslateProcessor(context),
  (_context, source) => new OcrProcessor(source),
];

export class PlayerProcessors {
  private readonly processors: PlayerProcessor[];

  constructor(
    readonly context: ScreenContext,
    readonly source: PlayerSource,
  ) {
    this.processors = PROCESSOR_FACTORIES.map((make) => make(context, source));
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
