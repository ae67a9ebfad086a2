// Reads a picture subtitle stream as text when a view of the player page
// loads it (`RequestDoOcrEvent`): one reading per stream however many views
// ask, progress in the task notices while it runs, the text written where
// an extracted text stream's SRT goes (so the next load finds it), and the
// track published for each view that still has it chosen. The player page
// owns it; its tear-down stops a reading that is under way.
import { errorText } from '../../../../utils/error_text.ts';
import { EventsObject, eventBus } from '../../../event_bus.ts';
import { RequestDoOcrEvent, TaskMsgEvent, type ViewName } from '../../../events.ts';
import { getMediaSetting, getSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import type { OcrTrackDescriptor } from './track_descriptor.ts';
import { loadLocal } from './track_loading.ts';
import { OcrError, ocrBitmapStream, type OcrProgress } from './bitmap_ocr.ts';

export const OCR_NOTICE = '图形字幕';
/** Seconds a progress notice stays; a newer one replaces it sooner. */
const PROGRESS_SECONDS = 5;

export function progressText({ done, total }: OcrProgress): string {
  return `识别中 ${total === 0 ? 0 : Math.floor((done * 100) / total)}%`;
}

export class OcrProcessor extends EventsObject {
  /** Readings under way, by the file they write, with the views waiting for them. */
  private readonly running = new Map<string, Set<ViewName>>();
  private readonly stop = new AbortController();

  constructor(private readonly source: { readonly key: string }) {
    super();
    this.listen(RequestDoOcrEvent, (event) => this.request(event.track, event.viewName));
  }

  dispose(): void {
    this.stop.abort();
    this.cancelEvents();
  }

  /** Settles when the reading the request started or joined has ended. */
  request(track: OcrTrackDescriptor, viewName: ViewName): Promise<void> | undefined {
    const waiting = this.running.get(track.data.file);
    if (waiting) {
      waiting.add(viewName);
      return undefined;
    }
    const views = new Set([viewName]);
    this.running.set(track.data.file, views);
    return this.read(track, views).finally(() => this.running.delete(track.data.file));
  }

  private chosen(viewName: ViewName, track: OcrTrackDescriptor): boolean {
    return getSubtitleTrackName(getMediaSetting(this.source), viewName) === track.name;
  }

  private async read(track: OcrTrackDescriptor, views: Set<ViewName>): Promise<void> {
    const { data } = track;
    let shown = -1;
    const onProgress = (progress: OcrProgress) => {
      const percent = progress.total === 0 ? 0 : Math.floor((progress.done * 100) / progress.total);
      if (percent === shown) return;
      shown = percent;
      eventBus.fire(new TaskMsgEvent(OCR_NOTICE, progressText(progress), PROGRESS_SECONDS));
    };
    try {
      const lines = await ocrBitmapStream(
        { address: data.address, key: data.key, streamIndex: data.stream, language: data.language, title: data.title },
        { onProgress, signal: this.stop.signal },
      );
      if (lines.length === 0) throw new OcrError('未识别出文字');
      if (!(await PlayerSubtitle.fromTimedLines(lines).toSrtFile(data.file))) throw new OcrError(`cannot write ${data.file}`);
      if (this.stop.signal.aborted) return;
      eventBus.fire(new TaskMsgEvent(OCR_NOTICE, '识别完成', 1));
      for (const view of views) {
        if (!this.chosen(view, track)) continue;
        const loaded = await loadLocal(data.file, view);
        loaded.name = track.name;
        eventBus.fire(loaded);
      }
    } catch (error) {
      if (this.stop.signal.aborted) return;
      const reason = errorText(error);
      console.log(`ocr of ${track.name} failed: ${reason}`);
      eventBus.fire(new TaskMsgEvent(OCR_NOTICE, '识别失败', 3));
      for (const view of views) {
        if (!this.chosen(view, track)) continue;
        const failed = PlayerSubtitle.err(`图形字幕识别失败:${track.name}\n${reason}`).arrange('local', view);
        failed.name = track.name;
        eventBus.fire(failed);
      }
    }
  }
}
