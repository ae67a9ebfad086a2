// "更多功能": four switches of the player-setting box. A choice stores the
// negation of the value shown when the menu opened and tells the subtitle
// views, the mask and the annotation processor to reread them.
import { Popover } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { buildPopItem } from '../../../utils/pop_menu_builder.tsx';
import { eventBus } from '../../event_bus.ts';
import { IvmChangeEvent, PlayerFunctionChangedEvent } from '../../events.ts';
import { ControlButton } from './control_button.tsx';
import { OFF_COLOR, ON_COLOR, PlayerIcon } from './player_icons.tsx';

export type PlayerFunctionKey = 'pf_looping' | 'pf_skip_nosub' | 'ivm_enable' | 'pf_sub_mask';

export const PLAYER_FUNCTIONS: readonly { label: string; key: PlayerFunctionKey }[] = [
  { label: '单句循环', key: 'pf_looping' },
  { label: '仅播放有字幕部分', key: 'pf_skip_nosub' },
  { label: '词汇标注', key: 'ivm_enable' },
  { label: '字幕遮挡', key: 'pf_sub_mask' },
];

type Switches = Record<PlayerFunctionKey, boolean>;

function readSwitches(): Switches {
  return {
    pf_looping: readSetting('pf_looping'),
    pf_skip_nosub: readSetting('pf_skip_nosub'),
    ivm_enable: readSetting('ivm_enable'),
    pf_sub_mask: readSetting('pf_sub_mask'),
  };
}

export function togglePlayerFunction(key: PlayerFunctionKey, shown: boolean): void {
  const value = !shown;
  writeSetting(key, value);
  eventBus.fire(new PlayerFunctionChangedEvent());
  if (key === 'ivm_enable') eventBus.fire(new IvmChangeEvent(value));
}

export function PlayerFunctionMenu({ small }: { small: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<Switches>(readSwitches);
  const onVisibleChange = (visible: boolean): void => {
    if (visible) setShown(readSwitches());
    setOpen(visible);
  };
  const actions = PLAYER_FUNCTIONS.map(({ label, key }) =>
    buildPopItem(label, () => togglePlayerFunction(key, shown[key]), shown[key] ? ON_COLOR : OFF_COLOR),
  );
  return (
    <Popover.Menu actions={actions} trigger="click" placement="top" visible={open} onVisibleChange={onVisibleChange}>
      <ControlButton label="更多功能" style={{ flexDirection: 'column', width: '100%', height: '100%', color: '#ffffff' }}>
        <PlayerIcon name="apps" size={small ? 14 : 15} />
        <span style={{ fontSize: 12, marginTop: 2, whiteSpace: 'nowrap' }}>更多功能</span>
      </ControlButton>
    </Popover.Menu>
  );
}
