// `OnlineSubtitleProcessor`: the subtitle text of an on-line track. On
// `RequestLoadOnlineSubtitleEvent` it answers from
// `tavolin_subtitle_obj_cache` when the key was loaded before; otherwise it
// asks the API server for the track of that key, caches the timed lines as
// received and publishes the track for the view that asked.
import { appConfig } from '../../../config.ts';
import { subtitleObjCacheBox } from '../../../utils/boxes/index.ts';
import type { BoxValue } from '../../../utils/boxes/index.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { sdkClient } from '../../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../../utils/sdk/sdk_http_check.ts';
import { EventsObject, eventBus } from '../../event_bus.ts';
import { RequestLoadOnlineSubtitleEvent, TaskMsgEvent } from '../../events.ts';
import { loadOnlineCache, subtitleFromTimedLines } from '../subtitle/tracks/cached_tracks.ts';
import type { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import type { PlayerProcessor } from './player_processor.ts';

export const ONLINE_NOTICE_NAME = '在线字幕';

export class OnlineSubtitleProcessor extends EventsObject implements PlayerProcessor {
  constructor(readonly context: ScreenContext | null) {
    super();
    this.listen(RequestLoadOnlineSubtitleEvent, (event) => this.load(event.data, event.viewName));
  }

  /** The cached track of an on-line key, arranged for no view; null when nothing (usable) is cached. */
  static loadCache(key: string): PlayerSubtitle | null {
    return loadOnlineCache(key);
  }

  dispose(): void {
    this.cancelEvents();
  }

  private async load(key: string, viewName: string): Promise<void> {
    const cached = subtitleObjCacheBox()?.get(key);
    if (cached !== undefined) {
      if (publish(cached, viewName)) return;
      console.log(`online subtitle cache of ${key} holds no timed lines; loading again`);
      subtitleObjCacheBox()?.delete(key);
    }

    eventBus.fire(new TaskMsgEvent(ONLINE_NOTICE_NAME, '加载中...', 5));
    let data: unknown = null;
    try {
      const response = await sdkClient.post(`${appConfig().apiBase}/api/subtitle/search/first`, { key });
      data = sdkHttpCheck(this.context, response, { loadingDismiss: false });
    } catch (error) {
      showHttpErrorAlert(this.context, error);
    }
    eventBus.fire(new TaskMsgEvent(ONLINE_NOTICE_NAME, '加载完成', 1));
    if (data === null || data === undefined) return;
    subtitleObjCacheBox()?.put(key, data as BoxValue);
    if (!publish(data, viewName)) console.log(`online subtitle ${key}: the answer is no list of timed lines`);
  }
}

function publish(value: unknown, viewName: string): boolean {
  const track = subtitleFromTimedLines(value);
  if (track === null) return false;
  eventBus.fire(track.arrange('online', viewName));
  return true;
}
