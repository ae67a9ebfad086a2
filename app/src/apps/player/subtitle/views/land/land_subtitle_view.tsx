// One line of one track over the picture: the master view or the secondary
// one. It shows the last active line (the first line until one is active),
// stays where the user moved it (per orientation) and can be hidden. While a
// word selection of its line is open, its move, eye and edit buttons show.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  landSubtitleViewBottomKey,
  landSubtitleViewVisibilityKey,
  readSetting,
  writeSetting,
} from '../../../../../utils/boxes/index.ts';
import { hasRoute, openRoute } from '../../../../../routes.ts';
import { useScreenContext } from '../../../../../utils/navigator.tsx';
import { portrait } from '../../../../../utils/orientation.tsx';
import type { PlayerSource } from '../../../player_source.ts';
import { LineDataView } from '../line_data_view.tsx';
import { ACCENT, SubtitleIcon } from '../subtitle_icons.tsx';
import { useDrag } from '../use_drag.tsx';
import { useSubtitleViewState } from '../use_subtitle_view_state.tsx';
import { VIEW_BUTTON_SIZE, ViewButton } from '../view_button.tsx';

/** Space kept free for the buttons at the right while a selection is open. */
const SELECTING_RIGHT_MARGIN = 20;
const BUTTON_STEP = 26;
/** A finger-sized target around the note mark over the portrait picture. */
const MARK_BUTTON_SIZE = 40;

export function LandSubtitleView({ master, source }: { master: boolean; source: PlayerSource }): ReactNode {
  const context = useScreenContext();
  // The orientation part of the keys is fixed when the view is set up.
  const [bottomKey] = useState(() => landSubtitleViewBottomKey(master, portrait(context)));
  const visibilityKey = landSubtitleViewVisibilityKey(master);
  const [bottom, setBottom] = useState(0);
  const [visible, setVisible] = useState(() => readSetting(visibilityKey));
  const [selecting, setSelecting] = useState(false);
  const dragStart = useRef(0);

  const { state, redraw } = useSubtitleViewState(master, source, {
    activeLineChanged: () => {
      setSelecting(false);
      redraw();
    },
    visibilityChanged: () => setVisible(readSetting(visibilityKey)),
  });

  useEffect(() => {
    // After the first frame, as the stored place belongs to a laid-out picture.
    const frame = requestAnimationFrame(() => {
      if (context.mounted) setBottom(readSetting(bottomKey));
    });
    return () => cancelAnimationFrame(frame);
  }, [bottomKey, context]);

  const move = useDrag({
    start: () => {
      dragStart.current = bottom;
    },
    update: (_dx, dy) => {
      const next = dragStart.current - dy;
      writeSetting(bottomKey, next);
      setBottom(next);
    },
  });

  const toggleVisible = (): void => {
    const next = !visible;
    writeSetting(visibilityKey, next);
    setVisible(next);
  };

  const lines = state.track?.objs ?? [];
  const hasLines = lines.length > 0;
  const line = hasLines && visible && state.activeIndex < lines.length ? lines[state.activeIndex]! : null;
  const activeLine = state.activeLine;
  // The selection's move handle takes the mark's corner while a selection is made.
  const showMark = hasLines && visible && activeLine !== null && !selecting && hasRoute('markMenu');

  return (
    <div
      className="land-subtitle-view"
      data-master={master}
      data-visible={visible}
      data-selecting={selecting || undefined}
      style={{ position: 'absolute', left: 0, right: 0, bottom, pointerEvents: 'none', minHeight: VIEW_BUTTON_SIZE }}
    >
      {line && (
        <div style={{ marginRight: selecting ? SELECTING_RIGHT_MARGIN : 0, pointerEvents: 'auto' }}>
          <LineDataView line={line} landscape onSelecting={setSelecting} />
        </div>
      )}
      {showMark && (
        <button
          type="button"
          aria-label="笔记"
          className="land-subtitle-mark"
          data-marked={activeLine.noteId >= 0}
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            void openRoute(context, 'markMenu', { line: activeLine });
          }}
          style={{
            position: 'absolute',
            bottom: 0,
            border: 'none',
            background: 'none',
            padding: 0,
            pointerEvents: 'auto',
            cursor: 'pointer',
            ...(portrait(context)
              ? {
                  // Over the portrait picture the two lines sit close together: a finger-sized target,
                  // the master's at the right, the other's at the left.
                  ...(master ? { right: 0 } : { left: 0 }),
                  width: MARK_BUTTON_SIZE,
                  height: MARK_BUTTON_SIZE,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }
              : { right: 10 }),
          }}
        >
          <SubtitleIcon name="bookmark" size={20} color={activeLine.noteId < 0 ? 'rgba(255, 255, 255, 0.5)' : ACCENT} />
        </button>
      )}
      {selecting && (
        <div
          role="button"
          aria-label="移动字幕"
          className="land-subtitle-move"
          {...move}
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: VIEW_BUTTON_SIZE,
            height: VIEW_BUTTON_SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.5)',
            touchAction: 'none',
            pointerEvents: 'auto',
            cursor: 'ns-resize',
          }}
        >
          <SubtitleIcon name="move" size={VIEW_BUTTON_SIZE - 6} />
        </div>
      )}
      {(selecting || !visible) && (
        <ViewButton
          icon={visible ? 'eyeOff' : 'eye'}
          label={visible ? '隐藏字幕' : '显示字幕'}
          className="land-subtitle-eye"
          onTap={toggleVisible}
          style={{ position: 'absolute', right: 0, bottom: BUTTON_STEP }}
        />
      )}
      {(selecting || !hasLines) && (
        <ViewButton
          icon="edit"
          label="字幕设置"
          className="land-subtitle-edit"
          onTap={() => void state.openSelectPage()}
          style={{ position: 'absolute', right: 0, bottom: 2 * BUTTON_STEP }}
        />
      )}
    </div>
  );
}
