// One item of the portrait list: the line in a rounded box (accent border
// while it is the active line), a play button that seeks to it, its
// annotations below, and a dark veil over every line but the active one.
import { memo, useEffect, useReducer, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { hasRoute, openRoute } from '../../../../../routes.ts';
import { useScreenContext } from '../../../../../utils/navigator.tsx';
import { eventBus } from '../../../../event_bus.ts';
import { RequestPlayerSeekEvent, SubtitleActiveEvent, SubtitleRebuildEvent } from '../../../../events.ts';
import { useEvent } from '../../../../use_events.tsx';
import type { PlayerSubtitleLine } from '../../decode/index.ts';
import { IvmDataView } from '../ivm_data_view.tsx';
import { LineDataView } from '../line_data_view.tsx';
import { PressGesture } from '../press_gesture.ts';
import { ACCENT, SubtitleIcon } from '../subtitle_icons.tsx';

const GROUND = '#121212';
const INACTIVE_BORDER = '#757575';
/**
 * Black at 45 percent opacity, so the text of an inactive line still shows through.
 */
const VEIL = 'rgba(0, 0, 0, 0.45)';

export interface SubtitleLineViewProps {
  line: PlayerSubtitleLine;
  /**
   * Starting value, and a correction whenever the list passes a different one. Between those, the
   * item follows SubtitleActiveEvent by itself, so this prop may differ from what is drawn.
   */
  active: boolean;
  /** Grows when the list redraws every item (a new track, annotations removed). */
  version: number;
  /** The secondary lines spoken with this one, shown under it (a bilingual transcript); "" for none. */
  secondary?: string;
}

/** A long press on the box, outside the words (which take their own presses). */
function useBoxLongPress(onLongPress: () => void) {
  // The gesture below is built once and would otherwise keep calling the callback of the first
  // render, with the line that render was given.
  const latest = useRef(onLongPress);
  // Has no dependency list on purpose: it runs after every commit, so a press that turns long
  // calls the newest callback.
  useEffect(() => {
    latest.current = onLongPress;
  });
  // Kept in a ref so that a redraw in the middle of a press, such as a change of the active line,
  // does not lose the running timer.
  const gesture = useRef<PressGesture<null> | null>(null);
  gesture.current ??= new PressGesture<null>({ onTap: () => undefined, onLongPress: () => latest.current() });
  const press = gesture.current;
  // The gesture object never changes, so this cleanup runs at unmount. It stops a pending timer
  // that would otherwise open the menu for an item already gone.
  useEffect(() => () => press.dispose(), [press]);
  return {
    onPointerDown: (event: PointerEvent) => {
      // Takes only the main button, and only when a menu route exists. If down is not called, the
      // other three handlers find no press and do nothing.
      if (event.button === 0 && hasRoute('markMenu')) press.down(event.pointerId, event.clientX, event.clientY, null);
    },
    onPointerMove: (event: PointerEvent) => press.move(event.pointerId, event.clientX, event.clientY),
    onPointerUp: (event: PointerEvent) => press.up(event.pointerId),
    onPointerCancel: (event: PointerEvent) => press.cancel(event.pointerId),
  };
}

/**
 * The rebuild key joins version, rebuild count and active state, for example "3|0|true", so a
 * change in any of them gives LineDataView a new key. The veil is drawn last to cover the box and
 * annotations, and lets pointer events through so that the play button and long press still work
 * beneath it.
 */
function SubtitleLineViewImpl({ line, active, version, secondary = '' }: SubtitleLineViewProps): ReactNode {
  const context = useScreenContext();
  const [isActive, setActive] = useState(active);
  // Remembers the last prop value rather than comparing the prop with isActive. If the prop stays
  // false and an event sets isActive to true, a redraw finds no change in the prop and the event's
  // value survives.
  const [builtActive, setBuiltActive] = useState(active);
  // The list tells a newly drawn item whether it is the active one.
  if (builtActive !== active) {
    // Setting state during render makes React run the component again at once. This value must be
    // updated too, or the condition would stay true and the render would repeat without end.
    setBuiltActive(active);
    setActive(active);
  }
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);
  // Each mounted item hears the event and compares the index with its own, so the same event
  // lights the new line and dims the old one.
  useEvent(SubtitleActiveEvent, (event) => setActive(event.index === line.index));
  // Raising the counter redraws this item and changes its rebuild key even though its props are
  // the same.
  useEvent(SubtitleRebuildEvent, () => rebuild());
  const longPress = useBoxLongPress(() => void openRoute(context, 'markMenu', { line }));

  return (
    <div
      className="subtitle-line-view"
      data-index={line.index}
      data-active={isActive}
      style={{ position: 'relative', background: GROUND, padding: '6px 8px', borderBottom: '1px solid #000000' }}
    >
      <div
        className="subtitle-line-box"
        {...longPress}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          minHeight: 32,
          padding: '4px 0',
          borderRadius: 10,
          border: `1px solid ${isActive ? ACCENT : INACTIVE_BORDER}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <LineDataView line={line} landscape={false} rebuildKey={`${version}|${rebuilds}|${isActive}`} />
          {secondary !== '' && (
            <div
              className="subtitle-line-secondary"
              style={{ padding: '2px 10px 0', color: '#bdbdbd', fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
            >
              {secondary}
            </div>
          )}
        </div>
        {line.noteId >= 0 && (
          <span className="subtitle-line-bookmark" style={{ position: 'absolute', right: 34, top: 2 }}>
            <SubtitleIcon name="bookmark" size={16} color={ACCENT} />
          </span>
        )}
        <button
          type="button"
          aria-label="播放此句"
          className="subtitle-line-play"
          onClick={() => eventBus.fire(new RequestPlayerSeekEvent(line.start))}
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            marginRight: 2,
            padding: 0,
            border: 'none',
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <SubtitleIcon name="play" size={18} color="#ffffff" />
        </button>
      </div>
      {!line.isEmptyOfIvm() && (
        <div style={{ padding: '4px 4px 0' }}>
          <IvmDataView line={line} />
        </div>
      )}
      {!isActive && <div className="subtitle-line-veil" style={{ position: 'absolute', inset: 0, background: VEIL, pointerEvents: 'none' }} />}
    </div>
  );
}

/**
 * Props are compared by reference, so a change made inside the same line object is drawn only when
 * version grows or something else redraws the item.
 */
export const SubtitleLineView = memo(SubtitleLineViewImpl);
