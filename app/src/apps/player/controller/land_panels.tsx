// The two movable panels over the landscape picture, laid out together
// (land_layout.ts): the loop panel and the annotation panel. Each keeps its
// stored place and visibility; this hook turns them into the places drawn
// for the picture's current size, the mask and the subtitle lines, and
// stores a dragged panel at the place it is drawn.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { landSubtitleViewBottomKey, readSetting, subMaskPosKey, writeSetting } from '../../../utils/boxes/index.ts';
import { PlayerFunctionChangedEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { MASK_HANDLE_SIZE } from '../subtitle/views/subtitle_mask_view.tsx';
import { LOOP_PANEL, layOutPanels, panelShape, placePanel, type Place, type Rect } from './land_layout.ts';

export interface PanelHold {
  /** Where it is drawn. */
  place: Place;
  visible: boolean;
  toggle(): void;
  /** A drag moved the anchor to `wanted`; answers the place drawn (and stored). */
  moveTo(wanted: Place): Place;
}

export interface LandPanels {
  loop: PanelHold;
  ivm: PanelHold;
  /** The annotation panel tells its size when its content changes. */
  setIvmPanelSize(size: { width: number; height: number }): void;
}

/** The mask's two handles (at the left edge) while the mask is on. */
function maskHandles(height: number): Rect[] {
  if (!readSetting('pf_sub_mask')) return [];
  const top = readSetting(subMaskPosKey('top', false));
  const bottom = readSetting(subMaskPosKey('bottom', false));
  const size = MASK_HANDLE_SIZE;
  return [
    { x0: 0, y0: top - 15, x1: size, y1: top - 15 + size },
    { x0: 0, y0: height - (bottom + 3) - size, x1: size, y1: height - (bottom + 3) },
  ];
}

function useSize(element: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const measure = (): void => setSize((current) =>
      current.width === target.clientWidth && current.height === target.clientHeight
        ? current
        : { width: target.clientWidth, height: target.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function useLandPanels(picture: RefObject<HTMLElement | null>): LandPanels {
  const { width, height } = useSize(picture);
  const [loopPlace, setLoopPlace] = useState<Place>(() => ({ top: readSetting('LandLoopController_top'), right: readSetting('LandLoopController_right') }));
  const [loopVisible, setLoopVisible] = useState(() => readSetting('LandLoopController_visibility'));
  const [ivmPlace, setIvmPlace] = useState<Place>(() => ({ top: readSetting('LandIvmView_top'), right: readSetting('LandIvmView_right') }));
  const [ivmVisible, setIvmVisible] = useState(() => readSetting('LandIvmView_visibility'));
  const [ivmPanel, setIvmPanelSize] = useState({ width: 0, height: 0 });
  const [, setMaskVersion] = useState(0);
  useEvent(PlayerFunctionChangedEvent, () => setMaskVersion((n) => n + 1));

  const layout = {
    width,
    height,
    subtitleBottoms: [readSetting(landSubtitleViewBottomKey(true, false)), readSetting(landSubtitleViewBottomKey(false, false))],
    obstacles: maskHandles(height),
  };
  const loopShape = panelShape(loopVisible, LOOP_PANEL);
  const ivmShape = panelShape(ivmVisible, ivmPanel);
  const known = width > 0 && height > 0;
  const shown = known
    ? layOutPanels(layout, { place: loopPlace, shape: loopShape }, { place: ivmPlace, shape: ivmShape })
    : { loop: loopPlace, ivm: ivmPlace };

  return {
    loop: {
      place: shown.loop,
      visible: loopVisible,
      toggle: () => {
        writeSetting('LandLoopController_visibility', !loopVisible);
        setLoopVisible(!loopVisible);
      },
      moveTo: (wanted) => {
        const next = known ? placePanel(wanted, loopShape, layout, layout.obstacles) : wanted;
        writeSetting('LandLoopController_top', next.top);
        writeSetting('LandLoopController_right', next.right);
        setLoopPlace(next);
        return next;
      },
    },
    ivm: {
      place: shown.ivm,
      visible: ivmVisible,
      toggle: () => {
        writeSetting('LandIvmView_visibility', !ivmVisible);
        setIvmVisible(!ivmVisible);
      },
      moveTo: (wanted) => {
        const next = known ? layOutPanels(layout, { place: shown.loop, shape: loopShape }, { place: wanted, shape: ivmShape }).ivm : wanted;
        writeSetting('LandIvmView_top', next.top);
        writeSetting('LandIvmView_right', next.right);
        setIvmPlace(next);
        return next;
      },
    },
    setIvmPanelSize: (size) =>
      setIvmPanelSize((current) => (current.width === size.width && current.height === size.height ? current : size)),
  };
}
