// The play/pause button of the control overlay: follows the playing state
// the page publishes and asks the page to toggle.
import { useState, type ReactNode } from 'react';
import { eventBus } from '../../event_bus.ts';
import { PlayerStateChangedEvent, RequestPlayerStateSwitchEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { ControlButton } from './control_button.tsx';
import { PlayerIcon } from './player_icons.tsx';

export function SimplePlayOrPauseButton({ size = 24 }: { size?: number }): ReactNode {
  const [playing, setPlaying] = useState(false);
  useEvent(PlayerStateChangedEvent, (event) => setPlaying(event.playing));
  return (
    <ControlButton
      label={playing ? '暂停' : '播放'}
      onTap={() => eventBus.fire(new RequestPlayerStateSwitchEvent())}
      style={{ width: size + 16, height: size + 16, flex: 'none' }}
    >
      <PlayerIcon name={playing ? 'pause' : 'play'} size={size} />
    </ControlButton>
  );
}
