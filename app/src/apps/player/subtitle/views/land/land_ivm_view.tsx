// The annotations of the active master line, in a translucent panel over the
// landscape picture. The panel keeps the last line through stretches without
// subtitles; it can be moved and hidden, and stays so on the next page.
import { useRef, useState, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../../../utils/boxes/index.ts';
import { SubtitleChangedEvent } from '../../../../events.ts';
import { useEvent } from '../../../../use_events.tsx';
import type { IvmEntry, PlayerSubtitleLine } from '../../decode/index.ts';
import { IvmDataView } from '../ivm_data_view.tsx';
import { subtitleFontSize } from '../subtitle_style.ts';
import { SubtitleIcon } from '../subtitle_icons.tsx';
import { useDrag } from '../use_drag.tsx';
import { ViewButton, VIEW_BUTTON_SIZE } from '../view_button.tsx';

export const IVM_PANEL_MIN_WIDTH = 260;

/** 22 characters of the annotation font, but never narrower than 260. */
export function ivmPanelWidth(fontSize: number): number {
  return Math.max(22 * fontSize, IVM_PANEL_MIN_WIDTH);
}

interface Place {
  top: number;
  right: number;
}

interface Shown {
  line: PlayerSubtitleLine;
  /** The annotation it had when drawn: it arrives later on the same line. */
  ivm: IvmEntry | null;
}

export function LandIvmView(): ReactNode {
  const [visible, setVisible] = useState(() => readSetting('LandIvmView_visibility'));
  const [place, setPlace] = useState<Place>(() => ({
    top: readSetting('LandIvmView_top'),
    right: readSetting('LandIvmView_right'),
  }));
  const [shown, setShown] = useState<Shown | null>(null);
  const atStart = useRef<Place>(place);

  // Published on every position update while a line is active; only a new
  // line or new annotations are worth a redraw.
  useEvent(SubtitleChangedEvent, ({ line }) => {
    setShown((current) => (current && current.line === line && current.ivm === line.ivm ? current : { line, ivm: line.ivm }));
  });

  const move = useDrag({
    start: () => {
      atStart.current = place;
    },
    update: (dx, dy) => {
      const next = { top: atStart.current.top + dy, right: atStart.current.right - dx };
      writeSetting('LandIvmView_top', next.top);
      writeSetting('LandIvmView_right', next.right);
      setPlace(next);
    },
  });

  const toggle = (): void => {
    const next = !visible;
    writeSetting('LandIvmView_visibility', next);
    setVisible(next);
  };

  const line = shown?.line ?? null;
  const hasRows = line !== null && !line.isEmptyOfIvm();
  return (
    <div className="land-ivm-view" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {visible && (
        <div
          className="land-ivm-panel"
          style={{
            position: 'absolute',
            top: place.top,
            right: place.right + 30,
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
          style={{
            position: 'absolute',
            top: place.top - 16,
            right: place.right,
            width: VIEW_BUTTON_SIZE,
            height: VIEW_BUTTON_SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.5)',
            touchAction: 'none',
            pointerEvents: 'auto',
            cursor: 'move',
          }}
        >
          <SubtitleIcon name="move" size={VIEW_BUTTON_SIZE - 6} />
        </div>
      )}
      <ViewButton
        icon={visible ? 'eyeOff' : 'eye'}
        label={visible ? '隐藏标注' : '显示标注'}
        className="land-ivm-eye"
        onTap={toggle}
        style={{ position: 'absolute', top: place.top + 10, right: place.right, borderRadius: 0 }}
      />
    </div>
  );
}
