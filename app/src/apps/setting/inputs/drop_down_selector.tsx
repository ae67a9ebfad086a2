// The two subtitle font styles as a drop-down: shown by name, reported by value.
import type { ReactNode } from 'react';
import { SELECTOR_FRAME } from './selector_frame.tsx';

export const FONT_STYLE_ENTRIES = [
  { name: '半透明背景', value: 'default' },
  { name: '描边', value: 'stroke' },
] as const;

export type FontStyleValue = (typeof FONT_STYLE_ENTRIES)[number]['value'];

export function isFontStyleValue(value: unknown): value is FontStyleValue {
  return FONT_STYLE_ENTRIES.some((entry) => entry.value === value);
}

export interface DropDownSelectorProps {
  onChange: (value: FontStyleValue) => void;
  value: FontStyleValue;
  label?: string;
}

export function DropDownSelector({ onChange, value, label }: DropDownSelectorProps): ReactNode {
  return (
    <select
      className="drop-down-selector"
      aria-label={label}
      value={value}
      onChange={(event) => {
        const chosen = event.target.value;
        if (isFontStyleValue(chosen)) onChange(chosen);
      }}
      style={{ ...SELECTOR_FRAME, width: '100%', fontSize: 14, padding: '0 6px' }}
    >
      {FONT_STYLE_ENTRIES.map((entry) => (
        <option key={entry.value} value={entry.value}>
          {entry.name}
        </option>
      ))}
    </select>
  );
}
