// The geometry of the portrait list: where its position arrow sits and how
// the list moves to bring the active line to it.

/** How long the list takes to bring a new active line to the arrow. */
export const SCROLL_DURATION_MS = 500;

/** Slow at both ends, fastest in the middle. */
export function easeInOutCubic(t: number): number {
  const x = Math.min(Math.max(t, 0), 1);
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/** The arrow as drawn: within the list, whatever was stored. */
export function shownArrowTop(arrowTop: number, listHeight: number): number {
  return Math.min(Math.max(arrowTop, 0), Math.max(listHeight, 0));
}

/** Where the active line's top edge goes, as a fraction of the list's height. */
export function alignmentFraction(arrowTop: number, listHeight: number): number {
  if (!(listHeight > 0)) return 0;
  return Math.min(Math.max(arrowTop / listHeight, 0), 1);
}

/** Samples of the easing in a move's keyframes; the compositor runs straight between them. */
export const SCROLL_KEYFRAMES = 16;

/**
 * A move of the list by `moved` pixels as keyframes of its content: the
 * scroll position jumps at once and the content, drawn `moved` pixels back
 * at first, eases into place. The compositor plays it, so the page does no
 * work on each frame of the move.
 */
export function scrollKeyframes(moved: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SCROLL_KEYFRAMES; i++) {
    const t = i / SCROLL_KEYFRAMES;
    const shift = Math.round(moved * (1 - easeInOutCubic(t)) * 100) / 100;
    frames.push({ offset: t, transform: `translateY(${shift}px)` });
  }
  return frames;
}
