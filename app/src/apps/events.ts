// Every event that travels on `eventBus`. Events are immutable: their fields
// are set at construction. A `callback` field is how a component asks the
// owner of something (the player page, a subtitle view) for it: the
// subscriber calls it once with its answer.
//
// Every one derives from `BusEvent`. A loaded track (`PlayerSubtitle`) and an
// annotation result (`Ivm`) also travel on the bus; they are defined with the
// subtitle model, not here.
//
// Some payloads are types of later modules (the player source, a subtitle
// line, a track, a track descriptor, an audio clip file). Those modules name them here by
// declaration merging, e.g. in the player source module:
//
//   declare module '../events.ts' {
//     interface EventPayloads { playerSource: PlayerSource }
//   }
//
// after which `RequestPlayerSourceEvent.callback` takes a `PlayerSource`.
// Until a module does so, that payload is `unknown`.

import { BusEvent } from './event_bus.ts';

/** Payload types supplied by later modules; see the header. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface EventPayloads {}

type Payload<K extends string, Fallback = unknown> = EventPayloads extends { [P in K]: infer T } ? T : Fallback;

/** The current `PlayerSource` of the player page. */
export type PlayerSourcePayload = Payload<'playerSource'>;
/** A `PlayerSubtitleLine`: one timed line of a track. */
export type SubtitleLinePayload = Payload<'subtitleLine'>;
/** A `PlayerSubtitle`: a loaded track. */
export type SubtitleTrackPayload = Payload<'subtitleTrack'>;
/** The audio clip file cut from the media. */
export type AudioClipPayload = Payload<'audioClip'>;

/**
 * A track descriptor: `name`, `type` ("file", "online", "asr", "empty",
 * "objs") and `data`; a text map until the track module names its own type.
 */
export type TrackDescriptorPayload = Payload<'trackDescriptor', Record<string, string>>;

/** A picture subtitle stream of the media to read as text: an "ocr" track descriptor. */
export type OcrTrackPayload = Payload<'ocrTrack'>;

/** A view name: "0" the master subtitle view, "1" the secondary view. */
export type ViewName = string;

/** A span of time with microsecond resolution. */
export class Duration extends BusEvent {
  readonly microseconds: number;

  constructor(microseconds: number) {
    super();
    if (!Number.isFinite(microseconds)) throw new RangeError(`a duration is a finite number, not ${microseconds}`);
    this.microseconds = Math.round(microseconds);
  }

  static fromSeconds(seconds: number): Duration {
    return new Duration(seconds * 1_000_000);
  }

  /** Whole milliseconds, truncated. */
  get inMilliseconds(): number {
    return Math.trunc(this.microseconds / 1000);
  }

  /** Seconds as the program uses them: whole milliseconds divided by 1000. */
  get seconds(): number {
    return this.inMilliseconds / 1000.0;
  }
}

/** The playback position, published by the player page on every engine update. */
export class PositionEvent extends Duration {
  static override fromSeconds(seconds: number): PositionEvent {
    return new PositionEvent(seconds * 1_000_000);
  }
}

// ---- Player state ----------------------------------------------------------

export class PlayerPositionChangedEvent extends BusEvent {
  /** Seconds, whole milliseconds. */
  constructor(
    readonly duration: number,
    readonly position: number,
  ) {
    super();
  }
}

export class PlayerStateChangedEvent extends BusEvent {
  constructor(readonly playing: boolean) {
    super();
  }
}

/** 100 ms after the picture (or, for audio, the page) is ready. */
export class PlayerReadyEvent extends BusEvent {}

// ---- Requests to the player page ------------------------------------------

export class RequestPlayerSeekEvent extends BusEvent {
  constructor(
    /** Target position in seconds. */
    readonly time: number,
    /**
     * For a seek reckoned from the playing position (a drag "10 s ahead"):
     * the position it was reckoned from. Positions are told four times a
     * second, so the page moves the target on by as far as playback has
     * gone since.
     */
    readonly basis?: number,
  ) {
    super();
  }
}

/** The next position (seconds) at which view `viewName` needs to hear the position promptly; null for none. */
export class RequestPlayerWakeEvent extends BusEvent {
  constructor(
    readonly viewName: ViewName,
    readonly time: number | null,
  ) {
    super();
  }
}

export class RequestPlayerSpeedEvent extends BusEvent {
  constructor(readonly rate: number) {
    super();
  }
}

/** Toggle play and pause. */
export class RequestPlayerStateSwitchEvent extends BusEvent {}

export class RequestPlayerStateChangeEvent extends BusEvent {
  /** The wanted state; only false is published. */
  constructor(readonly playing: boolean) {
    super();
  }
}

export class RequestPlayerNextEvent extends BusEvent {}

export class RequestPlayerPrevEvent extends BusEvent {}

export class RebuildEvent extends BusEvent {}

/** A switch of the function menu was toggled; reread the `pf_` settings. */
export class PlayerFunctionChangedEvent extends BusEvent {}

export class IvmChangeEvent extends BusEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}

export class RequestCatchAudioEvent extends BusEvent {
  /** Receives the clip of the active master line, or null. */
  constructor(readonly callback: (audio: AudioClipPayload | null) => void) {
    super();
  }
}

export class RequestScreenshotEvent extends BusEvent {
  /** Receives the compressed still image, or null. */
  constructor(readonly callback: (image: Uint8Array | null) => void) {
    super();
  }
}

export class RequestPlayerSourceEvent extends BusEvent {
  constructor(readonly callback: (source: PlayerSourcePayload) => void) {
    super();
  }
}

// ---- Subtitle tracks and views --------------------------------------------

export class OnNewSubtitleEvent extends BusEvent {
  constructor(
    readonly viewName: ViewName,
    readonly track: TrackDescriptorPayload,
  ) {
    super();
  }
}

export class ReloadSubtitleEvent extends BusEvent {
  constructor(readonly viewName: ViewName) {
    super();
  }
}

export class SetSubtitleSelectPageTrackEvent extends BusEvent {}

export class RequestOpenSubtitleSelectPageEvent extends BusEvent {
  constructor(readonly viewName: ViewName) {
    super();
  }
}

export class SubtitleChangedEvent extends BusEvent {
  constructor(readonly line: SubtitleLinePayload) {
    super();
  }
}

export class SubtitleActiveEvent extends BusEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class SubtitleRebuildEvent extends BusEvent {}

export class SubtitleVisibilityChangedEvent extends BusEvent {}

export class RequestCatchSubtitleEvent extends BusEvent {
  constructor(
    /** Which view is asked: the master view (true) or the secondary one. */
    readonly master: boolean,
    /** Receives the active line, or null. */
    readonly callback: (line: SubtitleLinePayload | null) => void,
  ) {
    super();
  }
}

// ---- Server tasks -----------------------------------------------------------

export class RequestDoAsrEvent extends BusEvent {
  constructor(
    readonly source: PlayerSourcePayload,
    readonly viewName: ViewName,
  ) {
    super();
  }
}

export class RequestLoadOnlineSubtitleEvent extends BusEvent {
  constructor(
    /** The `data` text of the on-line track descriptor. */
    readonly data: string,
    readonly viewName: ViewName,
  ) {
    super();
  }
}

/** Reads a picture subtitle stream as text; the track is published for the view once it is read. */
export class RequestDoOcrEvent extends BusEvent {
  constructor(
    readonly track: OcrTrackPayload,
    readonly viewName: ViewName,
  ) {
    super();
  }
}

export class RequestDoIvmEvent extends BusEvent {
  constructor(readonly subtitle: SubtitleTrackPayload) {
    super();
  }
}

export class RequestDoSubtitleTranslateEvent extends BusEvent {
  constructor(readonly subtitle: SubtitleTrackPayload) {
    super();
  }
}

/** A notice for the task notice list. */
export class TaskMsgEvent extends BusEvent {
  constructor(
    readonly name: string,
    readonly msg: string,
    /** How long to show it. */
    readonly seconds: number,
  ) {
    super();
  }
}

// ---- Translation and speech -------------------------------------------------

export class TranslateEvent extends BusEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class TranslateTextChangedEvent extends BusEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class TTSEvent extends BusEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class TTSFinishedEvent extends BusEvent {}

// ---- Note clips ---------------------------------------------------------------

export class AudioEvent extends BusEvent {
  constructor(readonly url: string) {
    super();
  }
}

export class AudioStateChangedEvent extends BusEvent {
  constructor(
    readonly url: string,
    readonly playing: boolean,
  ) {
    super();
  }
}

export class AudioPositionChangedEvent extends BusEvent {
  /** Seconds. */
  constructor(
    readonly url: string,
    readonly duration: number,
    readonly position: number,
  ) {
    super();
  }
}

export class RequestAudioStateChangeEvent extends BusEvent {
  /** Only false is published. */
  constructor(readonly playing: boolean) {
    super();
  }
}

export class RequestAudioStateSwitchEvent extends BusEvent {}

// ---- Account and explorers ----------------------------------------------------

export class LoginChangedEvent extends BusEvent {}

export class ExplorerReloadEvent extends BusEvent {}
