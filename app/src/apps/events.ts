// Every event that travels on `eventBus`. Events are immutable: their fields
// are set at construction. A `callback` field is how a component asks the
// owner of something (the player page, a subtitle view) for it: the
// subscriber calls it once with its answer.
//
// A loaded track (`PlayerSubtitle`) and an annotation result (`Ivm`) also
// travel on the bus; they are defined with the subtitle model, not here.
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

/** A view name: "0" the master subtitle view, "1" the secondary view. */
export type ViewName = string;

/** A span of time with microsecond resolution. */
export class Duration {
  readonly microseconds: number;

  constructor(microseconds: number) {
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

export class PlayerPositionChangedEvent {
  /** Seconds, whole milliseconds. */
  constructor(
    readonly duration: number,
    readonly position: number,
  ) {}
}

export class PlayerStateChangedEvent {
  constructor(readonly playing: boolean) {}
}

/** 100 ms after the picture (or, for audio, the page) is ready. */
export class PlayerReadyEvent {}

// ---- Requests to the player page ------------------------------------------

export class RequestPlayerSeekEvent {
  /** Target position in seconds. */
  constructor(readonly time: number) {}
}

export class RequestPlayerSpeedEvent {
  constructor(readonly rate: number) {}
}

/** Toggle play and pause. */
export class RequestPlayerStateSwitchEvent {}

export class RequestPlayerStateChangeEvent {
  /** The wanted state; only false is published. */
  constructor(readonly playing: boolean) {}
}

export class RequestPlayerNextEvent {}

export class RequestPlayerPrevEvent {}

export class RebuildEvent {}

/** A switch of the function menu was toggled; reread the `pf_` settings. */
export class PlayerFunctionChangedEvent {}

export class IvmChangeEvent {
  constructor(readonly enabled: boolean) {}
}

export class RequestCatchAudioEvent {
  /** Receives the clip of the active master line, or null. */
  constructor(readonly callback: (audio: AudioClipPayload | null) => void) {}
}

export class RequestScreenshotEvent {
  /** Receives the compressed still image, or null. */
  constructor(readonly callback: (image: Uint8Array | null) => void) {}
}

export class RequestPlayerSourceEvent {
  constructor(readonly callback: (source: PlayerSourcePayload) => void) {}
}

// ---- Subtitle tracks and views --------------------------------------------

export class OnNewSubtitleEvent {
  constructor(
    readonly viewName: ViewName,
    readonly track: TrackDescriptorPayload,
  ) {}
}

export class ReloadSubtitleEvent {
  constructor(readonly viewName: ViewName) {}
}

export class SetSubtitleSelectPageTrackEvent {}

export class RequestOpenSubtitleSelectPageEvent {
  constructor(readonly viewName: ViewName) {}
}

export class SubtitleChangedEvent {
  constructor(readonly line: SubtitleLinePayload) {}
}

export class SubtitleActiveEvent {
  constructor(readonly index: number) {}
}

export class SubtitleRebuildEvent {}

export class SubtitleVisibilityChangedEvent {}

export class RequestCatchSubtitleEvent {
  constructor(
    /** Which view is asked: the master view (true) or the secondary one. */
    readonly master: boolean,
    /** Receives the active line, or null. */
    readonly callback: (line: SubtitleLinePayload | null) => void,
  ) {}
}

// ---- Server tasks -----------------------------------------------------------

export class RequestDoAsrEvent {
  constructor(
    readonly source: PlayerSourcePayload,
    readonly viewName: ViewName,
  ) {}
}

export class RequestLoadOnlineSubtitleEvent {
  constructor(
    /** The `data` text of the on-line track descriptor. */
    readonly data: string,
    readonly viewName: ViewName,
  ) {}
}

export class RequestDoIvmEvent {
  constructor(readonly subtitle: SubtitleTrackPayload) {}
}

export class RequestDoSubtitleTranslateEvent {
  constructor(readonly subtitle: SubtitleTrackPayload) {}
}

/** A notice for the task notice list. */
export class TaskMsgEvent {
  constructor(
    readonly name: string,
    readonly msg: string,
    /** How long to show it. */
    readonly seconds: number,
  ) {}
}

// ---- Translation and speech -------------------------------------------------

export class TranslateEvent {
  constructor(readonly text: string) {}
}

export class TranslateTextChangedEvent {
  constructor(readonly text: string) {}
}

export class TTSEvent {
  constructor(readonly text: string) {}
}

export class TTSFinishedEvent {}

// ---- Note clips ---------------------------------------------------------------

export class AudioEvent {
  constructor(readonly url: string) {}
}

export class AudioStateChangedEvent {
  constructor(
    readonly url: string,
    readonly playing: boolean,
  ) {}
}

export class AudioPositionChangedEvent {
  /** Seconds. */
  constructor(
    readonly url: string,
    readonly duration: number,
    readonly position: number,
  ) {}
}

export class RequestAudioStateChangeEvent {
  /** Only false is published. */
  constructor(readonly playing: boolean) {}
}

export class RequestAudioStateSwitchEvent {}

// ---- Account and explorers ----------------------------------------------------

export class LoginChangedEvent {}

export class ExplorerReloadEvent {}
