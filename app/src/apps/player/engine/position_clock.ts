// When the engine reads the position. The element's own timeupdate comes
// about four times a second (the engine reads the position then too); that
// is enough for the time displays and the slider. Line loops, gap skips and
// the change of the active line need more: whoever follows the lines names
// the next moment it cares about (`setMoment`), and from a little before
// that moment until it has passed, the clock reads the position on every
// animation frame. Reading on every frame all the time would keep the page
// drawing at the display's rate for nothing. While the page is hidden there
// are no animation frames: a 50 ms timer reads instead. Paused, nothing
// changes and nothing is read.
import { everyAnimationFrame, onVisibilityChange, pageHidden, type Stop } from './media_dom.ts';

export const HIDDEN_TICK_MS = 50;
/** How long before a moment the frame-by-frame reading starts: a timer may fire late on a busy phone. */
export const FINE_LEAD_MS = 150;

/**
 * How many milliseconds from now the frame-by-frame reading must start for
 * the earliest of `moments` still ahead of `position` (media seconds, played
 * at `rate`): 0 for at once, null when no moment is ahead.
 */
export function fineReadingDelay(position: number, moments: Iterable<number>, rate: number): number | null {
  let next = Number.POSITIVE_INFINITY;
  for (const moment of moments) if (moment > position && moment < next) next = moment;
  if (next === Number.POSITIVE_INFINITY) return null;
  const speed = rate > 0 ? rate : 1;
  return Math.max(0, ((next - position) * 1000) / speed - FINE_LEAD_MS);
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

  /** Starts (or waits to start) reading on every frame before the next moment. */
  private planFine(): void {
    this.cancelFine();
    if (this.stopped || this.element.paused || pageHidden(this.element)) return;
    const delay = fineReadingDelay(this.position(), this.moments.values(), this.element.playbackRate);
    if (delay === null) return;
    if (delay > 0) {
      const timer = setTimeout(() => this.planFine(), delay);
      this.stopFine = () => clearTimeout(timer);
      return;
    }
    this.stopFine = everyAnimationFrame(this.element, () => {
      this.tick();
      // Every moment has passed and none was named since: back to timeupdate alone.
      if (fineReadingDelay(this.position(), this.moments.values(), this.element.playbackRate) !== 0) this.planFine();
    });
  }
}
