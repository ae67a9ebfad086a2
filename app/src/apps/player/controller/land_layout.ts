// Where the two movable panels of the landscape picture (the loop panel and
// the annotation panel, each with its move and eye handles at its right) are
// drawn, so that no control covers another at any place they are dragged to:
// the row of buttons along the top, the control bar along the bottom and the
// band of the subtitle lines above it (with their buttons at the right edge)
// stay clear, the mask's handles are kept clear of, and the annotation panel
// keeps clear of the loop panel. A stored place that breaks a rule is drawn
// at the nearest place that keeps it; the drag stores the place drawn.

/** A rectangle in picture pixels: x to the right, y down. */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where a panel is anchored: its handles' right edge `right` from the picture's right, its panel's top at `top`. */
export interface Place {
  top: number;
  right: number;
}

/** The row of buttons along the top of the landscape picture. */
export const TOP_BAND = 52;
/** The control bar along the bottom. */
export const CONTROL_BAR = 44;
/** How high a subtitle view's buttons stack above its line: move, eye, edit (26 apart, 26 high). */
export const SUBTITLE_BUTTONS = 78;
/** Handles are this big (a larger one would run into the handle 26 below it, or into the panel 30 left). */
export const HANDLE = 26;
/** The panel lies this far left of its handles' right edge. */
export const PANEL_GAP = 30;
export const LOOP_PANEL = { width: 260, height: 45 } as const;
/** The search for a free place moves in steps this big. */
const STEP = 4;

/** The rectangles of a panel's controls, relative to its anchor (x from the handles' right edge, y from the panel's top). */
export function panelShape(visible: boolean, panel: { width: number; height: number }): Rect[] {
  const eye: Rect = { x0: -HANDLE, y0: 10, x1: 0, y1: 10 + HANDLE };
  if (!visible) return [eye];
  const move: Rect = { x0: -HANDLE, y0: -16, x1: 0, y1: -16 + HANDLE };
  const shape = [move, eye];
  if (panel.width > 0 && panel.height > 0) {
    shape.push({ x0: -PANEL_GAP - panel.width, y0: 0, x1: -PANEL_GAP, y1: panel.height });
  }
  return shape;
}

const intersects = (a: Rect, b: Rect): boolean => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

function bounds(shape: readonly Rect[]): Rect {
  return {
    x0: Math.min(...shape.map((r) => r.x0)),
    y0: Math.min(...shape.map((r) => r.y0)),
    x1: Math.max(...shape.map((r) => r.x1)),
    y1: Math.max(...shape.map((r) => r.y1)),
  };
}

/** The shape's rectangles in the picture with its anchor at (`x`, `y`). */
export function placed(shape: readonly Rect[], x: number, y: number): Rect[] {
  return shape.map((r) => ({ x0: r.x0 + x, y0: r.y0 + y, x1: r.x1 + x, y1: r.y1 + y }));
}

export interface PictureLayout {
  width: number;
  height: number;
  /** Distances of the subtitle views' lines above the bottom of the subtitle layer. */
  subtitleBottoms: readonly number[];
  /** Controls that stay where they are (the mask's handles while the mask is on). */
  obstacles: readonly Rect[];
}

/**
 * The area a panel may use: below the top row, above the subtitle band and
 * the control bar. Where the subtitle lines were moved so high that a panel
 * would no longer fit, it may come down to the control bar.
 */
export function panelZone(layout: PictureLayout, shapeHeight: number): Rect {
  const band = Math.max(0, ...layout.subtitleBottoms) + SUBTITLE_BUTTONS;
  const lowest = layout.height - CONTROL_BAR - band;
  const y1 = lowest - TOP_BAND >= shapeHeight ? lowest : layout.height - CONTROL_BAR;
  return { x0: 0, y0: TOP_BAND, x1: layout.width, y1 };
}

const clamp = (value: number, low: number, high: number): number => (high < low ? low : Math.min(Math.max(value, low), high));

/** The place nearest to `wanted` where the shape lies in the zone and touches none of `obstacles`. */
export function placePanel(wanted: Place, shape: readonly Rect[], layout: PictureLayout, obstacles: readonly Rect[]): Place {
  const box = bounds(shape);
  const zone = panelZone(layout, box.y1 - box.y0);
  const xLow = zone.x0 - box.x0;
  const xHigh = zone.x1 - box.x1;
  const yLow = zone.y0 - box.y0;
  const yHigh = zone.y1 - box.y1;
  const wantX = clamp(layout.width - wanted.right, xLow, xHigh);
  const wantY = clamp(wanted.top, yLow, yHigh);
  const free = (x: number, y: number) => !placed(shape, x, y).some((r) => obstacles.some((o) => intersects(r, o)));
  let bestX = wantX;
  let bestY = wantY;
  if (!free(wantX, wantY)) {
    let best = Number.POSITIVE_INFINITY;
    for (let y = yLow; y <= Math.max(yLow, yHigh); y += STEP) {
      for (let x = xLow; x <= Math.max(xLow, xHigh); x += STEP) {
        const distance = (x - wantX) ** 2 + (y - wantY) ** 2;
        if (distance < best && free(x, y)) {
          best = distance;
          bestX = x;
          bestY = y;
        }
      }
    }
  }
  return { top: bestY, right: layout.width - bestX };
}

export interface PanelsLayout {
  loop: Place;
  ivm: Place;
}

/** Both panels: the loop panel first, then the annotation panel clear of it. */
export function layOutPanels(
  layout: PictureLayout,
  loop: { place: Place; shape: readonly Rect[] },
  ivm: { place: Place; shape: readonly Rect[] },
): PanelsLayout {
  const loopPlace = placePanel(loop.place, loop.shape, layout, layout.obstacles);
  const loopRects = placed(loop.shape, layout.width - loopPlace.right, loopPlace.top);
  // A little room between the two, so that a finger meant for one does not land on the other.
  const margin = loopRects.map((r) => ({ x0: r.x0 - 4, y0: r.y0 - 4, x1: r.x1 + 4, y1: r.y1 + 4 }));
  const ivmPlace = placePanel(ivm.place, ivm.shape, layout, [...layout.obstacles, ...margin]);
  return { loop: loopPlace, ivm: ivmPlace };
}
