// The host's playback routes as the engine uses them: open a source (the
// host probes it and answers how to play it), stop a playback, and fetch a
// still of a media time. The host serves the app, so its routes are on the
// page's own origin; `base` is for a host elsewhere.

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
  /** Segment timestamps are media time plus this (hls only). */
  tsOffset: number;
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

export class MediaHostClient {
  constructor(
    private readonly base = '',
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  /** The host's plain stream of a local file (Range requests, same origin). */
  fileAddress(path: string): string {
    return `${this.base}/media?path=${encodeURIComponent(path)}`;
  }

  resolve(address: string): string {
    return address.startsWith('/') ? `${this.base}${address}` : address;
  }

  async open(source: MediaSourceRequest): Promise<MediaOpenAnswer> {
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}/media/open`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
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
    void this.fetcher(`${this.base}/media/s/${encodeURIComponent(id)}/stop`, { method: 'POST', keepalive: true }).catch(
      (error: unknown) => console.log('engine: stopping the host playback failed:', error),
    );
  }

  /** JPEG bytes of the source's picture at `seconds`, or null. */
  async frame(id: string, seconds: number): Promise<Uint8Array | null> {
    try {
      const response = await this.fetcher(`${this.base}/media/s/${encodeURIComponent(id)}/frame?t=${seconds.toFixed(3)}`);
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  }
}
