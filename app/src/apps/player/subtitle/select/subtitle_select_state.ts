// What the subtitle select page does for one subtitle view of the item being
// played: the track list and the view's chosen track, adding and removing
// tracks, exporting the track as SRT, one-language copies, the view's offset.
// Every operation works on the view's stored choice in the item's media
// setting, not on the track the view shows; the view loads its track again
// when the page closes.
//
// The media setting is read afresh for each operation: until something saves
// it, each read of an unstored record is a new object, and an object kept
// from set-up would overwrite what the track loader stored meanwhile.
import axios from 'axios';
import { v1 as uuidV1 } from 'uuid';
import { appConfig } from '../../../../config.ts';
import { showAlert } from '../../../../utils/alert_builder.ts';
import { getAppExportPath, getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { dismissLoading, showLoading } from '../../../../utils/loading.ts';
import { permission } from '../../../../utils/permission_utils.ts';
import type { ScreenContext } from '../../../../utils/screen_context.ts';
import { decodeSdkEnvelope, envelopeFailureText, responseAddress, sdkHttpCheck, buildHttpErrorString } from '../../../../utils/sdk/sdk_http_check.ts';
import { sdkClient } from '../../../../utils/sdk/sdk_client.ts';
import { showToast } from '../../../../utils/toast_builder.ts';
import { EventsObject, eventBus } from '../../../event_bus.ts';
import { RequestDoSubtitleTranslateEvent, SetSubtitleSelectPageTrackEvent, type ViewName } from '../../../events.ts';
import {
  addExtraSubtitle,
  delExtraSubtitle,
  getMediaSetting,
  getOffset,
  getSubtitleTrackName,
  setOffset,
  setSubtitleTrackName,
  type MediaSetting,
} from '../../media_setting.ts';
import type { PlayerSource } from '../../player_source.ts';
import { ALIGNED_SUFFIX, alignTrackToSpeech, alignedText } from '../align/auto_align.ts';
import { PlayerSubtitle, type RemainLanguage } from '../decode/index.ts';
import { EMPTY_TRACK_NAME, loadSubtitle, timedLinesOf } from '../tracks/index.ts';

export const ONLINE_SUBTITLE_ENTRY = '选择在线字幕';
export const LOCAL_SUBTITLE_ENTRY = '选择本地字幕';
/** The entries after the tracks in the "选择字幕" menu, each handled by `chooseTrack`. */
export const TRACK_MENU_ENTRIES: readonly string[] = [ONLINE_SUBTITLE_ENTRY, LOCAL_SUBTITLE_ENTRY];

export const RECOMBINE_SUFFIX = '->重断句';

export const NO_SUBTITLE_TEXT = '当前无字幕';
const LOADING = '加载中...';

/** An added track as the media setting stores it. */
export interface AddedTrack {
  name: string;
  type: 'file' | 'online';
  data: string;
}

export const REMAIN_SUFFIX: Readonly<Record<RemainLanguage, string>> = { en: '->仅英文', zh: '->仅中文' };

/** "主" for the master view, "副" for any other. */
export function localNameOf(viewName: ViewName): '主' | '副' {
  return viewName === '0' ? '主' : '副';
}

/** The stored visibility of a view: the secondary line's, or the master's (the portrait list). */
export function visibilitySettingOf(
  viewName: ViewName,
): { key: 'LandSubtitleView_not_master_visibility' | 'SubtitleView_master_visibility'; defaultValue: boolean } {
  if (viewName === '1') return { key: 'LandSubtitleView_not_master_visibility', defaultValue: false };
  return { key: 'SubtitleView_master_visibility', defaultValue: viewName === '0' };
}

export function localSubtitleTrack(path: string): AddedTrack {
  return { name: `本地字幕:${path}`, type: 'file', data: path };
}

export function onlineSubtitleTrack(id: string): AddedTrack {
  return { name: `在线字幕:${id}`, type: 'online', data: id };
}

/** How the page reaches the screens it opens; the page supplies them. */
export interface SubtitlePickers {
  /** The local file browser choosing a file; its path, or undefined when the user backs out. */
  pickLocalSubtitle(): Promise<string | undefined>;
  /** The on-line subtitle search; the chosen result's id, or undefined when the user backs out. */
  pickOnlineSubtitle(): Promise<string | undefined>;
}

/** The text of a failure envelope, or of an answer that is no envelope at all. */
function failureTextOf(response: Parameters<typeof decodeSdkEnvelope>[0]): string {
  try {
    const { code, data } = decodeSdkEnvelope(response);
    return envelopeFailureText(code, data, responseAddress(response));
  } catch (error) {
    return buildHttpErrorString(error);
  }
}

export class SubtitleSelectState extends EventsObject {
  readonly localName: '主' | '副';
  trackList: string[] = [];
  track = '';
  /** What the last alignment found, shown on the page: "已对齐：+2.35 秒". */
  aligned: string | null = null;
  private listener: (() => void) | null = null;

  constructor(
    readonly name: ViewName,
    readonly ps: PlayerSource,
    private readonly context: ScreenContext | null,
    private readonly pickers: SubtitlePickers,
  ) {
    super();
    this.localName = localNameOf(name);
    this.refresh();
  }

  get ms(): MediaSetting {
    return getMediaSetting(this.ps);
  }

  get offset(): number {
    return getOffset(this.ms, this.name);
  }

  /** Calls `listener` whenever what the page shows has changed. */
  setUp(listener: () => void): void {
    this.listener = listener;
    this.listen(SetSubtitleSelectPageTrackEvent, () => {
      if (this.mounted) this.rebuild();
    });
    // A page opened while the item's tracks are still being found lists them once they are.
    void this.ps.detectAvailableSubtitleTracks().then(() => {
      if (this.mounted) this.rebuild();
    });
  }

  tearDown(): void {
    this.listener = null;
    this.cancelEvents();
    dismissLoading();
  }

  private get mounted(): boolean {
    return this.context === null || this.context.mounted;
  }

  private changed(): void {
    this.listener?.();
  }

  /** The track list and current track from the source and the stored choice. */
  refresh(): void {
    this.trackList = [...this.ps.subtitles.map((descriptor) => descriptor.name), ...TRACK_MENU_ENTRIES];
    // The secondary view without a choice shows nothing until it finds a Chinese track (which it then stores).
    const unchosen = this.name === '1' && this.ps.subtitles.length > 0 ? EMPTY_TRACK_NAME : this.trackList[0];
    this.track = getSubtitleTrackName(this.ms, this.name) ?? unchosen ?? '';
  }

  private rebuild(): void {
    this.refresh();
    this.changed();
  }

  async chooseTrack(entry: string): Promise<void> {
    if (entry === LOCAL_SUBTITLE_ENTRY) {
      await this.chooseLocalFile();
      return;
    }
    if (entry === ONLINE_SUBTITLE_ENTRY) {
      const id = await this.pickers.pickOnlineSubtitle();
      if (typeof id === 'string' && id !== '') await this.saveAsTrack(onlineSubtitleTrack(id));
      return;
    }
    setSubtitleTrackName(this.ms, this.name, entry);
    this.track = entry;
    this.changed();
  }

  private async chooseLocalFile(): Promise<void> {
    if (!(await permission())) {
      showToast('没有存储权限');
      return;
    }
    const path = await this.pickers.pickLocalSubtitle();
    if (typeof path !== 'string' || path === '') return;
    await this.saveAsTrack(localSubtitleTrack(path));
  }

  /** Adds the track to the view (once per name), chooses it and finds the item's tracks again. */
  async saveAsTrack(track: AddedTrack): Promise<void> {
    const ms = this.ms;
    addExtraSubtitle(ms, this.name, track);
    setSubtitleTrackName(ms, this.name, track.name);
    await this.ps.redoDetectAvailableSubtitleTracks();
    this.refresh();
    this.track = track.name;
    this.changed();
  }

  /** Forgets the view's choice, and the track itself when it was added here; no file is deleted. */
  async removeTrack(): Promise<void> {
    showLoading(LOADING);
    try {
      const ms = this.ms;
      delExtraSubtitle(ms, this.name, this.track);
      // Stores (and so saves the removal too) the text that reads as no choice.
      setSubtitleTrackName(ms, this.name, 'null');
      await this.ps.redoDetectAvailableSubtitleTracks();
      this.rebuild();
    } catch (error) {
      void showAlert(errorText(error), this.context, '失败');
    } finally {
      dismissLoading();
    }
  }

  setOffset(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    setOffset(this.ms, this.name, seconds);
    this.changed();
  }

  /** The view's chosen track from what is at hand: no server job is started for it. */
  private async loadChosenTrack(): Promise<PlayerSubtitle | null> {
    const track = await loadSubtitle(this.name, this.ps, false);
    // Loading without a choice stores the first track as the choice.
    this.refresh();
    this.changed();
    return track !== null && track.objs.length > 0 ? track : null;
  }

  /** The view's chosen track with lines, or null after an alert with the title given. */
  private async chosenTrackOrAlert(title: string): Promise<PlayerSubtitle | null> {
    let track: PlayerSubtitle | null;
    try {
      track = await this.loadChosenTrack();
    } catch (error) {
      void showAlert(errorText(error), this.context, title);
      return null;
    }
    if (!track) void showAlert(NO_SUBTITLE_TEXT, this.context, title);
    return track;
  }

  /** Writes the view's track as SRT into the downloads' "Export" folder; answers the path written. */
  async exportTrack(): Promise<string | null> {
    const track = await this.chosenTrackOrAlert('导出失败');
    if (!track) return null;
    showLoading(LOADING);
    let failure: string | null = null;
    let target = '';
    try {
      // The "Export" folder is in shared storage: nothing is made there before the permission.
      if (!(await permission())) {
        failure = '未获得存储权限';
      } else {
        target = await getAppExportPath(`${uuidV1()}.srt`);
        if (!(await track.toSrtFile(target))) failure = '无法导出';
      }
    } catch (error) {
      failure = errorText(error);
    } finally {
      dismissLoading();
    }
    if (failure !== null) {
      void showAlert(failure, this.context, '导出失败');
      return null;
    }
    void showAlert(`已导出到 ${target}`, this.context, '导出成功');
    return target;
  }

  /**
   * Adds a copy of the view's track moved onto the film's speech, and
   * chooses it. Its times are the film's own, so the view's offset goes
   * back to 0.
   */
  async autoAlign(): Promise<void> {
    const track = await this.chosenTrackOrAlert('失败');
    if (!track) return;
    const sourceName = getSubtitleTrackName(this.ms, this.name) ?? track.name;
    showLoading('对齐中...');
    try {
      const { track: aligned, alignment } = await alignTrackToSpeech(track, this.ps, this.name);
      const path = getAppTmpPath(`${uuidV1()}.srt`);
      if (!(await aligned.toSrtFile(path))) throw new Error(`cannot write ${path}`);
      setOffset(this.ms, this.name, 0);
      await this.saveAsTrack({ name: `${sourceName}${ALIGNED_SUFFIX}`, type: 'file', data: path });
      this.aligned = alignedText(alignment);
      showToast(this.aligned);
      this.changed();
    } catch (error) {
      void showAlert(errorText(error), this.context, '失败');
    } finally {
      dismissLoading();
    }
  }

  /**
   * Has the view's track cut again into whole sentences by the API server,
   * adds the answer as the track's name + "->重断句" and chooses it.
   */
  async recombine(): Promise<void> {
    const track = await this.chosenTrackOrAlert('失败');
    if (!track) return;
    const sourceName = getSubtitleTrackName(this.ms, this.name) ?? track.name;
    showLoading(LOADING);
    try {
      const response = await sdkClient.post(`${appConfig().apiBase}/api/subtitle/recombine`, { sub: JSON.stringify(track.toMaps()) });
      const data = sdkHttpCheck(this.context, response, { loadingDismiss: false });
      if (data === null) throw new Error(failureTextOf(response));
      const lines = timedLinesOf(data);
      if (lines === null) throw new Error(`not a list of timed lines: ${JSON.stringify(data)}`);
      const recombined = PlayerSubtitle.fromTimedLines(lines).arrange('recombine', this.name);
      const path = getAppTmpPath(`${uuidV1()}.srt`);
      if (!(await recombined.toSrtFile(path))) throw new Error(`cannot write ${path}`);
      await this.saveAsTrack({ name: `${sourceName}${RECOMBINE_SUFFIX}`, type: 'file', data: path });
      showToast('重断句成功');
    } catch (error) {
      void showAlert(axios.isAxiosError(error) ? buildHttpErrorString(error) : errorText(error), this.context, '重断句失败');
    } finally {
      dismissLoading();
    }
  }

  /** Hands the view's track to the translation processor as a server task. */
  async translate(): Promise<void> {
    const track = await this.chosenTrackOrAlert('失败');
    if (!track) return;
    eventBus.fire(new RequestDoSubtitleTranslateEvent(track));
    showToast('已将字幕翻译添加到任务中');
  }

  /** Adds a copy of the view's track with only its English or only its Chinese parts, and chooses it. */
  async onlyRemain(language: RemainLanguage): Promise<void> {
    const track = await this.chosenTrackOrAlert('失败');
    if (!track) return;
    // The loader has stored the name of the track it loaded ("语音识别" for a recognised one).
    const sourceName = getSubtitleTrackName(this.ms, this.name) ?? track.name;
    showLoading(LOADING);
    try {
      const path = await track.onlyRemain(language);
      await this.saveAsTrack({ name: `${sourceName}${REMAIN_SUFFIX[language]}`, type: 'file', data: path });
    } catch (error) {
      void showAlert(errorText(error), this.context, '失败');
    } finally {
      dismissLoading();
    }
  }
}
