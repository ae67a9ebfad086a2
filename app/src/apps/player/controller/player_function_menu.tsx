// "更多功能": four switches of the player-setting box. A choice stores the
// negation of the value shown when the menu opened and tells the subtitle
// views, the mask and the annotation processor to reread them.
import { Popover } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { buildPopItem, popFit, type PopFit } from '../../../utils/pop_menu_builder.tsx';
import { PLAYER_FUNCTIONS, readSwitches, togglePlayerFunction, type Switches } from './player_function_keys.ts';
import { ControlButton } from './control_button.tsx';
import { OFF_COLOR, ON_COLOR, PlayerIcon } from './player_icons.tsx';

export function PlayerFunctionMenu({ small }: { small: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<Switches>(readSwitches);
  // The loop panel can be dragged anywhere: the menu opens where it fits.
  const button = useRef<HTMLButtonElement | null>(null);
  const [fit, setFit] = useState<PopFit>({ placement: 'top', count: PLAYER_FUNCTIONS.length });
  const onVisibleChange = (visible: boolean): void => {
    if (visible) {
      setShown(readSwitches());
      setFit(popFit(button.current, PLAYER_FUNCTIONS.length, 'top'));
    }
    setOpen(visible);
  };
  const actions = PLAYER_FUNCTIONS.map(({ label, key }) =>
    buildPopItem(label, () => togglePlayerFunction(key, shown[key]), shown[key] ? ON_COLOR : OFF_COLOR),
  );
  return (
    <Popover.Menu
      actions={actions}
      trigger="click"
      placement={fit.placement}
      maxCount={fit.count}
      visible={open}
      onVisibleChange={onVisibleChange}
    >
      <ControlButton ref={button} label="更多功能" style={{ flexDirection: 'column', width: '100%', height: '100%', color: '#ffffff' }}>
        <PlayerIcon name="apps" size={small ? 14 : 15} />
        <span style={{ fontSize: 12, marginTop: 2, whiteSpace: 'nowrap' }}>更多功能</span>
      </ControlButton>
    </Popover.Menu>
  );
}
