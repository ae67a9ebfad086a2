// A control the finger presses. It keeps its presses to itself: the video
// controller underneath must not take a tap on a button for a tap on the
// picture.
import type { CSSProperties, ReactNode, Ref, SyntheticEvent } from 'react';

export function stopGesture(event: SyntheticEvent): void {
  event.stopPropagation();
}

/** Props that make an element keep its pointer input from the gesture surface. */
export const KEEP_GESTURE = {
  onPointerDown: stopGesture,
  onPointerUp: stopGesture,
  onDoubleClick: stopGesture,
} as const;

/** `ref` reaches the button itself: the pop menus anchor to it and listen to its clicks. */
export function ControlButton({ label, title, onTap, style, children, ref }: {
  ref?: Ref<HTMLButtonElement>;
  label: string;
  title?: string;
  onTap?: () => void;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      title={title ?? label}
      {...KEEP_GESTURE}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        margin: 0,
        color: 'inherit',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'manipulation',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
