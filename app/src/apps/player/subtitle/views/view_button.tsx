// A small round icon button of the subtitle views. It keeps its presses from
// the picture's gesture surface underneath.
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { SubtitleIcon, type SubtitleIconName } from './subtitle_icons.tsx';

export const VIEW_BUTTON_SIZE = 22;

const keep = (event: SyntheticEvent): void => event.stopPropagation();

export function ViewButton({ icon, label, onTap, color, style, className, pressed }: {
  icon: SubtitleIconName;
  label: string;
  onTap: () => void;
  color?: string;
  style?: CSSProperties;
  className?: string;
  /** For a switch: whether it is on. */
  pressed?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      className={className}
      onPointerDown={keep}
      onPointerUp={keep}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{
        width: VIEW_BUTTON_SIZE,
        height: VIEW_BUTTON_SIZE,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
        cursor: 'pointer',
        touchAction: 'manipulation',
        pointerEvents: 'auto',
        ...style,
      }}
    >
      <SubtitleIcon name={icon} size={VIEW_BUTTON_SIZE - 6} color={color ?? '#ffffff'} />
    </button>
  );
}
