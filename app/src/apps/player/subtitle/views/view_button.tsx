// A small round icon button of the subtitle views. It keeps its presses from
// the picture's gesture surface underneath.
import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { SubtitleIcon, type SubtitleIconName } from './subtitle_icons.tsx';

/** The buttons over the landscape line stack 26 apart: at this size they touch and never overlap. */
export const VIEW_BUTTON_SIZE = 26;

const keep = (event: SyntheticEvent): void => event.stopPropagation();

export function ViewButton({ icon, label, onTap, color, style, className, pressed, size = VIEW_BUTTON_SIZE }: {
  icon: SubtitleIconName;
  label: string;
  onTap: () => void;
  color?: string;
  style?: CSSProperties;
  className?: string;
  /** For a switch: whether it is on. */
  pressed?: boolean;
  size?: number;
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
        width: size,
        height: size,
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
      <SubtitleIcon name={icon} size={Math.min(size - 6, 22)} color={color ?? '#ffffff'} />
    </button>
  );
}
