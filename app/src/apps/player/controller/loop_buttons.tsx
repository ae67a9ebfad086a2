// The four buttons both loop controllers share: previous line, the function
// menu, play/pause, next line. The playing flag starts true ("暂停") and
// follows the page's playing-state events.
import { useState, type ReactNode } from 'react';
import { eventBus } from '../../event_bus.ts';
import { PlayerStateChangedEvent, RequestPlayerNextEvent, RequestPlayerPrevEvent, RequestPlayerStateSwitchEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { ControlButton } from './control_button.tsx';
import { PlayerFunctionMenu } from './player_function_menu.tsx';
import { PlayerIcon, type PlayerIconName } from './player_icons.tsx';

/**
 * Fills its cell completely, so the whole cell takes the tap and not just the icon. The label is
 * used twice, as the ControlButton's label and as the visible text, so the two cannot differ.
 */
function LoopButton({ icon, label, iconSize, labelSize, onTap }: {
  icon: PlayerIconName;
  label: string;
  iconSize: number;
  labelSize: number;
  onTap: () => void;
}): ReactNode {
  return (
    <ControlButton label={label} onTap={onTap} style={{ flexDirection: 'column', width: '100%', height: '100%', color: '#ffffff' }}>
      <PlayerIcon name={icon} size={iconSize} />
      <span style={{ fontSize: labelSize, marginTop: 2, whiteSpace: 'nowrap' }}>{label}</span>
    </ControlButton>
  );
}

/**
 * The three direct buttons only fire requests on the event bus and never call the player
 * themselves. `small` changes the icon from 15 to 14 and is handed on to PlayerFunctionMenu, which
 * sets its own sizes; a change of sizes here has to be repeated there to keep the four buttons
 * alike.
 */
export function LoopButtons({ small }: { small: boolean }): ReactNode {
  const [playing, setPlaying] = useState(true);
  // A tap on play/pause does not flip the flag; icon and label change when this event arrives, so
  // they show the reported state rather than the requested one.
  useEvent(PlayerStateChangedEvent, (event) => setPlaying(event.playing));
  // The panel's labels are as large as the bar's: nothing on the player is drawn under 12 px.
  const iconSize = small ? 14 : 15;
  const labelSize = 12;
  // Equal shares of the width: in the 260 px panel each cell gets 65 px. Without minWidth 0 a cell
  // could not shrink below its unwrapped label, and the shares would become uneven.
  const cell = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'stretch', justifyContent: 'center' } as const;
  return (
    <div className="loop-buttons" style={{ display: 'flex', alignItems: 'stretch', width: '100%', height: '100%' }}>
      <div style={cell}>
        <LoopButton icon="fastRewind" label="上一句" iconSize={iconSize} labelSize={labelSize} onTap={() => eventBus.fire(new RequestPlayerPrevEvent())} />
      </div>
      <div style={cell}>
        <PlayerFunctionMenu small={small} />
      </div>
      <div style={cell}>
        <LoopButton
          icon={playing ? 'pauseCircle' : 'playCircle'}
          label={playing ? '暂停' : '播放'}
          iconSize={iconSize}
          labelSize={labelSize}
          onTap={() => eventBus.fire(new RequestPlayerStateSwitchEvent())}
        />
      </div>
      <div style={cell}>
        <LoopButton icon="fastForward" label="下一句" iconSize={iconSize} labelSize={labelSize} onTap={() => eventBus.fire(new RequestPlayerNextEvent())} />
      </div>
    </div>
  );
}
