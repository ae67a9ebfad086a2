// Probe, plan and segment table of a source, made once per source content
// (a file's path, size and modification time; an address as given) and kept
// for the run, so reopening an item costs nothing and plays from the
// segments already made.
import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { HostError } from '../errors.ts';
import { findKeyframes } from './keyframes.ts';
import type { MediaInput, ProbeRunner } from './media_input.ts';
import { debugLog } from '../log.ts';
import { shortSourceName, sourceForLog, sourceIdentity } from './media_input.ts';
import { decidePlayback, type PlaybackPlan } from './plan.ts';
import { probeMedia, type MediaProbe } from './probe.ts';
import { fixedSegments, keyframeSegments, SEGMENT_SECONDS, type SegmentTable } from './segments.ts';

export interface MediaDecision {
  probe: MediaProbe;
  plan: PlaybackPlan;
  /** Null for direct play. */
  table: SegmentTable | null;
  /** Names the source's segment folder: same content and plan, same segments. */
  cacheKey: string;
}

const MAX_ENTRIES = 200;

export async function decide(runner: ProbeRunner, input: MediaInput, segmentSeconds = SEGMENT_SECONDS): Promise<MediaDecision> {
  const probe = await probeMedia(runner, input);
  const plan = decidePlayback(probe);
  let table: SegmentTable | null = null;
  if (plan.kind !== 'direct') {
    if (probe.duration <= 0) throw new HostError('unsupported_media_type', 'a source of unknown length cannot be converted for playing');
    if (plan.video?.copy) {
      const keyframes = await findKeyframes(runner, input, plan.video.index, probe.duration, probe.startTime, segmentSeconds);
      table = keyframeSegments(keyframes, probe.duration, segmentSeconds);
    } else {
      table = fixedSegments(probe.duration, segmentSeconds);
    }
  }
  const cacheKey = createHash('sha256')
    .update(`${sourceIdentity(input)}|${plan.kind}|${plan.video?.index}|${plan.audio?.index}|${table?.starts.length ?? 0}|${segmentSeconds}`)
    .digest('hex')
    .slice(0, 32);
  return { probe, plan, table, cacheKey };
}

export class DecisionCache {
  /** The sources played most recently; a source not asked for in a while is probed again. */
  private readonly entries = new LRUCache<string, Promise<MediaDecision>>({ max: MAX_ENTRIES });

  constructor(
    private readonly runner: ProbeRunner,
    private readonly segmentSeconds = SEGMENT_SECONDS,
  ) {}

  async get(input: MediaInput): Promise<MediaDecision> {
    const identity = sourceIdentity(input);
    let entry = this.entries.get(identity);
    const cached = entry !== undefined;
    if (!entry) {
      entry = decide(this.runner, input, this.segmentSeconds);
      this.entries.set(identity, entry);
      // A failure may be passing (a network address, a file being copied): try again next time.
      entry.catch(() => this.entries.delete(identity));
    }
    const decision = await entry;
    const segments = decision.table ? `, ${decision.table.starts.length} segments` : '';
    // One short line a playback on the terminal; the full source and the segments at the debug level.
    console.log(`play ${shortSourceName(input)}: ${decision.plan.reason}`);
    debugLog(`media: ${sourceForLog(input)} → ${decision.plan.reason}${segments}${cached ? ' (cached)' : ''}`);
    return decision;
  }
}
