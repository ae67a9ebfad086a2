// The master track below the portrait picture: every line in a scrolling
// list, the active one highlighted and brought to the position arrow. The
// list is virtualised (a film has well over a thousand lines) and a position
// update that keeps the same line draws nothing; only a new active line
// moves the list and redraws the two items concerned.
import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../../../utils/boxes/index.ts';
import { useScreenContext } from '../../../../../utils/navigator.tsx';
import { eventBus } from '../../../../event_bus.ts';
import { SubtitleActiveEvent, SubtitleRebuildEvent } from '../../../../events.ts';
import { useEvent } from '../../../../use_events.tsx';
import { getMediaSetting, getOffset } from '../../../media_setting.ts';
import { PlayerSubtitle, type PlayerSubtitleLine } from '../../decode/index.ts';
import { pairLines } from './bilingual.ts';
import type { PlayerSource } from '../../../player_source.ts';
import { SubtitleIcon } from '../subtitle_icons.tsx';
import { useDrag } from '../use_drag.tsx';
import { useSubtitleViewState } from '../use_subtitle_view_state.tsx';
import { ViewButton } from '../view_button.tsx';
import { SCROLL_DURATION_MS, alignmentFraction, scrollKeyframes, shownArrowTop } from './portrait_scroll.ts';
import { SubtitleLineView } from './subtitle_line_view.tsx';

const ESTIMATED_ITEM_HEIGHT = 56;
/** The same empty list on every draw without a track, so what depends on the lines is not made again. */
const NO_LINES: readonly PlayerSubtitleLine[] = [];
const ARROW_SIZE = 18;
/** The list's buttons at its bottom right, big enough for a finger. */
const PORTRAIT_BUTTON = 40;

/**
 * Moves a scroll element with the list's own easing: the scroll position
 * goes to its end at once and the content eases there on the compositor
 * (see `scrollKeyframes`). A move longer than the list jumps. A new move
 * replaces the running one. A finished move keeps holding its last frame
 * (no shift at all) until the next one: dropping the animation would
 * repaint the whole list once more for nothing.
 */
class ScrollAnimation {
  private running: Animation | null = null;

  /** Returns the scroll position the element took. */
  run(element: Element, to: number): number {
    this.stop();
    const from = element.scrollTop;
    element.scrollTop = to;
    const now = element.scrollTop;
    const moved = now - from;
    const content = element.firstElementChild;
    if (moved === 0 || Math.abs(moved) > element.clientHeight || !content || typeof content.animate !== 'function') return now;
    this.running = content.animate(scrollKeyframes(moved), { duration: SCROLL_DURATION_MS, fill: 'forwards' });
    return now;
  }

  stop(): void {
    this.running?.cancel();
    this.running = null;
  }
}

export function PortraitSubtitleView({ source }: { source: PlayerSource }): ReactNode {
  const context = useScreenContext();
  const [visible, setVisible] = useState(() => readSetting('SubtitleView_master_visibility'));
  const [arrowTop, setArrowTop] = useState(() => readSetting('SubtitleView_master_top'));
  const [listHeight, setListHeight] = useState(0);
  const [bilingual, setBilingual] = useState(() => readSetting('SubtitleView_bilingual'));
  // The secondary view's track, for the lines shown under the master lines.
  const [secondaryTrack, setSecondaryTrack] = useState<PlayerSubtitle | null>(null);
  useEvent(PlayerSubtitle, (track) => {
    if (track.subViewName === '1') setSecondaryTrack(track);
  });
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const animation = useRef(new ScrollAnimation());
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, HTMLDivElement> | null>(null);
  const arrowAtStart = useRef(0);
  // Where the list's own move to a new active line put the scroll position,
  // until its scroll event has come.
  const ownScroll = useRef<number | null>(null);

  const { state, version, redraw } = useSubtitleViewState(true, source, {
    activeLineChanged: (line) => {
      eventBus.fire(new SubtitleActiveEvent(line.index));
      const virtualizer = virtualizerRef.current;
      const element = scrollElement.current;
      if (!virtualizer || !element || !context.onDisplay) return;
      // The next line is drawn and measured already: its place is known, and
      // one write moves the list. The virtualiser's own scroll follows up
      // frame by frame (reading the list's height on each) until the place
      // stands still, which only a far line, not measured yet, needs.
      if (virtualizer.getVirtualItems().some((item) => item.index === line.index)) {
        const target = virtualizer.getOffsetForIndex(line.index, 'start');
        if (target) {
          ownScroll.current = animation.current.run(element, target[0]);
          return;
        }
      }
      virtualizer.scrollToIndex(line.index, { align: 'start', behavior: 'smooth' });
    },
    ivmTaken: () => {
      redraw();
      eventBus.fire(new SubtitleRebuildEvent());
    },
    visibilityChanged: () => setVisible(readSetting('SubtitleView_master_visibility')),
  });

  const lines = state.track?.objs ?? NO_LINES;
  const underLines = useMemo(() => {
    if (!bilingual || !secondaryTrack || lines.length === 0) return null;
    const setting = getMediaSetting(source);
    return pairLines(lines, secondaryTrack.objs, getOffset(setting, '1') - getOffset(setting, '0'));
  }, [bilingual, secondaryTrack, lines, source]);
  const arrow = shownArrowTop(arrowTop, listHeight);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: visible ? lines.length : 0,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => ESTIMATED_ITEM_HEIGHT,
    overscan: 4,
    // The active line's top edge goes to the arrow; the padding lets the
    // first and the last lines get there too.
    paddingStart: arrow,
    scrollPaddingStart: arrow,
    paddingEnd: Math.max(listHeight - arrow, 0),
    directDomUpdates: true,
    // Placed by `top`: a 3D transform would make every line a composited layer of its own.
    directDomUpdatesMode: 'position',
    // The list's own move is not the user scrolling: told as such, the
    // virtualiser draws the list once for the new lines, not again when the
    // "scrolling" ends.
    observeElementOffset: (instance, report) => observeElementOffset(instance, (offset, isScrolling) => {
      const own = ownScroll.current !== null && Math.abs(offset - ownScroll.current) < 1;
      if (own) ownScroll.current = null;
      report(offset, isScrolling && !own);
    }),
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) => {
      const element = instance.scrollElement;
      if (!element) return;
      if (behavior === 'smooth') {
        animation.current.run(element, offset + adjustments);
      } else {
        animation.current.stop();
        element.scrollTop = offset + adjustments;
      }
    },
  });
  virtualizerRef.current = virtualizer;

  useEffect(() => {
    const running = animation.current;
    return () => running.stop();
  }, []);

  const track = state.track;
  // Measured once the list is laid out (it exists only with a track, while shown), and kept.
  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (!element || listHeight > 1) return;
    const height = element.clientHeight;
    console.log(`get height: ${height}`);
    if (height > 1) setListHeight(height);
  }, [listHeight, track, visible]);

  // A list that appears (a new track, shown again) starts at the active line.
  useLayoutEffect(() => {
    if (visible && track && track.objs.length > 0 && listHeight > 1) {
      virtualizerRef.current?.scrollToIndex(Math.min(state.activeIndex, track.objs.length - 1), { align: 'start' });
    }
  }, [visible, track, listHeight, state]);

  const dragArrow = useDrag({
    start: () => {
      arrowAtStart.current = arrowTop;
    },
    update: (_dx, dy) => {
      const next = arrowAtStart.current + dy;
      writeSetting('SubtitleView_master_top', next);
      setArrowTop(next);
    },
  });

  const toggleVisible = (): void => {
    const next = !visible;
    setVisible(next);
    writeSetting('SubtitleView_master_visibility', next);
  };

  const toggleBilingual = (): void => {
    const next = !bilingual;
    setBilingual(next);
    writeSetting('SubtitleView_bilingual', next);
  };

  const openSettings = (): void => {
    console.log('portrait subtitle view: open the select page of view 0');
    void state.openSelectPage();
  };

  const buttons = (
    <div
      className="portrait-subtitle-buttons"
      style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 8, zIndex: 1 }}
    >
      {track && visible && (
        <ViewButton
          icon="translate"
          label={bilingual ? '关闭双语字幕' : '双语字幕'}
          className="portrait-subtitle-bilingual"
          color={bilingual ? '#f3b63a' : '#ffffff'}
          pressed={bilingual}
          size={PORTRAIT_BUTTON}
          onTap={toggleBilingual}
        />
      )}
      {track && (
        <ViewButton
          icon={visible ? 'eyeOff' : 'eye'}
          label={visible ? '隐藏主字幕' : '显示主字幕'}
          className="portrait-subtitle-eye"
          size={PORTRAIT_BUTTON}
          onTap={toggleVisible}
        />
      )}
      <ViewButton icon="textFields" label="主字幕设置" className="portrait-subtitle-settings" size={PORTRAIT_BUTTON} onTap={openSettings} />
    </div>
  );

  return (
    <div
      className="portrait-subtitle-view"
      data-visible={visible}
      data-alignment={alignmentFraction(arrowTop, listHeight)}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000' }}
    >
      {track && !visible && (
        <div
          className="portrait-subtitle-hidden"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9e9e9e' }}
        >
          主字幕已隐藏
        </div>
      )}
      {track && visible && (
        <>
          <div
            ref={scrollElement}
            className="portrait-subtitle-list"
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
          >
            {/* A layer of its own for good: each move to a new active line
                animates it, and a layer made and dropped for every move
                repaints the list twice. */}
            <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%', willChange: 'transform' }}>
              {virtualizer.getVirtualItems().map((item) => {
                const line = lines[item.index]!;
                return (
                  <div
                    key={item.key}
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                  >
                    <SubtitleLineView
                      line={line}
                      active={item.index === state.activeIndex}
                      version={version}
                      secondary={underLines?.[item.index] ?? ''}
                    />
                  </div>
                );
              })}
            </div>
          </div>
          <div
            role="slider"
            aria-label="字幕位置"
            aria-valuenow={Math.round(arrow)}
            className="portrait-subtitle-arrow"
            {...dragArrow}
            style={{
              position: 'absolute',
              left: 0,
              top: arrow,
              width: ARROW_SIZE + 10,
              height: ARROW_SIZE + 10,
              display: 'flex',
              alignItems: 'center',
              touchAction: 'none',
              cursor: 'ns-resize',
              zIndex: 1,
            }}
          >
            <SubtitleIcon name="arrowRight" size={ARROW_SIZE} color="#f3b63a" />
          </div>
        </>
      )}
      {buttons}
    </div>
  );
}
