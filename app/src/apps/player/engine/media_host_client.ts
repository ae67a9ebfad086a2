// The host's playback routes as the engine uses them: open a source (the
// host probes it and answers how to play it), stop a playback, and fetch a
// still of a media time. The host serves the app, so its routes are on the
// page's own origin; `base` is for a host elsewhere. Requests carry the
// host's access header; addresses the element loads itself are signed.
import { hasPlatform, platform } from '../../../platform/index.ts';

export type PlanKind = 'direct' | 'remux' | 'audio' | 'video';

export interface MediaOpenAnswer {
  id: string;
  kind: PlanKind;
  reason: string;
  /** What the element (direct) or hls.js (hls) loads. */
  address: string;
  hls: boolean;
  /** Another origin that allows reading: load it with crossorigin="anonymous". */
  crossOrigin: boolean;
  /** Segment timestamps are media time plus this (hls only); null for a drive's own stream the host relays. */
  tsOffset: number | null;
  duration: number;
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

export type MediaSourceRequest = { path: string } | { url: string; headers?: Record<string, string> };

/** A refusal of the host, with its error code ("not_found", "unsupported_media_type", …). */
export class MediaHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'MediaHostError';
  }
}

type Fetch = typeof fetch;

/** How requests and element addresses reach the host (the platform's, by default). */
export interface HostRequestAccess {
  /** The headers a request to `url` needs. */
  headers(url: string): Record<string, string>;
  /** `url` as an element that sends no headers may load it. */
  sign(url: string): string;
}

const platformAccess: HostRequestAccess = {
  headers: (url) => (hasPlatform() ? platform().hostHeaders(url) : {}),
  sign: (url) => (hasPlatform() ? platform().hostAddress(url) : url),
};

export class MediaHostClient {
  constructor(
    private readonly base = '',
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly access: HostRequestAccess = platformAccess,
  ) {}

  /** The host's plain stream of a local file (Range requests, same origin), as the element loads it. */
  fileAddress(path: string): string {
    return this.access.sign(`${this.base}/media?path=${encodeURIComponent(path)}`);
  }

  resolve(address: string): string {
    return address.startsWith('/') ? `${this.base}${address}` : address;
  }

  /** An answer's address as the element loads it. */
  elementAddress(address: string): string {
    return this.access.sign(this.resolve(address));
  }

  /** Headers for hls.js's requests of the host's playlist and segments. */
  requestHeaders(url: string): Record<string, string> {
    return this.access.headers(url);
  }

  async open(source: MediaSourceRequest): Promise<MediaOpenAnswer> {
    let response: Response;
    try {
      const url = `${this.base}/media/open`;
      response = await this.fetcher(url, {
        method: 'POST',
        headers: { ...this.access.headers(url), 'content-type': 'application/json' },
        body: JSON.stringify(source),
      });
    } catch (error) {
      throw new MediaHostError('host_unreachable', `the device host cannot be reached: ${String(error)}`, 0);
    }
    const body = (await response.json().catch(() => null)) as (Partial<MediaOpenAnswer> & { error?: string; message?: string }) | null;
    if (!response.ok || !body || typeof body.id !== 'string') {
      throw new MediaHostError(body?.error ?? 'internal', body?.message ?? `the host answered ${response.status}`, response.status);
    }
    return { tsOffset: 0, ...body } as MediaOpenAnswer;
  }

  /** Tells the host the playback is over; survives the page going away. */
  stop(id: string): void {
    const url = `${this.base}/media/s/${encodeURIComponent(id)}/stop`;
    void this.fetcher(url, { method: 'POST', keepalive: true, headers: this.access.headers(url) }).catch(
      (error: unknown) => console.log('engine: stopping the host playback failed:', error),
    );
  }

  /** JPEG bytes of the source's picture at `seconds`, or null. */
  async frame(id: string, seconds: number): Promise<Uint8Array | null> {
    try {
      const url = `${this.base}/media/s/${encodeURIComponent(id)}/frame?t=${seconds.toFixed(3)}`;
      const response = await this.fetcher(url, { headers: this.access.headers(url) });
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  }
}
