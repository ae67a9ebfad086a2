// `AsrProcessor`: speech recognition of the media's audio into a track.
// On `RequestDoAsrEvent` it answers from `tavolin_asr_cache` when the
// source was recognised before; otherwise a local file's audio is converted
// to AAC in the temporary folder (kept there for next time) and uploaded
// with the task, while on-line media is fetched by the server itself. The
// result is cached under the source key and published as the track
// "语音识别" of the view that asked.
import { asrCacheBox } from '../../../utils/boxes/index.ts';
import type { BoxValue } from '../../../utils/boxes/index.ts';
import { runFFmpegToFile } from '../../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../../utils/app_directories.ts';
import { platform } from '../../../platform/index.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { SdkTask } from '../../../utils/sdk/sdk_task.ts';
import { EventsObject, eventBus } from '../../event_bus.ts';
import { RequestDoAsrEvent, TaskMsgEvent } from '../../events.ts';
import { taskOptions, taskResult, type PlayerProcessor } from './player_processor.ts';
import type { PlayerSource } from '../player_source.ts';
import { loadAsrCache, subtitleFromTimedLines } from '../subtitle/tracks/cached_tracks.ts';
import type { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import { ASR_TRACK_NAME } from '../subtitle/tracks/track_descriptor.ts';

export const ASR_TASK_NAME = '语音识别';
const NOTICE_SECONDS = 5;

/** What a source needs of itself here. */
type AsrSource = Pick<PlayerSource, 'key' | 'url' | 'name' | 'online'>;

/** The AAC file of a local source's audio, made once in the temporary folder; null when FFmpeg cannot make it. */
export async function convertToAac(source: AsrSource): Promise<string | null> {
  const target = getAppTmpPath(`${source.key}.aac`);
  const existing = await platform().files.stat(target).catch(() => null);
  if (existing !== null && !existing.isDirectory && existing.size > 0) return target;
  if (await runFFmpegToFile(['-i', source.url, target], target)) return target;
  // What a failed run left behind would be taken for the audio next time.
  await platform().files.delete(target).catch(() => undefined);
  return null;
}

function trackOf(lines: unknown, viewName: string | null): PlayerSubtitle | null {
  const track = subtitleFromTimedLines(lines);
  if (track === null) return null;
  track.name = ASR_TRACK_NAME;
  return track.arrange('asr', viewName);
}

export class AsrProcessor extends EventsObject implements PlayerProcessor {
  private task: SdkTask | null = null;
  /** Counts requests, so that a conversion overtaken by a newer request starts no task. */
  private requests = 0;

  constructor(
    readonly context: ScreenContext | null,
    private readonly options: { pollMs?: number } = {},
  ) {
    super();
    this.listen(RequestDoAsrEvent, (event) => {
      void this.recognise(event.source as AsrSource, event.viewName);
    });
  }

  /** The cached recognition of a source, arranged for no view; null when nothing (usable) is cached. */
  static loadCache(source: { readonly key: string }): PlayerSubtitle | null {
    return loadAsrCache(source);
  }

  dispose(): void {
    this.cancelEvents();
  }

  private notice(msg: string): void {
    eventBus.fire(new TaskMsgEvent(ASR_TASK_NAME, msg, NOTICE_SECONDS));
  }

  private async recognise(source: AsrSource, viewName: string): Promise<void> {
    const request = ++this.requests;
    if (this.task) this.task.stopped = true;
    const cached = asrCacheBox()?.get(source.key);
    if (cached !== undefined) {
      const track = trackOf(cached, viewName);
      if (track !== null) {
        eventBus.fire(track);
        return;
      }
      // A cached result that cannot be read would block recognition of this media for good.
      console.log(`asr cache of ${source.key} holds no timed lines; recognising again`);
      asrCacheBox()?.delete(source.key);
    }

    let task: SdkTask;
    if (source.online) {
      task = new SdkTask(ASR_TASK_NAME, source.key, 'asr', this.context,
        JSON.stringify({ md5: source.key, source: source.url, name: source.name }), taskOptions(this.options.pollMs));
    } else {
      this.notice('预处理中...');
      const aac = await convertToAac(source);
      if (aac === null) {
        this.notice('预处理失败');
        return;
      }
      if (request !== this.requests) return;
      task = new SdkTask(ASR_TASK_NAME, source.key, 'asr', this.context, JSON.stringify({ md5: source.key, name: source.name }),
        taskOptions(this.options.pollMs, { file: aac }));
    }
    this.task = task;

    const result = await taskResult(task, this.context, `asr of ${source.key}`);
    if (result === null) return;
    // Stored as received (the server's JSON), then read like any cached result.
    asrCacheBox()?.put(source.key, result as BoxValue);
    const track = trackOf(result, viewName);
    if (track === null) {
      console.log(`asr of ${source.key}: the result is no list of timed lines`);
      return;
    }
    eventBus.fire(track);
  }
}
