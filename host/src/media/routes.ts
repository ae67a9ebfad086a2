// Playback routes of the host, beside the plain /media?path= stream:
//   POST /media/open {path} | {url, headers?}  → how to play it (OpenAnswer)
//   GET  /media/s/:id/index.m3u8              → the whole VOD playlist
//   GET  /media/s/:id/seg/:n.ts               → segment n, made on demand
//   GET  /media/s/:id/proxy                   → same-origin stream of an address (Range passed on)
//   GET  /media/s/:id/hls/index.m3u8, hls/p/:n → an address's own HLS stream, relayed (hls_relay.ts)
//   GET  /media/s/:id/frame?t=SECONDS         → JPEG still at a media time
//   POST /media/s/:id/stop                    → the page is done: stop converting, forget it
// Sessions end with their page, after an idle time, or when the host closes.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HostError } from '../errors.ts';
import type { NetworkPolicy } from '../destinations.ts';
import type { PathGuard } from '../path_guard.ts';
import { DecisionCache } from './decision.ts';
import { grabFrame } from './frame.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { fileInput, sourceForLog, urlInput } from './media_input.ts';
import { TS_OFFSET, type ConversionRunner } from './hls_job.ts';
import { MediaSession } from './media_session.ts';
import { endOrphanedJobs } from './orphans.ts';
import { defaultSessionLimits, MediaSessions, type SessionLimits } from './media_sessions.ts';
import type { PlanKind } from './plan.ts';
import { allowsCrossOrigin, proxyStream } from './proxy.ts';
import { fetchPlaylist, RelayedStream } from './hls_relay.ts';
import { decideRelayed } from './relayed_open.ts';
import { DEFAULT_SEGMENT_CACHE_BYTES, pruneSegmentCache } from './segment_cache.ts';
import { playlistText } from './segments.ts';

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

/** What the app's engine needs to play a source. */
export interface OpenAnswer {
  id: string;
  kind: PlanKind;
  reason: string;
  /** What the media element (direct) or hls.js (hls) loads. */
  address: string;
  hls: boolean;
  /** Segment timestamps are media time plus this (hls only); null for a stream the host relays, which hls.js maps itself. */
  tsOffset: number | null;
  /** The address is another origin that allows reading (crossorigin="anonymous" keeps canvas stills working). */
  crossOrigin: boolean;
  duration: number;
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

export interface MediaService {
  sessions: MediaSessions;
  decisions: DecisionCache;
}

interface OpenBody {
  path?: string;
  url?: string;
  headers?: Record<string, unknown>;
}

export function registerMediaRoutes(app: FastifyInstance, deps: MediaDeps): MediaService {
  const sessions = new MediaSessions({ ...defaultSessionLimits, ...deps.limits });
  const decisions = new DecisionCache(deps.runner, deps.segmentSeconds);
  const hlsRoot = join(deps.tempDir, 'hls');
  let pruning = Promise.resolve();
  const prune = () => {
    pruning = pruning
      .then(() => pruneSegmentCache(hlsRoot, sessions.cacheKeys(), deps.segmentCacheBytes ?? DEFAULT_SEGMENT_CACHE_BYTES))
      .then(
        () => undefined,
        (error: unknown) => console.log('media: cleaning the segment folders failed:', error),
      );
  };
  void endOrphanedJobs(hlsRoot);
  // Before the server waits for requests in flight: those may be waiting for a segment.
  app.addHook('preClose', async () => sessions.closeAll());

  app.post<{ Body: OpenBody }>(
    '/media/open',
    {
      schema: {
        body: {
          type: 'object',
          properties: { path: { type: 'string' }, url: { type: 'string' }, headers: { type: 'object' } },
        },
      },
    },
    async (request): Promise<OpenAnswer> => {
      const { path, url, headers } = request.body;
      if ((path === undefined) === (url === undefined)) throw new HostError('bad_request', 'give either a path or a url');
      const input: MediaInput = path !== undefined ? await fileInput(deps.guard, path) : urlInput(url, headers);
      // A drive's stream is often an HLS playlist, which FFmpeg is not let open: it is relayed as it is.
      const playlist = input.kind === 'url' ? await fetchPlaylist(input.url, input.headers, deps.network) : null;
      if (input.kind === 'url' && playlist) {
        const decision = await decideRelayed(deps.runner, input, playlist, deps.network);
        const session = new MediaSession(deps.runner, input, decision, hlsRoot);
        session.relay = new RelayedStream(input.url, playlist, `/media/s/${session.id}/hls/`);
        sessions.add(session);
        const video = decision.probe.streams.find((s) => s.index === decision.plan.video?.index);
        console.log(`media: ${sourceForLog(input)} → ${decision.plan.reason}`);
        return {
          id: session.id,
          kind: 'direct',
          reason: decision.plan.reason,
          address: `/media/s/${session.id}/hls/index.m3u8`,
          hls: true,
          tsOffset: null,
          crossOrigin: false,
          duration: decision.probe.duration,
          width: video?.width ?? 0,
          height: video?.height ?? 0,
          hasVideo: decision.plan.video !== null,
          hasAudio: decision.plan.audio !== null,
        };
      }
      const decision = await decisions.get(input);
      const session = new MediaSession(deps.runner, input, decision, hlsRoot);
      sessions.add(session);
      if (decision.table) prune();
      const { probe, plan } = decision;
      const video = plan.video ? probe.streams.find((s) => s.index === plan.video!.index) : undefined;
      let address = `/media/s/${session.id}/index.m3u8`;
      let crossOrigin = false;
      if (plan.kind === 'direct') {
        if (input.kind === 'file') address = `/media?path=${encodeURIComponent(input.path)}`;
        else {
          const origin = request.headers.origin ?? `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
          crossOrigin = Object.keys(input.headers).length === 0 && (await allowsCrossOrigin(input.url, input.headers, origin, deps.network));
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
    },
  );

  app.get<{ Params: { id: string } }>('/media/s/:id/index.m3u8', async (request, reply) => {
    const session = sessions.get(request.params.id);
    const table = session.decision.table;
    if (!table) throw new HostError('not_found', 'this source plays directly, without a playlist');
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', 'no-cache')
      .send(playlistText(table, (i) => `seg/${i}.ts`));
  });

  app.get<{ Params: { id: string; name: string } }>('/media/s/:id/seg/:name', async (request, reply) => {
    const match = /^(\d{1,7})\.ts$/.exec(request.params.name);
    if (!match) throw new HostError('not_found', 'no such segment');
    // The player gave up on this segment (a seek elsewhere) when the connection goes before the answer.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const file = await sessions.get(request.params.id).segment(Number(match[1]), gone.signal);
    return reply.type('video/mp2t').header('cache-control', 'no-cache').send(createReadStream(file));
  });

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/s/:id/proxy',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { input } = sessions.get(request.params.id);
      if (input.kind !== 'url') throw new HostError('not_found', 'only addresses are proxied');
      return proxyStream(input.url, input.headers, deps.network, request, reply);
    },
  });

  app.get<{ Params: { id: string } }>('/media/s/:id/hls/index.m3u8', async (request, reply) => {
    const { relay, input } = sessions.get(request.params.id);
    if (!relay || input.kind !== 'url') throw new HostError('not_found', 'this source is not a relayed stream');
    const playlist = relay.takeFirst() ?? (await fetchPlaylist(relay.url, input.headers, deps.network));
    if (!playlist) throw new HostError('download_failed', 'the stream no longer answers a playlist');
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(relay.rewrite(playlist));
  });

  app.route<{ Params: { id: string; n: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/s/:id/hls/p/:n',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { relay, input } = sessions.get(request.params.id);
      const target = relay && /^\d{1,7}$/.test(request.params.n) ? relay.target(Number(request.params.n)) : null;
      if (!relay || !target || input.kind !== 'url') throw new HostError('not_found', 'no such part of the stream');
      if (target.kind === 'media') return proxyStream(target.url, input.headers, deps.network, request, reply);
      const playlist = await fetchPlaylist(target.url, input.headers, deps.network);
      if (!playlist) throw new HostError('download_failed', 'the stream no longer answers a playlist');
      return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(relay.rewrite(playlist));
    },
  });

  app.get<{ Params: { id: string }; Querystring: { t?: string } }>('/media/s/:id/frame', async (request, reply) => {
    const session = sessions.get(request.params.id);
    if (!session.decision.plan.video) throw new HostError('not_found', 'the source has no picture');
    const picture = await grabFrame(deps.runner, session.input, Number(request.query.t ?? '0'), deps.tempDir);
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(picture);
  });

  app.post<{ Params: { id: string } }>('/media/s/:id/stop', async (request, reply) => {
    await sessions.close(request.params.id);
    return reply.code(204).send();
  });

  return { sessions, decisions };
}
