// A switch bound to one boolean key of the player settings: it shows what is
// stored (the default when nothing is) and stores each flip at once.
import { useReducer, type ReactNode } from 'react';
import { LabelSelector, WIDE_LABEL_WIDTH } from './label_selector.tsx';
import { storeBoolean, storedBoolean, type BooleanSettingKey } from './stored_setting.ts';
import { SwitchSelector } from './switch_selector.tsx';

export interface SwitchSettingInputProps {
  label: string;
  settingKey: BooleanSettingKey;
  defaultValue: boolean;
  help?: string | null;
}

export function SwitchSettingInput({ label, settingKey, defaultValue, help }: SwitchSettingInputProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = storedBoolean(settingKey, defaultValue);
  return (
    <LabelSelector
      label={label}
      labelWidth={WIDE_LABEL_WIDTH}
      help={help}
      selector={
        <SwitchSelector
          label={label}
          value={value}
          onChange={(next) => {
            storeBoolean(settingKey, next);
            redraw();
          }}
        />
      }
    />
  );
}
