// The four switches of "更多功能", each a boolean of the player-setting box,
// and how a change is told: the subtitle views, the mask and the annotation
// processor reread them.
import { readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { eventBus } from '../../event_bus.ts';
import { IvmChangeEvent, PlayerFunctionChangedEvent } from '../../events.ts';

export type PlayerFunctionKey = 'pf_looping' | 'pf_skip_nosub' | 'ivm_enable' | 'pf_sub_mask';

export const PLAYER_FUNCTIONS: readonly { label: string; key: PlayerFunctionKey }[] = [
  { label: '单句循环', key: 'pf_looping' },
  { label: '仅播放有字幕部分', key: 'pf_skip_nosub' },
  { label: '词汇标注', key: 'ivm_enable' },
  { label: '字幕遮挡', key: 'pf_sub_mask' },
];

export type Switches = Record<PlayerFunctionKey, boolean>;

export function readSwitches(): Switches {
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
