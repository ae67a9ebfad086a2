// Where the engine is with the item it was last asked to open. Each phase
// carries what belongs to it: the device's playback once it has answered,
// hls.js and the time mapping while segments play, the first element error
// of a file started before the device's answer.
import type { MediaOpenAnswer } from '../../../platform/index.ts';
import { assertNever } from '../../../utils/assert_never.ts';
import type { HlsBinding } from './hls_attach.ts';

export type EnginePhase =
  /** Nothing is open. */
  | { kind: 'idle' }
  /** The device probes the source; the element has nothing yet. */
  | { kind: 'probing' }
  /**
   * A local file that nearly always plays as it is already plays while the
   * device probes it; an element error waits for the device's answer.
   */
  | { kind: 'early'; earlyError: string | null }
  /** The element plays an address: the device's answer, or one given to play as it is (no playback). */
  | { kind: 'direct'; playback: MediaOpenAnswer | null }
  /** hls.js plays segments: the device's conversion, or a playlist address (no playback). */
  | HlsPhase
  | { kind: 'failed'; reason: string }
  | { kind: 'disposed' };

export interface HlsPhase {
  kind: 'hls';
  playback: MediaOpenAnswer | null;
  /** Set once hls.js is attached. */
  binding: HlsBinding | null;
  /** Media seconds minus element seconds. */
  offset: number;
  /** False while hls.js has not yet told where the device's timestamp zero is. */
  mappingKnown: boolean;
}

/** The device's playback of the phase, if it has one. */
export function playbackOf(phase: EnginePhase): MediaOpenAnswer | null {
  switch (phase.kind) {
    case 'direct':
    case 'hls':
      return phase.playback;
    case 'idle':
    case 'probing':
    case 'early':
    case 'failed':
    case 'disposed':
      return null;
    default:
      return assertNever(phase, 'engine phase');
  }
}

/** Media seconds minus element seconds. */
export function mediaOffset(phase: EnginePhase): number {
  return phase.kind === 'hls' ? phase.offset : 0;
}

/** Whether element time can be turned into media time yet. */
export function mappingKnown(phase: EnginePhase): boolean {
  return phase.kind !== 'hls' || phase.mappingKnown;
}
