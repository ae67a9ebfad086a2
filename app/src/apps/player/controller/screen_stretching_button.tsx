// Landscape only: stretch the picture to the whole screen instead of
// letterboxing it. The page reads the switch when it lays the picture out.
import { useState, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { eventBus } from '../../event_bus.ts';
import { RebuildEvent } from '../../events.ts';
import { ControlButton } from './control_button.tsx';
import { ON_COLOR, PlayerIcon } from './player_icons.tsx';

export function ScreenStretchingButton(): ReactNode {
  const [on, setOn] = useState(() => readSetting('pf_screen_stretching'));
  const toggle = (): void => {
    const next = !readSetting('pf_screen_stretching');
    writeSetting('pf_screen_stretching', next);
    setOn(next);
    eventBus.fire(new RebuildEvent());
  };
  return (
    <ControlButton
      label="画面拉伸"
      title="画面拉伸(需切换一下横竖屏后生效)"
      onTap={toggle}
      style={{ width: 40, height: 40 }}
    >
      <PlayerIcon name="stretch" size={22} color={on ? ON_COLOR : '#ffffff'} />
    </ControlButton>
  );
}
