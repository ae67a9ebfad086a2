// What the program calls a screen's context: logic that outlives an await
// asks it whether its screen still exists before it shows anything there.

export interface ScreenContext {
  /** False once the screen has been closed; it never becomes true again. */
  readonly mounted: boolean;
  /** True while the screen is the one in front. */
  readonly onDisplay: boolean;
}

/** A context whose state its owner (the navigator, a component) sets. */
export class MutableScreenContext implements ScreenContext {
  mounted = true;
  onDisplay = true;

  unmount(): void {
    this.mounted = false;
    this.onDisplay = false;
  }
}

/** A screen is gone only when a context says so; no context means no screen to lose. */
export function isScreenGone(context: ScreenContext | null): boolean {
  return context !== null && !context.mounted;
}
