// Loads the track chosen for a subtitle view. The view's stored choice wins;
// without one the view takes its own first track (track_choice.ts), which is
// loaded and remembered. "无字幕"
// gives an empty track; "语音识别" and on-line tracks start their server jobs
// (whose processors publish the track later) when jobs are allowed, and are
// read from their caches otherwise; so are picture streams read as text.
import { assertNever } from '../../../../utils/assert_never.ts';
import { showToast } from '../../../../utils/toast_builder.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { fileExists } from '../../../../utils/file_io.ts';
import { eventBus } from '../../../event_bus.ts';
import { RequestDoAsrEvent, RequestDoOcrEvent, RequestLoadOnlineSubtitleEvent, TaskMsgEvent } from '../../../events.ts';
import { getMediaSetting, getSubtitleTrackName, setSubtitleTrackName } from '../../media_setting.ts';
import type { PlayerSource } from '../../player_source.ts';
import { AsrProcessor } from '../../task/asr_processor.ts';
import { loadOnlineCache } from './cached_tracks.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import { loadFileSubtitle } from '../decode/subtitle_file.ts';
import { chooseTrack, showSecondaryUnlessChosen } from './track_choice.ts';
import { ASR_TRACK_NAME, EMPTY_TRACK_NAME } from './track_descriptor.ts';
import type { TrackDescriptor } from './track_descriptor.ts';

/** The view's stored track name, else the first detected track's, else null. */
export function getCurrentTrackName(source: PlayerSource, viewName: string): string | null {
  return getSubtitleTrackName(getMediaSetting(source), viewName) ?? source.subtitles[0]?.name ?? null;
}

/** A subtitle file decoded and arranged for a view; a file that cannot be read gives an error track. */
export async function loadLocal(path: string, viewName: string | null): Promise<PlayerSubtitle> {
  let track: PlayerSubtitle | null = null;
  let reason = 'ps == null';
  try {
    track = await loadFileSubtitle(path);
  } catch (error) {
    reason = errorText(error);
  }
  if (!track || track.objs.length === 0) track = PlayerSubtitle.err(`解析字幕文件错误:${path}\n${reason}`);
  return track.arrange('local', viewName);
}

export async function loadTrack(
  descriptor: TrackDescriptor,
  viewName: string,
  allowJobs: boolean,
): Promise<PlayerSubtitle | null> {
  switch (descriptor.type) {
    case 'file':
      return loadLocal(descriptor.data, viewName);
    case 'online':
      if (allowJobs) {
        eventBus.fire(new RequestLoadOnlineSubtitleEvent(descriptor.data, viewName));
        return null;
      }
      return loadOnlineCache(descriptor.data);
    case 'ocr':
      // Read once, the stream's text is kept where an extracted text stream's is.
      if (await fileExists(descriptor.data.file)) return loadLocal(descriptor.data.file, viewName);
      if (allowJobs) eventBus.fire(new RequestDoOcrEvent(descriptor, viewName));
      return null;
    case 'objs':
      if (descriptor.data) return descriptor.data.arrange('objs', viewName);
      console.log(`track ${descriptor.name}: "objs" without a track`);
      return null;
    case 'empty':
    case 'asr':
      return null;
    case 'unknown':
      showToast(`无法识别的字幕轨道类型:${descriptor.givenType}`);
      return null;
    default:
      return assertNever(descriptor, 'track descriptor');
  }
}

/** The track of a view, or null (nothing to show yet, or a job will publish it). */
export async function loadSubtitle(
  viewName: string,
  source: PlayerSource,
  allowJobs: boolean,
): Promise<PlayerSubtitle | null> {
  const setting = getMediaSetting(source);
  const chosen = getSubtitleTrackName(setting, viewName);

  if (chosen === EMPTY_TRACK_NAME) {
    eventBus.fire(new TaskMsgEvent('字幕', '无', 1));
    return new PlayerSubtitle().arrange('empty', viewName);
  }
  if (chosen === ASR_TRACK_NAME) {
    if (allowJobs) {
      eventBus.fire(new RequestDoAsrEvent(source, viewName));
      return null;
    }
    return AsrProcessor.loadCache(source);
  }

  const named = chosen === null ? undefined : source.subtitles.find((item) => item.name === chosen);
  if (named) return withName(await loadTrack(named, viewName, allowJobs), named);

  if (source.subtitles.length === 0) return null;
  const taken = await chooseTrack(source, viewName);
  // A secondary view without a Chinese track stays empty, and keeps no choice:
  // a Chinese track found later (added, recognised, translated) is taken then.
  if (!taken) return new PlayerSubtitle().arrange('empty', viewName);
  const track = await loadTrack(taken, viewName, allowJobs);
  // Read afresh: the other view may have stored its own choice meanwhile, and
  // a record read before that (a new object while none was stored) would
  // overwrite it.
  setSubtitleTrackName(getMediaSetting(source), viewName, taken.name);
  if (viewName === '1') showSecondaryUnlessChosen();
  return withName(track, taken);
}

function withName(track: PlayerSubtitle | null, descriptor: TrackDescriptor): PlayerSubtitle | null {
  if (track) track.name = descriptor.name;
  return track;
}

/** Loads a view's track with jobs allowed and publishes it; true when it has lines. */
export async function loadSubtitleAndFire(viewName: string, source: PlayerSource): Promise<boolean> {
  const track = await loadSubtitle(viewName, source, true);
  if (track) eventBus.fire(track);
  return track !== null && track.objs.length > 0;
}
