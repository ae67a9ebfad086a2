// Opening an address that answered an HLS playlist: its length from the
// playlist (a master playlist's first variant), its streams from a probe of
// its first segment (a plain MPEG-TS or MP4 file, which the runner's
// allowlist opens; the playlist itself it does not), and the decision that
// the host relays it rather than converting it.
import { createHash } from 'node:crypto';
import { HostError } from '../errors.ts';
import type { NetworkPolicy } from '../destinations.ts';
import type { MediaDecision } from './decision.ts';
import { fetchPlaylist, isMasterPlaylist, playlistAddresses, playlistSeconds, type FetchedPlaylist } from './hls_relay.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { relayPlan } from './plan.ts';
import { probeMedia, type MediaProbe } from './probe.ts';

type UrlInput = Extract<MediaInput, { kind: 'url' }>;

async function mediaPlaylist(input: UrlInput, playlist: FetchedPlaylist, network: NetworkPolicy): Promise<FetchedPlaylist> {
  if (!isMasterPlaylist(playlist.text)) return playlist;
  const variant = playlistAddresses(playlist.text, playlist.url).find((address) => address.kind === 'playlist' && address.line);
  const fetched = variant ? await fetchPlaylist(variant.url, input.headers, network) : null;
  if (!fetched || isMasterPlaylist(fetched.text)) throw new HostError('unsupported_media_type', 'the stream lists no playable variant');
  return fetched;
}

export async function decideRelayed(runner: ProbeRunner, input: UrlInput, playlist: FetchedPlaylist, network: NetworkPolicy): Promise<MediaDecision> {
  const media = await mediaPlaylist(input, playlist, network);
  const duration = playlistSeconds(media.text);
  if (!/#EXT-X-ENDLIST/.test(media.text)) throw new HostError('unsupported_media_type', 'a live stream cannot be played as a film');
  const first = playlistAddresses(media.text, media.url).find((address) => address.kind === 'media' && address.line);
  if (!first) throw new HostError('unsupported_media_type', 'the stream lists no segments');
  const encrypted = /^#EXT-X-KEY:(?!.*METHOD=NONE)/m.test(media.text);
  let probe: MediaProbe = { formatName: 'hls', container: 'other', duration, startTime: 0, streams: [] };
  if (!encrypted) {
    try {
      const segment = await probeMedia(runner, { kind: 'url', url: first.url, headers: input.headers });
      probe = { ...probe, streams: segment.streams };
    } catch (error) {
      // An fMP4 segment needs its init section, an odd server a second try: the player tells what it cannot play.
      console.log(`media: the first segment of a stream could not be probed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const plan = relayPlan(probe);
  const cacheKey = createHash('sha256').update(`relay|${input.url}`).digest('hex').slice(0, 32);
  return { probe, plan, table: null, cacheKey };
}
