// An opaque band over the picture that hides subtitles burnt into the video,
// under the program's own subtitle lines. "字幕遮挡" switches it on; its two
// handles move its edges, stored per orientation.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readSetting, subMaskPosKey, writeSetting } from '../../../../utils/boxes/index.ts';
import { useScreenContext } from '../../../../utils/navigator.tsx';
import { portrait } from '../../../../utils/orientation.tsx';
import { PlayerFunctionChangedEvent } from '../../../events.ts';
import { useEvent } from '../../../use_events.tsx';
import { SubtitleIcon, type SubtitleIconName } from './subtitle_icons.tsx';
import { useDrag } from './use_drag.tsx';

/** Big enough for a finger; exported for the landscape layout, which keeps clear of the handles. */
export const MASK_HANDLE_SIZE = 40;

/**
 * Both edges are insets, each measured inward from its own side. In a layer 400 px high, top 300
 * and bottom 40 leave a band 60 px high.
 */
interface Band {
  on: boolean;
  /** Upper edge below the top of the picture. */
  top: number;
  /** Lower edge above the bottom of the picture. */
  bottom: number;
}

/**
 * The surrounding layer ignores pointer events, so the handle turns them on for itself. Touch
 * action is off because the browser would otherwise take a vertical drag as a scroll.
 */
function Handle({ icon, label, className, place, onStart, onDrag }: {
  icon: SubtitleIconName;
  label: string;
  className: string;
  place: { top: number } | { bottom: number };
  onStart: () => void;
  onDrag: (dy: number) => void;
}): ReactNode {
  // Sideways movement is dropped. The callers add dy to the edge saved at the start, so it counts
  // from the start of the drag, not from the last update.
  const drag = useDrag({ start: onStart, update: (_dx, dy) => onDrag(dy) });
  return (
    <div
      role="button"
      aria-label={label}
      className={className}
      {...drag}
      style={{
        position: 'absolute',
        left: 0,
        ...place,
        width: MASK_HANDLE_SIZE,
        height: MASK_HANDLE_SIZE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        pointerEvents: 'auto',
        cursor: 'ns-resize',
      }}
    >
      <SubtitleIcon name={icon} size={18} color="#ffffff" />
    </div>
  );
}

export function SubtitleMaskView(): ReactNode {
  const context = useScreenContext();
  // Orientation is read once, at mount, so this instance reads and writes the same pair of keys
  // throughout.
  const [keys] = useState(() => {
    const inPortrait = portrait(context);
    return { top: subMaskPosKey('top', inPortrait), bottom: subMaskPosKey('bottom', inPortrait) };
  });
  // Null until the settings have been read in the first frame; nothing is drawn before that.
  const [band, setBand] = useState<Band | null>(null);
  // The edges as they were when a drag began. A ref is enough, since changing it needs no redraw.
  const atStart = useRef({ top: 0, bottom: 0 });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The screen may have gone between the request and the frame.
      if (!context.mounted) return;
      setBand({ on: readSetting('pf_sub_mask'), top: readSetting(keys.top), bottom: readSetting(keys.bottom) });
    });
    return () => cancelAnimationFrame(frame);
  }, [context, keys]);

  // Only the switch is read again; the edges stay as they are. A band still null stays null,
  // because the pending first read picks up the current switch anyway.
  useEvent(PlayerFunctionChangedEvent, () => {
    setBand((current) => (current ? { ...current, on: readSetting('pf_sub_mask') } : current));
  });

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!band?.on) return null;
  const start = (): void => {
    atStart.current = { top: band.top, bottom: band.bottom };
  };
  return (
    <div className="subtitle-mask-view" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        className="subtitle-mask-band"
        style={{ position: 'absolute', left: 0, right: 0, top: band.top, bottom: band.bottom, background: '#000000' }}
      />
      <Handle
        icon="alignBottom"
        label="遮挡下边"
        className="subtitle-mask-bottom-handle"
        place={{ bottom: band.bottom + 3 }}
        onStart={start}
        onDrag={(dy) => {
          // The inset shrinks as the finger moves down: from 60, a drag of 20 down gives 40.
          const bottom = atStart.current.bottom - dy;
          // Stored on every drag update, so nothing is left to save when the finger lifts.
          writeSetting(keys.bottom, bottom);
          setBand((current) => (current ? { ...current, bottom } : current));
        }}
      />
      <Handle
        icon="alignTop"
        label="遮挡上边"
        className="subtitle-mask-top-handle"
        place={{ top: band.top - 15 }}
        onStart={start}
        onDrag={(dy) => {
          // The inset grows as the finger moves down: from 100, a drag of 20 down gives 120.
          const top = atStart.current.top + dy;
          writeSetting(keys.top, top);
          setBand((current) => (current ? { ...current, top } : current));
        }}
      />
    </div>
  );
}
