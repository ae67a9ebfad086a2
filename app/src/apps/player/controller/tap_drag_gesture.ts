// Tells a tap, a double tap and a horizontal drag apart from raw pointer
// input, as a phone's gesture arena does: a pointer that moves further than
// the slop horizontally is a drag (never a tap); one that moves as far
// vertically is nothing of ours; one that lifts in place is a tap, which
// waits for the double-tap window before it counts as a single tap.

export const TOUCH_SLOP = 18;
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Two taps further apart than this are two single taps. */
export const DOUBLE_TAP_SLOP = 100;

export interface TapDragHandlers {
  onTap(): void;
  onDoubleTap(): void;
  /** x of the pointer where it went down. */
  onDragStart(startX: number): void;
  /** `dx`: current x − start x. */
  onDragUpdate(dx: number): void;
  onDragEnd(): void;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'pressed'; x: number; y: number }
  | { kind: 'dragging'; startX: number; lastX: number }
  | { kind: 'ignored' };

export class TapDragGesture {
  private phase: Phase = { kind: 'idle' };
  private pendingTap: { x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private pointerId: number | null = null;

  constructor(private readonly handlers: TapDragHandlers) {}

  down(pointerId: number, x: number, y: number): void {
    // A second finger does not start a second gesture.
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.phase = { kind: 'pressed', x, y };
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return;
    const phase = this.phase;
    if (phase.kind === 'pressed') {
      const dx = x - phase.x;
      const dy = y - phase.y;
      if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) >= Math.abs(dy)) {
        this.flushPendingTap();
        this.phase = { kind: 'dragging', startX: phase.x, lastX: x };
        this.handlers.onDragStart(phase.x);
        this.handlers.onDragUpdate(dx);
      } else if (Math.abs(dy) > TOUCH_SLOP) {
        this.phase = { kind: 'ignored' };
      }
    } else if (phase.kind === 'dragging' && x !== phase.lastX) {
      phase.lastX = x;
      this.handlers.onDragUpdate(x - phase.startX);
    }
  }

  up(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return;
    this.move(pointerId, x, y);
    const phase = this.phase;
    this.reset();
    if (phase.kind === 'dragging') {
      this.handlers.onDragEnd();
    } else if (phase.kind === 'pressed') {
      this.tapAt(phase.x, phase.y);
    }
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const phase = this.phase;
    this.reset();
    if (phase.kind === 'dragging') this.handlers.onDragEnd();
  }

  /** Drops a waiting tap; for the owner's tear-down. */
  dispose(): void {
    if (this.pendingTap) clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
    this.reset();
  }

  private reset(): void {
    this.phase = { kind: 'idle' };
    this.pointerId = null;
  }

  private tapAt(x: number, y: number): void {
    const pending = this.pendingTap;
    if (pending && Math.hypot(x - pending.x, y - pending.y) <= DOUBLE_TAP_SLOP) {
      clearTimeout(pending.timer);
      this.pendingTap = null;
      this.handlers.onDoubleTap();
      return;
    }
    this.flushPendingTap();
    const timer = setTimeout(() => {
      this.pendingTap = null;
      this.handlers.onTap();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.pendingTap = { x, y, timer };
  }

  /** A tap overtaken by another gesture still counts as the tap it was. */
  private flushPendingTap(): void {
    const pending = this.pendingTap;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingTap = null;
    this.handlers.onTap();
  }
}
