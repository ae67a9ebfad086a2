// The video controller's own state, advanced by its 100 ms tick: whether the
// control overlay shows and for how long still, and the centre message with
// its countdown. Countdowns are kept in ticks so that five seconds are
// exactly fifty ticks, not fifty subtractions of an inexact 0.1.

export const TICK_MS = 100;
export const HIDE_AFTER_SECONDS = 5;
export const MESSAGE_SECONDS = 0.5;
/** Seconds of media per logical pixel of a horizontal drag. */
export const SEEK_SECONDS_PER_PIXEL = 0.1;

const ticksOf = (seconds: number) => Math.round((seconds * 1000) / TICK_MS);

export class VideoControllerState {
  visible = true;
  message: string | null = null;
  private hideTicks = ticksOf(HIDE_AFTER_SECONDS);
  private messageTicks = ticksOf(MESSAGE_SECONDS);
  private dragging = false;
  private dx = 0;

  /** Seconds left before the overlay hides. */
  get hideCountdown(): number {
    return (this.hideTicks * TICK_MS) / 1000;
  }

  /** One 100 ms step; answers whether anything shown changed. */
  tick(): boolean {
    let changed = false;
    if (this.visible) {
      this.hideTicks -= 1;
      if (this.hideTicks <= 0) {
        this.visible = false;
        changed = true;
      }
    }
    if (this.message !== null) {
      this.messageTicks -= 1;
      if (this.messageTicks <= 0) {
        this.message = null;
        changed = true;
      }
    }
    return changed;
  }

  tap(): void {
    if (this.visible) {
      this.visible = false;
    } else {
      this.visible = true;
      this.hideTicks = ticksOf(HIDE_AFTER_SECONDS);
    }
  }

  dragStart(): void {
    this.dragging = true;
    this.dx = 0;
  }

  dragUpdate(dx: number): void {
    this.dx = dx;
    this.message = seekMessage(dx);
    this.messageTicks = ticksOf(MESSAGE_SECONDS);
  }

  /** The seek target for a drag that ends at `position` seconds, or null when no drag was on. */
  dragEnd(position: number): number | null {
    if (!this.dragging) return null;
    this.dragging = false;
    return position + this.dx * SEEK_SECONDS_PER_PIXEL;
  }
}

/** "快进" + seconds with one decimal + "秒"; a drag to the left reads negative. */
export function seekMessage(dx: number): string {
  return `快进${(dx * SEEK_SECONDS_PER_PIXEL).toFixed(1)}秒`;
}
