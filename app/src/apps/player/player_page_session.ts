// Everything the player page does that is not drawing: it owns the engine
// for one valid source, turns the engine's streams into bus events, carries
// out the playback requests other components publish, answers requests for
// the source, a screenshot and an audio clip, and stores the position the
// page closed at.
import type { LifecycleState } from '../../platform/index.ts';
import { platform } from '../../platform/index.ts';
import { writeSetting } from '../../utils/boxes/index.ts';
import { addressForDisplay } from '../../utils/address_display.ts';
import { compressImage } from '../../utils/compress_image.ts';
import { errorText } from '../../utils/error_text.ts';
import { fileSizeString } from '../../utils/file_size.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { BusEvent, EventHandler, EventType, Subscription } from '../event_bus.ts';
import { eventBus } from '../event_bus.ts';
import {
  OnNewSubtitleEvent,
  PlayerPositionChangedEvent,
  PlayerReadyEvent,
  PlayerStateChangedEvent,
  PositionEvent,
  RebuildEvent,
  RequestCatchAudioEvent,
  RequestPlayerSeekEvent,
  RequestPlayerSourceEvent,
  RequestPlayerSpeedEvent,
  RequestPlayerWakeEvent,
  RequestPlayerStateChangeEvent,
  RequestPlayerStateSwitchEvent,
  RequestScreenshotEvent,
} from '../events.ts';
import { addNewSubtitle, catchAudio } from './player_page_requests.ts';
import type { MediaSetting } from './media_setting.ts';
import { getMediaSetting, saveLastPosition } from './media_setting.ts';
import { PlayerProcessors } from './player_processors.ts';
import type { MediaContent, PlayerEngine } from './engine/player_engine.ts';
import type { PlayerSource } from './player_source.ts';

export const READY_EVENT_DELAY_MS = 100;
/** An engine this close to the start position is there: no second seek. */
const START_TOLERANCE = 0.05;
/** A told position is at most this old (timeupdate comes about every 250 ms; a busy phone is late). */
const MAX_POSITION_AGE_S = 1;

/** Seconds truncated to whole milliseconds, as every seek target is. */
export function truncateToMilliseconds(seconds: number): number {
  return Math.trunc(seconds * 1000) / 1000;
}

/** The note's seek when there is one, else the stored position; 0 means start at the beginning. */
export function startPosition(seek: number, lastPosition: number): number {
  const value = seek !== 0 ? seek : lastPosition;
  return Number.isFinite(value) && value > 0 ? truncateToMilliseconds(value) : 0;
}

/** What the session needs from the screen that shows it. */
export interface SessionScreen {
  readonly context: ScreenContext;
  /** The screen's logical width, for the picture size when the engine reports none. */
  screenWidth(): number;
  /** Redraw the page (a rebuild request, the page becoming ready). */
  rebuild(): void;
  /** The engine cannot play the source: the page shows its invalid-source screen. */
  failed(reason: string): void;
}

export class PlayerPageSession {
  ready = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly releases: (() => void)[] = [];
  private processors: PlayerProcessors | null = null;
  private lastPosition = 0;
  private duration = 0;
  private playing = false;
  private seeks: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The first picture (or, without one, the first data) has come. */
  private firstFrameSeen = false;

  constructor(
    readonly source: PlayerSource,
    private readonly engine: PlayerEngine,
    private readonly screen: SessionScreen,
  ) {}

  /**
   * The item's stored record, read afresh: an item opened for the first time
   * has none until a view or the select page saves one, and a copy taken at
   * start-up would overwrite their choices when the page saves its position.
   */
  get setting(): MediaSetting {
    return getMediaSetting(this.source);
  }

  /** The source start-up: open and play, follow the engine, subscribe, rate back to 1.0. */
  start(): void {
    const engine = this.engine;
    this.releases.push(
      engine.onPosition((seconds) => this.publishPosition(seconds)),
      engine.onDuration((seconds) => {
        this.duration = seconds;
      }),
      engine.onPlaying((playing) => this.playingChanged(playing)),
      engine.onError((reason) => this.fail(reason)),
      engine.onContent((content) => this.contentKnown(content)),
      engine.onFirstFrame(() => this.firstFrame()),
      platform().onLifecycle((state) => this.lifecycle(state)),
    );
    // The item opens where it will start, so a resumed film does not show
    // its first frame and then jump; the start-position check at readiness
    // then finds it there already.
    const start = startPosition(this.source.seek, this.setting.lastPosition);
    const headers = this.source.requestHeaders;
    void engine.open(this.source.url, { ...(start > 0 ? { start } : {}), ...(headers ? { headers } : {}) });
    engine.setSubtitlesOff();
    engine.setLoop(true);
    if (this.source.mediaType === 'audio') this.renderReady();

    this.processors = new PlayerProcessors(this.screen.context, this.source);

    this.listen(RebuildEvent, () => this.screen.rebuild());
    this.listen(RequestPlayerSeekEvent, (event) => this.seekAndPlay(event.time + this.playedSince(event.basis)));
    this.listen(RequestPlayerStateSwitchEvent, () => (this.playing ? engine.pause() : engine.play()));
    this.listen(RequestPlayerStateChangeEvent, (event) => (event.playing ? engine.play() : engine.pause()));
    this.listen(RequestPlayerSpeedEvent, (event) => engine.setRate(event.rate));
    this.listen(RequestPlayerWakeEvent, (event) => engine.wakeAt(`view ${event.viewName}`, event.time));
    this.listen(RebuildEvent, () => this.screen.rebuild());
    this.listen(RequestScreenshotEvent, (event) => this.screenshot(event.callback));
    this.listen(RequestCatchAudioEvent, (event) => catchAudio(this.source, event.callback));
    this.listen(RequestPlayerSourceEvent, (event) => event.callback(this.source));
    this.listen(OnNewSubtitleEvent, (event) => addNewSubtitle(this.source, this.setting, event));

    writeSetting('pf_speed', 1.0);
  }

  /** The tear-down: processors, subscriptions, engine; then the position memory. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.processors?.dispose();
    this.processors = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    for (const release of this.releases.splice(0)) release();
    const position = this.lastPosition;
    this.engine.dispose();
    void platform().setWakeLock(false);
    // A page closed before its media ever showed has no position of its own;
    // storing one would wipe the place the user left the item at last time.
    if (this.ready) saveLastPosition(this.setting, truncateToMilliseconds(position));
  }

  /**
   * Tells controls made since the last change (after a rotation, or when the
   * page became ready) whether the item is playing.
   */
  republishState(): void {
    if (!this.disposed) eventBus.fire(new PlayerStateChangedEvent(this.playing));
  }

  private listen<T extends BusEvent>(type: EventType<T>, handler: EventHandler<T>): void {
    this.subscriptions.push(eventBus.on(type, handler));
  }

  private publishPosition(seconds: number): void {
    if (this.disposed) return;
    this.lastPosition = seconds;
    const position = PositionEvent.fromSeconds(seconds);
    eventBus.fire(position);
    eventBus.fire(new PlayerPositionChangedEvent(PositionEvent.fromSeconds(this.duration).seconds, position.seconds));
  }

  private playingChanged(playing: boolean): void {
    if (this.disposed) return;
    this.playing = playing;
    void platform().setWakeLock(playing);
    eventBus.fire(new PlayerStateChangedEvent(playing));
  }

  private lifecycle(state: LifecycleState): void {
    // In the background the item pauses and stays paused until the user plays it.
    if (state === 'paused' || state === 'hidden') this.engine.pause();
  }

  private fail(reason: string): void {
    if (this.disposed) return;
    console.log(`player: cannot play ${addressForDisplay(this.source.url)}: ${reason}`);
    this.screen.failed(reason);
  }

  private firstFrame(): void {
    this.firstFrameSeen = true;
    if (this.disposed || this.ready || this.source.mediaType !== 'video') return;
    this.source.parseHighLevelInfo(this.screen.screenWidth(), this.engine.videoSize());
    this.renderReady();
  }

  /**
   * The host has looked into the media: what it holds decides whether it
   * plays as a video or an audio, also when its name said otherwise (or
   * nothing at all).
   */
  private contentKnown(content: MediaContent): void {
    if (this.disposed || !this.source.mediaHolds(content)) return;
    if (this.source.mediaType === 'audio') {
      if (!this.ready) this.renderReady();
    } else if (this.ready || this.firstFrameSeen) {
      this.source.parseHighLevelInfo(this.screen.screenWidth(), this.engine.videoSize());
      if (!this.ready) this.renderReady();
    }
    if (this.screen.context.mounted) this.screen.rebuild();
  }

  private renderReady(): void {
    this.ready = true;
    setTimeout(() => {
      if (!this.disposed) eventBus.fire(new PlayerReadyEvent());
    }, READY_EVENT_DELAY_MS);
    const start = startPosition(this.source.seek, this.setting.lastPosition);
    if (start > 0) {
      this.lastPosition = start;
      if (Math.abs(this.engine.position - start) > START_TOLERANCE) void this.engine.seek(start);
    }
    if (this.screen.context.mounted) this.screen.rebuild();
  }

  /**
   * How far playback has gone since it stood at `basis`: nothing when not
   * playing, and nothing when it is not a little way on from there (a seek
   * or a loop came in between).
   */
  private playedSince(basis: number | undefined): number {
    if (basis === undefined || !this.playing) return 0;
    const moved = this.engine.readPosition() - basis;
    return moved > 0 && moved < MAX_POSITION_AGE_S ? moved : 0;
  }

  /** Pause, seek, play: also a paused item plays on after a seek. In arrival order. */
  private seekAndPlay(time: number): Promise<void> {
    const target = Math.max(0, truncateToMilliseconds(time));
    this.seeks = this.seeks.then(async () => {
      if (this.disposed) return;
      this.engine.pause();
      await this.engine.seek(target);
      if (!this.disposed) this.engine.play();
    }).catch((error: unknown) => console.log(`player: seek to ${target} failed: ${errorText(error)}`));
    return this.seeks;
  }

  private async screenshot(callback: (image: Uint8Array | null) => void): Promise<void> {
    let image: Uint8Array | null = null;
    try {
      const still = await this.engine.screenshot();
      if (still) {
        console.log(`before compress: ${fileSizeString(still.byteLength)}`);
        image = await compressImage(still);
        console.log(`after compress: ${fileSizeString(image.byteLength)}`);
      }
    } catch (error) {
      console.log(`screenshot failed: ${errorText(error)}`);
      image = null;
    }
    callback(image);
  }
}
