// When the engine reads the position. The element's own timeupdate comes
// about four times a second (the engine reads the position then too); that
// is enough for the time displays and the slider. Line loops, gap skips and
// the change of the active line need more: whoever follows the lines names
// the next moment it cares about (`setMoment`), and the clock reads the
// position just after that moment with a timer aimed at it: once a little
// before (to aim again from a fresh position, since a timer may fire late on
// a busy phone and playback may stall), then at the moment itself, and again
// every few milliseconds should the media clock not quite be there yet. A
// timer draws nothing; reading on every animation frame kept the page
// drawing at the display's rate. While the page is hidden a 50 ms timer
// reads instead. Paused, nothing changes and nothing is read.
import { onVisibilityChange, pageHidden, type Stop } from './media_dom.ts';

export const HIDDEN_TICK_MS = 50;
/** How long before a moment the clock looks again to aim its last timer: a timer may fire late on a busy phone. */
export const FINE_LEAD_MS = 150;
/** The last timer aims this much past the moment: the media clock may run a little behind the wall clock. */
export const FINE_AIM_PAST_MS = 2;
/** The shortest wait between two readings while closing in on a moment. */
export const FINE_MIN_STEP_MS = 4;

/** The next reading: after `ms`, and whether it is aimed at the moment (`read`) or only looks again. */
export interface FineReading {
  ms: number;
  read: boolean;
}

/**
 * When to read next for the earliest of `moments` still ahead of `position`
 * (media seconds, played at `rate`); null when no moment is ahead.
 */
export function nextFineReading(position: number, moments: Iterable<number>, rate: number): FineReading | null {
  let next = Number.POSITIVE_INFINITY;
  for (const moment of moments) if (moment > position && moment < next) next = moment;
  if (next === Number.POSITIVE_INFINITY) return null;
  const speed = rate > 0 ? rate : 1;
  const ms = ((next - position) * 1000) / speed;
  if (ms > FINE_LEAD_MS) return { ms: ms - FINE_LEAD_MS, read: false };
  return { ms: Math.max(FINE_MIN_STEP_MS, ms + FINE_AIM_PAST_MS), read: true };
}

export class PositionClock {
  private stopTicks: Stop | null = null;
  private stopFine: Stop | null = null;
  private readonly stopWatching: Stop[];
  private readonly moments = new Map<string, number>();
  private stopped = false;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly tick: () => void,
    /** Media time minus the element's time (a converted stream may start later in the media). */
    private readonly offset: () => number = () => 0,
  ) {
    const replan = () => this.planFine();
    element.addEventListener('seeked', replan);
    element.addEventListener('ratechange', replan);
    this.stopWatching = [
      onVisibilityChange(element, () => this.update()),
      () => element.removeEventListener('seeked', replan),
      () => element.removeEventListener('ratechange', replan),
    ];
  }

  /** Follows the element's playing state and the page's visibility; call on every change of either. */
  update(): void {
    this.stopTicks?.();
    this.stopTicks = null;
    if (this.stopped || this.element.paused) {
      this.cancelFine();
      return;
    }
    if (pageHidden(this.element)) {
      const timer = setInterval(this.tick, HIDDEN_TICK_MS);
      this.stopTicks = () => clearInterval(timer);
    }
    this.planFine();
  }

  /** The next moment (media seconds) that `who` needs read closely; null for none. */
  setMoment(who: string, seconds: number | null): void {
    if (seconds === null || !Number.isFinite(seconds)) this.moments.delete(who);
    else this.moments.set(who, seconds);
    this.planFine();
  }

  stop(): void {
    this.stopped = true;
    this.stopTicks?.();
    this.stopTicks = null;
    this.cancelFine();
    for (const stop of this.stopWatching) stop();
  }

  private position(): number {
    return this.element.currentTime + this.offset();
  }

  private cancelFine(): void {
    this.stopFine?.();
    this.stopFine = null;
  }

  /** Sets the timer for the next moment ahead, if any. */
  private planFine(): void {
    this.cancelFine();
    if (this.stopped || this.element.paused || pageHidden(this.element)) return;
    const next = nextFineReading(this.position(), this.moments.values(), this.element.playbackRate);
    if (next === null) return;
    const timer = setTimeout(() => {
      this.stopFine = null;
      if (next.read) this.tick();
      // Whoever follows the lines names its next moment on this reading
      // (which plans again); if the media clock was not there yet, the same
      // moment is aimed at again.
      if (this.stopFine === null) this.planFine();
    }, next.ms);
    this.stopFine = () => clearTimeout(timer);
  }
}
