// The speed menu: the current rate (from `pf_speed`) in green, the others in
// grey; a choice is stored and handed to the page.
import { Popover } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { POP_ENTRY_HEIGHT, buildPopItem } from '../../../utils/pop_menu_builder.tsx';
import { frameSize } from '../../../utils/orientation.tsx';
import { eventBus } from '../../event_bus.ts';
import { RequestPlayerSpeedEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { ControlButton } from './control_button.tsx';
import { OFF_COLOR, ON_COLOR, PlayerIcon } from './player_icons.tsx';

export const SPEEDS: readonly { label: string; rate: number }[] = [
  { label: 'x0.25', rate: 0.25 },
  { label: 'x0.5', rate: 0.5 },
  { label: 'x0.75', rate: 0.75 },
  { label: 'x1.0', rate: 1.0 },
  { label: 'x1.25', rate: 1.25 },
  { label: 'x1.5', rate: 1.5 },
  { label: 'x2.0', rate: 2.0 },
  { label: 'x3.0', rate: 3.0 },
];

/** "x1.5" for 1.5, as the menu names the rate. */
export function speedLabel(rate: number): string {
  return SPEEDS.find((speed) => speed.rate === rate)?.label ?? `x${rate}`;
}

export function chooseSpeed(rate: number): void {
  writeSetting('pf_speed', rate);
  eventBus.fire(new RequestPlayerSpeedEvent(rate));
}

/** The button row above the menu and a margin below it. */
const MENU_CLEARANCE = 80;

/**
 * Eight entries are taller than a landscape phone; past what fits, the list
 * scrolls, so that every rate can be reached.
 */
function visibleEntries(): number {
  return Math.max(3, Math.floor((frameSize().height - MENU_CLEARANCE) / POP_ENTRY_HEIGHT));
}

export function PlayerSpeedPopMenu(): ReactNode {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState(() => readSetting('pf_speed'));
  useEvent(RequestPlayerSpeedEvent, (event) => setCurrent(event.rate));
  const actions = SPEEDS.map(({ label, rate }) =>
    buildPopItem(label, () => chooseSpeed(rate), rate === current ? ON_COLOR : OFF_COLOR),
  );
  return (
    <Popover.Menu
      actions={actions}
      maxCount={visibleEntries()}
      trigger="click"
      placement="bottom-end"
      visible={open}
      onVisibleChange={setOpen}
    >
      <ControlButton label="播放速度" style={{ width: 48, height: 40, flexDirection: 'column' }}>
        <PlayerIcon name="speed" size={18} />
        <span className="player-speed-label" style={{ fontSize: 12, lineHeight: '14px' }}>{speedLabel(current)}</span>
      </ControlButton>
    </Popover.Menu>
  );
}
