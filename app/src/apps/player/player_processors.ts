// The server-job processors of one player page. They live exactly as long
// as the page: created when its source starts and disposed in its tear-down.
// This is the one place that does both: speech recognition, vocabulary
// annotation, on-line subtitles and whole-track translation, each made with
// the page's context.
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { PlayerSource } from './player_source.ts';
import { AsrProcessor } from './task/asr_processor.ts';
import { IvmProcessor } from './task/ivm_processor.ts';
import { OnlineSubtitleProcessor } from './task/online_subtitle_processor.ts';
import { SubtitleTranslateProcessor } from './task/subtitle_translate_processor.ts';
import type { PlayerProcessor } from './task/player_processor.ts';

export type { PlayerProcessor } from './task/player_processor.ts';

type ProcessorFactory = (context: ScreenContext) => PlayerProcessor;

const PROCESSOR_FACTORIES: readonly ProcessorFactory[] = [
  (context) => new AsrProcessor(context),
  (context) => new IvmProcessor(context),
  (context) => new OnlineSubtitleProcessor(context),
  (context) => new SubtitleTranslateProcessor(context),
];

export class PlayerProcessors {
  private readonly processors: PlayerProcessor[];

  constructor(
    readonly context: ScreenContext,
    readonly source: PlayerSource,
  ) {
    this.processors = PROCESSOR_FACTORIES.map((make) => make(context));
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
