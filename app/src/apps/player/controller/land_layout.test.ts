/*
 * Checks the geometry of the two landscape panels on two screen sizes, without rendering anything.
 * Wanted places go through layOutPanels, and placed turns the answers back into picture
 * rectangles, which are compared with the reserved bands, with an obstacle and with each other. A
 * further case checks that an allowed place comes back unchanged, so the layout cannot pass by
 * moving everything.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROL_BAR,
  LOOP_PANEL,
  SUBTITLE_BUTTONS,
  TOP_BAND,
  layOutPanels,
  panelShape,
  placed,
  type PictureLayout,
  type Place,
  type Rect,
} from './land_layout.ts';

/**
 * Strict comparisons, so rectangles that only share an edge do not overlap: a panel may start
 * exactly at y 52, where the top band ends.
 */
const overlap = (a: Rect, b: Rect) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

const SCREENS = [
  [844, 390],
  [667, 375],
] as const;

/** Places a finger can drag a panel to: every corner, the middle, and far off the picture. */
function wantedPlaces(width: number, height: number): Place[] {
  // Six tops by six rights give 36 places per screen; the negative and oversized values exercise
  // the clamping.
  const places: Place[] = [];
  for (const top of [-200, 0, 60, height / 2, height - 60, height + 200]) {
    for (const right of [-300, 0, 100, width / 2, width - 100, width + 300]) places.push({ top, right });
  }
  return places;
}

describe.each(SCREENS)('the landscape panels in %i×%i', (width, height) => {
  const layout: PictureLayout = { width, height, subtitleBottoms: [0, 30], obstacles: [] };
  const loopShape = panelShape(true, LOOP_PANEL);
  const ivmShape = panelShape(true, { width: 264, height: 60 });
  // The lower band adds the larger subtitle bottom, 30: on the 390 high screen it starts at 390 -
  // 44 - 30 - 78 = 238. This matches panelZone only while the panels fit between the bands, as
  // they do on both screens.
  const reserved: Rect[] = [
    { x0: 0, y0: 0, x1: width, y1: TOP_BAND },
    { x0: 0, y0: height - CONTROL_BAR - 30 - SUBTITLE_BUTTONS, x1: width, y1: height },
  ];

  it.each(wantedPlaces(width, height).map((loop, i) => [i, loop] as const))('loop panel wanted at place %i: nothing overlaps', (_i, loop) => {
    // Wanted almost on top of the loop panel, so that the second placement has to search for room.
    const ivm = { top: loop.top + 20, right: loop.right + 10 };
    const shown = layOutPanels(layout, { place: loop, shape: loopShape }, { place: ivm, shape: ivmShape });
    // A place counts from the right edge but placed takes x from the left, hence width minus
    // right.
    const loopRects = placed(loopShape, width - shown.loop.right, shown.loop.top);
    const ivmRects = placed(ivmShape, width - shown.ivm.right, shown.ivm.top);
    for (const rect of [...loopRects, ...ivmRects]) {
      expect(rect.x0).toBeGreaterThanOrEqual(0);
      expect(rect.x1).toBeLessThanOrEqual(width);
      for (const band of reserved) expect(overlap(rect, band)).toBe(false);
    }
    for (const a of loopRects) for (const b of ivmRects) expect(overlap(a, b)).toBe(false);
  });

  it('a place that breaks no rule is drawn where it is', () => {
    // On the 844 wide screen the anchor is x 644, within 290 to 844, and top 120 lies within 68 to
    // 193, so no clamping applies.
    const place = { top: 120, right: 200 };
    expect(layOutPanels(layout, { place, shape: loopShape }, { place: { top: 120, right: 500 }, shape: panelShape(false, LOOP_PANEL) }).loop).toEqual(place);
  });

  it('the mask handles are kept clear of', () => {
    const handle: Rect = { x0: 0, y0: 100, x1: 22, y1: 122 };
    // With right at width - 290 the anchor is x 290 and the panel would span x 0 to 260, y 90 to
    // 135, right over the handle.
    const shown = layOutPanels({ ...layout, obstacles: [handle] }, { place: { top: 90, right: width - 290 }, shape: loopShape }, {
      place: { top: 200, right: 0 },
      shape: panelShape(false, LOOP_PANEL),
    });
    for (const rect of placed(loopShape, width - shown.loop.right, shown.loop.top)) expect(overlap(rect, handle)).toBe(false);
  });
});
