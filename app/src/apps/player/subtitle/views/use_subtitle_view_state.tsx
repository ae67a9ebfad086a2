// A layout's hold on its `BaseSubtitleViewState`: made once, set up on mount
// (then the first load starts), torn down on unmount. `rebuild` from the state
// redraws the layout; everything else the layout hears through its handlers,
// read through a ref so they always see the layout's latest state.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { openRoute } from '../../../../routes.ts';
import { useComponentContext } from '../../../../utils/navigator.tsx';
import type { PlayerSubtitleLine } from '../decode/index.ts';
import type { PlayerSource } from '../../player_source.ts';
import { BaseSubtitleViewState } from './base_subtitle_view_state.ts';

export interface SubtitleViewHandlers {
  activeLineChanged?(line: PlayerSubtitleLine): void;
  ivmTaken?(): void;
  visibilityChanged?(): void;
  /** After the state redrew the layout (a new track, annotations removed). */
  rebuilt?(): void;
}

export interface SubtitleViewHold {
  state: BaseSubtitleViewState;
  /** Grows with every redraw the state asked for. */
  version: number;
  /** Redraws the layout. */
  redraw(): void;
}

export function useSubtitleViewState(master: boolean, source: PlayerSource, handlers: SubtitleViewHandlers): SubtitleViewHold {
  const context = useComponentContext();
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const held = useRef<BaseSubtitleViewState | null>(null);
  held.current ??= new BaseSubtitleViewState(master, source, {
    get mounted() {
      return context.mounted;
    },
    rebuild: () => {
      redraw();
      latest.current.rebuilt?.();
    },
    openSelectPage: (viewName, page) => openRoute(context, 'subtitleSelect', { viewName, source: page }),
    activeLineChanged: (line) => latest.current.activeLineChanged?.(line),
    ivmTaken: () => latest.current.ivmTaken?.(),
    visibilityChanged: () => latest.current.visibilityChanged?.(),
  });
  const state = held.current;

  useEffect(() => {
    state.setUp();
    void state.loadSubtitleForView();
    return () => state.tearDown();
  }, [state]);

  return { state, version, redraw };
}
