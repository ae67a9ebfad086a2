// Playback through the device: the app asks how to play a source, the
// device probes it and answers with a playback (its decision, addresses and
// what it found). The host makes these answers and the app reads them, so
// both take the shapes from here.

/** How the device plays a source, cheapest first: as it is, re-packed, audio re-encoded, video re-encoded. */
export type PlanKind = 'direct' | 'remux' | 'audio' | 'video';

/** A source to play: a local file, or an http(s) address with the request headers it needs (cloud drives). */
export type MediaSourceRequest = { path: string } | { url: string; headers?: Record<string, string> };

/** The device's answer to opening a source. */
export interface MediaOpenAnswer {
  /** The playback, for its stills and its stop. */
  id: string;
  kind: PlanKind;
  /** One line for the console: what is done and why. */
  reason: string;
  /** What the media element (direct) or hls.js (hls) loads; the device's own addresses start with "/". */
  address: string;
  hls: boolean;
  /** Segment timestamps are media time plus this (hls only, 0 otherwise). */
  tsOffset: number;
  /** The address is another origin that allows reading (crossorigin="anonymous" keeps canvas stills working). */
  crossOrigin: boolean;
  duration: number;
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

/**
 * The device would not or could not open a source: `code` is the device's
 * error code ("not_found", "unsupported_media_type", "path_outside", …) or
 * "unreachable" when the device did not answer.
 */
export class MediaOpenError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MediaOpenError';
  }
}

/** Playback calls of the platform. */
export interface PlatformMedia {
  /** Has the device probe `source` and answer how to play it; rejects with `MediaOpenError`. */
  open(source: MediaSourceRequest): Promise<MediaOpenAnswer>;
  /** Ends a playback (its conversion stops); still reaches the device while the page goes away. */
  stop(id: string): void;
  /** JPEG still of a playback's picture at media `seconds`; null when there is none. */
  frame(id: string, seconds: number): Promise<Uint8Array | null>;
  /** The address an element (media, picture) loads a local file from. */
  fileAddress(path: string): string;
  /** An answer's `address` as an element loads it by itself (signed, for the device's own addresses). */
  elementAddress(address: string): string;
  /** An answer's `address` as a request sent with `Platform.hostHeaders` reaches it (hls.js's playlist). */
  requestAddress(address: string): string;
}
