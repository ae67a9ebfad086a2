// A decimal stepper with a text field. The field starts with the value at two
// decimals and afterwards changes only by typing and by the buttons: an owner
// that redraws with the stored value must not overwrite what is being typed
// ("1." would become "1.00" under the finger).
import { useState, type ReactNode } from 'react';
import { DoubleInputFormatter, formatDecimal, parseDecimal, stepDecimal } from './double_input_formatter.ts';
import { SELECTOR_FRAME, StepButton } from './selector_frame.tsx';

export interface DoubleSelectorProps {
  onChange: (value: number) => void;
  value: number;
  /** The field's accessible name. */
  label?: string;
}

export function DoubleSelector({ onChange, value, label }: DoubleSelectorProps): ReactNode {
  const [text, setText] = useState(() => formatDecimal(value));

  const step = (delta: number): void => {
    const next = stepDecimal(value, delta);
    setText(formatDecimal(next));
    onChange(next);
  };

  const edit = (entered: string): void => {
    const accepted = DoubleInputFormatter.formatEditUpdate(text, entered);
    if (accepted === text) return;
    setText(accepted);
    const parsed = parseDecimal(accepted);
    if (parsed !== null) onChange(parsed);
  };

  return (
    <div className="double-selector" style={SELECTOR_FRAME}>
      <input
        className="double-selector-input"
        type="text"
        inputMode="decimal"
        aria-label={label}
        value={text}
        onChange={(event) => edit(event.target.value)}
        style={{ flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'none', fontSize: 18, padding: '0 8px' }}
      />
      <StepButton label={`${label ?? ''}减少`} sign="-" onTap={() => step(-0.1)} />
      <StepButton label={`${label ?? ''}增加`} sign="+" onTap={() => step(0.1)} />
    </div>
  );
}
