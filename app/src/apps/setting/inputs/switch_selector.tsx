// An on/off switch at the right of a 30-high row. It shows the value its
// owner gives and reports flips; the owner stores and redraws.
import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface SwitchSelectorProps {
  onChange: (value: boolean) => void;
  value: boolean;
  /** The switch's accessible name; the row's label where it has one. */
  label?: string;
}

export function SwitchSelector({ onChange, value, label }: SwitchSelectorProps): ReactNode {
  return (
    <div className="switch-selector" style={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      <Switch checked={value} onChange={onChange} aria-label={label} />
    </div>
  );
}
