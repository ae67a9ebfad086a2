// The annotations of the active master line, in a translucent panel over the
// landscape picture. The panel keeps the last line through stretches without
// subtitles; it can be moved and hidden, and stays so on the next page.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { SubtitleChangedEvent } from '../../../../events.ts';
import { useEvent } from '../../../../use_events.tsx';
import { handleStyle, usePanelDrag } from '../../../controller/land_loop_controller.tsx';
import { PANEL_GAP } from '../../../controller/land_layout.ts';
import type { PanelHold } from '../../../controller/land_panels.tsx';
import type { IvmEntry, PlayerSubtitleLine } from '../../decode/index.ts';
import { IvmDataView } from '../ivm_data_view.tsx';
import { subtitleFontSize } from '../subtitle_style.ts';
import { SubtitleIcon } from '../subtitle_icons.tsx';

export const IVM_PANEL_MIN_WIDTH = 260;

/** 22 characters of the annotation font, but never narrower than 260. */
export function ivmPanelWidth(fontSize: number): number {
  return Math.max(22 * fontSize, IVM_PANEL_MIN_WIDTH);
}

interface Shown {
  line: PlayerSubtitleLine;
  /** The annotation it had when drawn: it arrives later on the same line. */
  ivm: IvmEntry | null;
}

export function LandIvmView({ hold, onPanelSize }: {
  hold: PanelHold;
  /** The panel's size whenever its content changes (zero while it shows nothing). */
  onPanelSize: (size: { width: number; height: number }) => void;
}): ReactNode {
  const { place, visible } = hold;
  const [shown, setShown] = useState<Shown | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);

  // Published on every position update while a line is active; only a new
  // line or new annotations are worth a redraw.
  useEvent(SubtitleChangedEvent, ({ line }) => {
    setShown((current) => (current && current.line === line && current.ivm === line.ivm ? current : { line, ivm: line.ivm }));
  });

  const move = usePanelDrag(hold);
  const line = shown?.line ?? null;
  const hasRows = line !== null && !line.isEmptyOfIvm();

  useLayoutEffect(() => {
    const element = panel.current;
    onPanelSize(element && hasRows ? { width: element.offsetWidth, height: element.offsetHeight } : { width: 0, height: 0 });
  });

  return (
    <div className="land-ivm-view" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {visible && (
        <div
          ref={panel}
          className="land-ivm-panel"
          style={{
            position: 'absolute',
            top: place.top,
            right: place.right + PANEL_GAP,
            width: ivmPanelWidth(subtitleFontSize('ivm')),
            boxSizing: 'border-box',
            padding: hasRows ? '4px 6px' : 0,
            background: 'rgba(0, 0, 0, 0.498)',
            pointerEvents: hasRows ? 'auto' : 'none',
          }}
        >
          <IvmDataView line={line} />
        </div>
      )}
      {visible && (
        <div
          role="button"
          aria-label="移动标注"
          className="land-ivm-move"
          {...move}
          style={{ ...handleStyle, top: place.top - 16, right: place.right, pointerEvents: 'auto', cursor: 'move' }}
        >
          <SubtitleIcon name="move" size={18} />
        </div>
      )}
      <button
        type="button"
        aria-label={visible ? '隐藏标注' : '显示标注'}
        className="land-ivm-eye"
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          hold.toggle();
        }}
        style={{ ...handleStyle, top: place.top + 10, right: place.right, pointerEvents: 'auto' }}
      >
        <SubtitleIcon name={visible ? 'eyeOff' : 'eye'} size={18} />
      </button>
    </div>
  );
}
