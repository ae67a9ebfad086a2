// Two requests the player page answers that need nothing of the engine: an
// audio clip of the master view's active line (for notes), and a new track
// a server job made for a view.
import { showToast } from '../../utils/toast_builder.ts';
import { eventBus } from '../event_bus.ts';
import type { OnNewSubtitleEvent } from '../events.ts';
import { ReloadSubtitleEvent, RequestCatchSubtitleEvent, SetSubtitleSelectPageTrackEvent } from '../events.ts';
import { ffmpegExtractAudio } from './ffmpeg_extract_audio.ts';
import type { MediaSetting } from './media_setting.ts';
import { addExtraSubtitle, setSubtitleTrackName } from './media_setting.ts';
import type { PlayerSource } from './player_source.ts';

/**
 * Asks the master view for its active line and cuts that line's audio. The
 * answer may come after the page has closed; the callback still gets it.
 */
export function catchAudio(source: PlayerSource, callback: (audio: string | null) => void): void {
  eventBus.fire(
    new RequestCatchSubtitleEvent(true, (line) => {
      if (!line) {
        showToast('抓取音频失败：无法获取当前字幕');
        callback(null);
        return;
      }
      void ffmpegExtractAudio(source, line.start, line.end).then((file) => {
        callback(file);
        if (file === null) showToast('抓取音频失败：转码出现错误');
      });
    }),
  );
}

/**
 * Adds the track to the view's own tracks and makes it the view's choice,
 * detects the item's tracks again, then tells the select page and the view.
 */
export async function addNewSubtitle(source: PlayerSource, setting: MediaSetting, event: OnNewSubtitleEvent): Promise<void> {
  const { name, type, data } = event.track as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || typeof type !== 'string' || typeof data !== 'string') {
    console.log(`player: a new track without a name, type and data was ignored: ${JSON.stringify(event.track)}`);
    return;
  }
  addExtraSubtitle(setting, event.viewName, { name, type, data });
  setSubtitleTrackName(setting, event.viewName, name);
  await source.redoDetectAvailableSubtitleTracks();
  eventBus.fire(new SetSubtitleSelectPageTrackEvent());
  eventBus.fire(new ReloadSubtitleEvent(event.viewName));
}
