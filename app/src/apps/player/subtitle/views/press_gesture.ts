// Tells a tap from a long press for one pointer at a time, as a phone does:
// a press held for LONG_PRESS_MS is a long press (and the lift that follows is
// nothing), a press that moves further than the slop is the start of a scroll
// or a drag and is neither, anything else that lifts is a tap.

export const LONG_PRESS_MS = 500;
export const PRESS_SLOP = 10;

export interface PressHandlers<T> {
  onTap(target: T): void;
  onLongPress(target: T): void;
}

interface Pressed<T> {
  pointerId: number;
  x: number;
  y: number;
  target: T;
  timer: ReturnType<typeof setTimeout> | null;
  long: boolean;
}

export class PressGesture<T> {
  private pressed: Pressed<T> | null = null;

  constructor(private readonly handlers: PressHandlers<T>) {}

  /** True while a press is being followed (the caller keeps the input from others). */
  get active(): boolean {
    return this.pressed !== null;
  }

  down(pointerId: number, x: number, y: number, target: T): void {
    if (this.pressed) return;
    const pressed: Pressed<T> = { pointerId, x, y, target, timer: null, long: false };
    pressed.timer = setTimeout(() => {
      pressed.timer = null;
      pressed.long = true;
      this.handlers.onLongPress(pressed.target);
    }, LONG_PRESS_MS);
    this.pressed = pressed;
  }

  move(pointerId: number, x: number, y: number): void {
    const pressed = this.pressed;
    if (!pressed || pressed.pointerId !== pointerId || pressed.long) return;
    if (Math.hypot(x - pressed.x, y - pressed.y) > PRESS_SLOP) this.cancel(pointerId);
  }

  up(pointerId: number): void {
    const pressed = this.pressed;
    if (!pressed || pressed.pointerId !== pointerId) return;
    this.clear();
    if (!pressed.long) this.handlers.onTap(pressed.target);
  }

  cancel(pointerId: number): void {
    if (this.pressed?.pointerId === pointerId) this.clear();
  }

  dispose(): void {
    this.clear();
  }

  private clear(): void {
    if (this.pressed?.timer) clearTimeout(this.pressed.timer);
    this.pressed = null;
  }
}
