// `SubtitleTranslateProcessor`: a whole track translated on the server into
// a bilingual track. The job is keyed by the MD5 of its description, so the
// server reuses its work for the same track; there is no cache here. The
// result is written as SRT into the temporary folder and offered as a new
// file track, the source track's name followed by "->双语", of the view the
// source track belongs to.
import { v1 as uuidV1 } from 'uuid';
import { getAppTmpPath } from '../../../utils/app_directories.ts';
import { calculateMD5FromString } from '../../../utils/md5.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { SdkTask } from '../../../utils/sdk/sdk_task.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { EventsObject, eventBus } from '../../event_bus.ts';
import { OnNewSubtitleEvent, RequestDoSubtitleTranslateEvent } from '../../events.ts';
import { subtitleFromTimedLines } from '../subtitle/tracks/cached_tracks.ts';
import type { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import { taskOptions, taskResult, type PlayerProcessor } from './player_processor.ts';

export const TRANSLATE_TASK_NAME = '字幕全文翻译';
export const BILINGUAL_SUFFIX = '->双语';

/**
 * The job of a track: `sub` is the track's timed lines as JSON text inside
 * the JSON description; the key is the description's MD5.
 */
export function translateTaskOf(track: PlayerSubtitle): { taskData: string; key: string } {
  const taskData = JSON.stringify({ sub: JSON.stringify(track.toMaps()), lang: 'en', engine_name: '', cfg: '' });
  return { taskData, key: calculateMD5FromString(taskData) };
}

export class SubtitleTranslateProcessor extends EventsObject implements PlayerProcessor {
  private task: SdkTask | null = null;

  constructor(
    readonly context: ScreenContext | null,
    private readonly options: { pollMs?: number } = {},
  ) {
    super();
    this.listen(RequestDoSubtitleTranslateEvent, (event) => {
      void this.translate(event.subtitle as PlayerSubtitle);
    });
  }

  dispose(): void {
    this.cancelEvents();
  }

  private async translate(track: PlayerSubtitle): Promise<void> {
    if (this.task) this.task.stopped = true;
    const { taskData, key } = translateTaskOf(track);
    const task = new SdkTask(TRANSLATE_TASK_NAME, key, 'sub_translate', this.context, taskData, taskOptions(this.options.pollMs));
    this.task = task;
    const result = await taskResult(task, this.context, `translation of ${track.name}`);
    if (result === null) return;
    const translated = subtitleFromTimedLines(result);
    if (translated === null) {
      console.log(`translation of ${track.name}: the result is no list of timed lines`);
      return;
    }
    const viewName = track.subViewName;
    if (viewName === null) {
      console.log(`translation of ${track.name}: the track belongs to no view`);
      return;
    }
    translated.arrange('sub_translate', viewName);
    const path = getAppTmpPath(`${uuidV1()}.srt`);
    if (!(await translated.toSrtFile(path))) {
      showToast(`${TRANSLATE_TASK_NAME}: 无法写入 ${path}`);
      return;
    }
    eventBus.fire(new OnNewSubtitleEvent(viewName, { name: `${track.name}${BILINGUAL_SUFFIX}`, type: 'file', data: path }));
  }
}
