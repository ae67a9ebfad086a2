// The 30-high white frame with a faint border that the stepper selectors share,
// and their minus and plus buttons.
import type { CSSProperties, ReactNode } from 'react';

export const SELECTOR_FRAME: CSSProperties = {
  height: 30,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  background: '#ffffff',
  border: '1px solid rgba(0, 0, 0, 0.12)',
  borderRadius: 4,
};

export function StepButton({ label, sign, onTap }: { label: string; sign: '-' | '+'; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 36,
        height: '100%',
        border: 'none',
        borderLeft: '1px solid rgba(0, 0, 0, 0.12)',
        background: 'none',
        fontSize: 18,
        lineHeight: 1,
        color: '#333333',
        cursor: 'pointer',
      }}
    >
      {sign === '-' ? '−' : '+'}
    </button>
  );
}
