// The host's playbacks, apart from how they are reached: the media routes
// serve them over HTTP, the Node platform calls them directly. Opening a
// source probes it once (the decision is kept), opens a session for the
// page and answers how to play it.
import { join } from 'node:path';
import type { MediaOpenAnswer } from '../../../app/src/platform/media_types.ts';
import type { NetworkPolicy } from '../destinations.ts';
import { HostError } from '../errors.ts';
import type { PathGuard } from '../path_guard.ts';
import { DecisionCache } from './decision.ts';
import { grabFrame } from './frame.ts';
import { TS_OFFSET, type ConversionRunner } from './hls_job.ts';
import { fileInput, urlInput, type MediaInput, type ProbeRunner } from './media_input.ts';
import { MediaSession } from './media_session.ts';
import { defaultSessionLimits, MediaSessions, type SessionLimits } from './media_sessions.ts';
import { endOrphanedJobs } from './orphans.ts';
import { allowsCrossOrigin } from './proxy.ts';
import { DEFAULT_SEGMENT_CACHE_BYTES, pruneSegmentCache } from './segment_cache.ts';

export interface MediaDeps {
  guard: PathGuard;
  /** The host's process runner: probes, stills and conversions all go through it. */
  runner: ProbeRunner & ConversionRunner;
  /** Where the stream proxy may fetch from. */
  network: NetworkPolicy;
  /** The app's temporary directory; segments live in its "hls" folder. */
  tempDir: string;
  limits?: Partial<SessionLimits>;
  segmentSeconds?: number;
  /** Bytes of kept segments beyond which the least recently used are deleted. */
  segmentCacheBytes?: number;
}

/** An open request as it arrives: one of a path or an address, not yet checked. */
export interface OpenSource {
  path?: unknown;
  url?: unknown;
  headers?: unknown;
}

export class MediaService {
  readonly sessions: MediaSessions;
  readonly decisions: DecisionCache;
  readonly hlsRoot: string;
  private pruning = Promise.resolve();

  constructor(private readonly deps: MediaDeps) {
    this.sessions = new MediaSessions({ ...defaultSessionLimits, ...deps.limits });
    this.decisions = new DecisionCache(deps.runner, deps.segmentSeconds);
    this.hlsRoot = join(deps.tempDir, 'hls');
    void endOrphanedJobs(this.hlsRoot);
  }

  /**
   * Probes the source and opens a playback of it. `origin` is the page's,
   * for whether an address may be read across origins; null where no page
   * loads it (then it goes through the proxy).
   */
  async open(source: OpenSource, origin: string | null): Promise<MediaOpenAnswer> {
    const { path, url, headers } = source;
    if ((path === undefined) === (url === undefined)) throw new HostError('bad_request', 'give either a path or a url');
    const input: MediaInput = path !== undefined ? await fileInput(this.deps.guard, path) : urlInput(url, headers);
    const decision = await this.decisions.get(input);
    const session = new MediaSession(this.deps.runner, input, decision, this.hlsRoot);
    this.sessions.add(session);
    if (decision.table) this.prune();
    const { probe, plan } = decision;
    const video = plan.video ? probe.streams.find((s) => s.index === plan.video!.index) : undefined;
    let address = `/media/s/${session.id}/index.m3u8`;
    let crossOrigin = false;
    if (plan.kind === 'direct') {
      if (input.kind === 'file') address = `/media?path=${encodeURIComponent(input.path)}`;
      else {
        crossOrigin =
          origin !== null && Object.keys(input.headers).length === 0 && (await allowsCrossOrigin(input.url, input.headers, origin, this.deps.network));
        address = crossOrigin ? input.url : `/media/s/${session.id}/proxy`;
      }
    }
    return {
      id: session.id,
      kind: plan.kind,
      reason: plan.reason,
      address,
      hls: plan.kind !== 'direct',
      tsOffset: plan.kind === 'direct' ? 0 : TS_OFFSET,
      crossOrigin,
      duration: probe.duration,
      width: video?.width ?? 0,
      height: video?.height ?? 0,
      hasVideo: plan.video !== null,
      hasAudio: plan.audio !== null,
    };
  }

  /** JPEG still of the playback's source at media `seconds`. */
  async frame(id: string, seconds: number): Promise<Buffer> {
    const session = this.sessions.get(id);
    if (!session.decision.plan.video) throw new HostError('not_found', 'the source has no picture');
    return grabFrame(this.deps.runner, session.input, seconds, this.deps.tempDir);
  }

  async stop(id: string): Promise<void> {
    await this.sessions.close(id);
  }

  async close(): Promise<void> {
    await this.sessions.closeAll();
  }

  private prune(): void {
    this.pruning = this.pruning
      .then(() => pruneSegmentCache(this.hlsRoot, this.sessions.cacheKeys(), this.deps.segmentCacheBytes ?? DEFAULT_SEGMENT_CACHE_BYTES))
      .then(
        () => undefined,
        (error: unknown) => console.log('media: cleaning the segment folders failed:', error),
      );
  }
}
