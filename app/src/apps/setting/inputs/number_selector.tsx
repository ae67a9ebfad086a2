// An integer stepper. It never changes its own value: minus and plus report
// value − 1 and value + 1 when they stay within the bounds, and the owner
// stores the new value and redraws.
import type { ReactNode } from 'react';
import { SELECTOR_FRAME, StepButton } from './selector_frame.tsx';

export interface NumberSelectorProps {
  onChange: (value: number) => void;
  value: number;
  min?: number;
  max: number;
  /** Names the buttons for assistive technology ("字幕1字体大小减少"). */
  label?: string;
}

export function NumberSelector({ onChange, value, min = 0, max, label = '' }: NumberSelectorProps): ReactNode {
  return (
    <div className="number-selector" style={SELECTOR_FRAME}>
      <span className="number-selector-value" style={{ flex: 1, fontSize: 18, padding: '0 8px' }}>
        {Math.trunc(value)}
      </span>
      <StepButton
        label={`${label}减少`}
        sign="-"
        onTap={() => {
          // The lowest bound is never below 0, whatever the owner passes.
          if (value - 1 >= Math.max(min, 0)) onChange(value - 1);
        }}
      />
      <StepButton
        label={`${label}增加`}
        sign="+"
        onTap={() => {
          if (value + 1 <= max) onChange(value + 1);
        }}
      />
    </div>
  );
}
