// When the engine reads the position. Chromium's timeupdate comes about 4
// times a second, too slow for line loops and gap skips, so while playing
// the position is read on every animation frame (the display's rate), and
// from a 50 ms timer while the page is hidden, when there are no animation
// frames; paused, nothing changes and nothing is read.
import { everyAnimationFrame, onVisibilityChange, pageHidden, type Stop } from './media_dom.ts';

const HIDDEN_TICK_MS = 50;

export class PositionClock {
  private stopTicks: Stop | null = null;
  private readonly stopWatching: Stop;
  private stopped = false;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly tick: () => void,
  ) {
    this.stopWatching = onVisibilityChange(element, () => this.update());
  }

  /** Follows the element's playing state and the page's visibility; call on every change of either. */
  update(): void {
    this.stopTicks?.();
    this.stopTicks = null;
    if (this.stopped || this.element.paused) return;
    if (pageHidden(this.element)) {
      const timer = setInterval(this.tick, HIDDEN_TICK_MS);
      this.stopTicks = () => clearInterval(timer);
    } else {
      this.stopTicks = everyAnimationFrame(this.element, this.tick);
    }
  }

  stop(): void {
    this.stopped = true;
    this.stopTicks?.();
    this.stopTicks = null;
    this.stopWatching();
  }
}
