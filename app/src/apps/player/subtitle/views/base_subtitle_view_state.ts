// The state every subtitle view of the player page shares: it loads the track
// chosen for its view and takes it when the track engine publishes it; in the
// master view it follows playback (active line, looping, gap skipping,
// previous and next); it answers who asks for its active line, opens the
// subtitle select page for its view, and switches vocabulary annotation.
//
// The layouts (landscape line, portrait list) own one of these and draw what
// it holds; they learn of changes through the owner interface. Per-tick work
// stays in this object, so a position update that does not change the active
// line draws nothing.
import { getMediaSetting, getOffset } from '../../media_setting.ts';
import type { PlayerSource } from '../../player_source.ts';
import { readSetting } from '../../../../utils/boxes/index.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { doStat } from '../../../../utils/sdk/sdk_stat.ts';
import { EventsObject, eventBus } from '../../../event_bus.ts';
import {
  IvmChangeEvent,
  PlayerFunctionChangedEvent,
  PositionEvent,
  ReloadSubtitleEvent,
  RequestCatchSubtitleEvent,
  RequestDoIvmEvent,
  RequestOpenSubtitleSelectPageEvent,
  RequestPlayerNextEvent,
  RequestPlayerPrevEvent,
  RequestPlayerSeekEvent,
  RequestPlayerWakeEvent,
  SubtitleChangedEvent,
  SubtitleRebuildEvent,
  SubtitleVisibilityChangedEvent,
  TaskMsgEvent,
  type ViewName,
} from '../../../events.ts';
import { Ivm, PlayerSubtitle } from '../decode/index.ts';
import type { PlayerSubtitleLine } from '../decode/index.ts';
import { getCurrentTrackName, loadSubtitleAndFire } from '../tracks/index.ts';
import { nextLineTarget, nextStepMoment, previousLineTarget, subtitleStep, subtitleTimeOf } from './subtitle_step.ts';

/** The wait before a view loads its track, so the page's first frame comes first. */
export const LOAD_DELAY_MS = 200;

export const MASTER_VIEW: ViewName = '0';
export const SECONDARY_VIEW: ViewName = '1';

/** What a layout gives its view state. */
export interface SubtitleViewOwner {
  /** False once the layout has left its page. */
  readonly mounted: boolean;
  /** Draw again: the track changed or lost its annotations. */
  rebuild(): void;
  /** Pushes the subtitle select page for the view; settles when that page is closed. */
  openSelectPage(viewName: ViewName, source: PlayerSource): Promise<unknown>;
  /** The active line moved to another line (also the very first active line). */
  activeLineChanged?(line: PlayerSubtitleLine): void;
  /** An annotation result replaced the track. */
  ivmTaken?(): void;
  /** The stored visibility may have changed. */
  visibilityChanged?(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BaseSubtitleViewState extends EventsObject {
  readonly name: ViewName;
  track: PlayerSubtitle | null = null;
  /** Seconds: the last playback position plus the offset. */
  subtitleTime = 0;
  /** Index of the line that was active last; kept through stretches without subtitles. */
  activeIndex = 0;
  activeLine: PlayerSubtitleLine | null = null;
  looping = false;
  skipGaps = false;
  /** Seconds added to the playback position; read at each load. */
  offset = 0;
  /** The last moment this view asked the page to wake at. */
  private wake: number | null = null;
  private started = false;

  constructor(
    readonly master: boolean,
    readonly source: PlayerSource,
    private readonly owner: SubtitleViewOwner,
  ) {
    super();
    this.name = master ? MASTER_VIEW : SECONDARY_VIEW;
  }

  get mounted(): boolean {
    return this.started && this.owner.mounted;
  }

  setUp(): void {
    if (this.started) return;
    this.started = true;
    this.readFunctions();
    this.listen(PlayerSubtitle, (track) => this.takeTrack(track));
    this.listen(RequestOpenSubtitleSelectPageEvent, (event) => {
      if (event.viewName === this.name) return this.openSelectPage();
    });
    this.listen(RequestCatchSubtitleEvent, (event) => {
      if (event.master === this.master) event.callback(this.activeLine);
    });
    this.listen(ReloadSubtitleEvent, (event) => {
      if (event.viewName === this.name) return this.loadSubtitleForView();
    });
    this.listen(PositionEvent, (position) => this.positionChanged(position));
    if (this.master) {
      this.listen(RequestPlayerPrevEvent, () => this.seekTo(previousLineTarget(this.track, this.activeIndex)));
      this.listen(RequestPlayerNextEvent, () => this.seekTo(nextLineTarget(this.track, this.activeIndex)));
      this.listen(PlayerFunctionChangedEvent, () => {
        this.readFunctions();
        this.askWake(this.subtitleTime);
      });
      this.listen(IvmChangeEvent, (event) => this.switchIvm(event.enabled));
    }
    this.listen(Ivm, (ivm) => this.takeIvm(ivm));
    this.listen(SubtitleVisibilityChangedEvent, () => {
      if (this.mounted) this.owner.visibilityChanged?.();
    });
  }

  tearDown(): void {
    this.started = false;
    this.cancelEvents();
    if (this.wake !== null) eventBus.fire(new RequestPlayerWakeEvent(this.name, null));
    this.wake = null;
  }

  /** Loads the view's track; the track itself arrives on the bus. */
  async loadSubtitleForView(): Promise<void> {
    await sleep(LOAD_DELAY_MS);
    // A view that left its page meanwhile must not start server jobs for nobody.
    if (!this.mounted) return;
    eventBus.fire(new TaskMsgEvent('字幕', '加载中...', 5));
    let loaded = false;
    try {
      await this.source.detectAvailableSubtitleTracks();
      this.offset = getOffset(getMediaSetting(this.source), this.name);
      loaded = await loadSubtitleAndFire(this.name, this.source);
    } catch (error) {
      console.log(`subtitle view ${this.name}: loading failed: ${errorText(error)}`);
    }
    if (loaded) eventBus.fire(new TaskMsgEvent('字幕', '加载完成', 1));
    if (this.master) {
      const track = getCurrentTrackName(this.source, this.name) ?? '';
      void doStat('loaded subtitle', { kvs: { media: this.source.name, track } });
    }
  }

  /** The select page for this view; its track is loaded again when the page closes. */
  async openSelectPage(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.owner.openSelectPage(this.name, this.source);
    } catch (error) {
      console.log(`subtitle view ${this.name}: select page failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    await this.loadSubtitleForView();
    eventBus.fire(new SubtitleVisibilityChangedEvent());
  }

  private readFunctions(): void {
    this.looping = readSetting('pf_looping');
    this.skipGaps = readSetting('pf_skip_nosub');
  }

  private takeTrack(track: PlayerSubtitle): void {
    if (!this.mounted || track.subViewName !== this.name) return;
    if (this.master) eventBus.fire(new RequestDoIvmEvent(track));
    this.track = track;
    this.owner.rebuild();
    eventBus.fire(new SubtitleRebuildEvent());
    this.askWake(this.subtitleTime);
  }

  private positionChanged(position: PositionEvent): void {
    const time = subtitleTimeOf(position, this.offset);
    this.subtitleTime = time;
    let line: PlayerSubtitleLine | null;
    if (this.master) {
      const step = subtitleStep(this.track, time, { looping: this.looping, skipGaps: this.skipGaps });
      line = step.line;
      if (line) eventBus.fire(new SubtitleChangedEvent(line));
      if (step.gap !== null) console.log(`subtitle gap after line ${line?.index}: ${step.gap}`);
      for (const target of step.seeks) eventBus.fire(new RequestPlayerSeekEvent(target));
    } else {
      line = this.track?.find(time) ?? null;
    }
    if (line && this.mounted) this.noteActive(line);
    this.askWake(time);
  }

  /** Tells the page when this view next needs the position promptly (a line's end, the next line's start). */
  private askWake(time: number): void {
    const flags = { looping: this.master && this.looping, skipGaps: this.master && this.skipGaps };
    const moment = this.mounted ? nextStepMoment(this.track, time, flags) : null;
    const wake = moment === null ? null : moment - this.offset;
    if (wake === this.wake) return;
    this.wake = wake;
    eventBus.fire(new RequestPlayerWakeEvent(this.name, wake));
  }

  private noteActive(line: PlayerSubtitleLine): void {
    // The first line has index 0, as the active index does before any line
    // was active: without the null test it would never count as active, and
    // a note or clip asked for during the first line would find no line.
    if (this.activeLine === null || line.index !== this.activeIndex) {
      this.activeIndex = line.index;
      this.activeLine = line;
      this.owner.activeLineChanged?.(line);
    } else if (line !== this.activeLine) {
      // Same place in a track loaded since: answer with the line now shown.
      this.activeLine = line;
    }
  }

  private seekTo(target: number | null): void {
    if (target !== null) eventBus.fire(new RequestPlayerSeekEvent(target));
  }

  private switchIvm(enabled: boolean): void {
    const track = this.track;
    if (!this.mounted || !track) return;
    if (enabled) {
      eventBus.fire(new RequestDoIvmEvent(track));
      return;
    }
    track.removeIvm();
    this.owner.rebuild();
  }

  private takeIvm(ivm: Ivm): void {
    const track = this.track;
    if (!this.mounted || !track || ivm.subtitle.key !== track.key) return;
    this.track = ivm.subtitle;
    this.owner.ivmTaken?.();
  }
}
