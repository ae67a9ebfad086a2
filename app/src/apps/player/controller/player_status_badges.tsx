// What the player is doing that the picture does not show: a badge while the
// current line loops, one while only the stretches with subtitles play, and
// the speed when it is not 1.0. They stay while the controls hide, and take
// no touches.
import { useState, type ReactNode } from 'react';
import { readSetting } from '../../../utils/boxes/index.ts';
import { PlayerFunctionChangedEvent, RequestPlayerSpeedEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { TOP_BAND } from './land_layout.ts';
import { AMBER } from './player_icons.tsx';
import { speedLabel } from './player_speed_pop_menu.tsx';

interface Status {
  looping: boolean;
  skipping: boolean;
  speed: number;
}

const readStatus = (): Status => ({ looping: readSetting('pf_looping'), skipping: readSetting('pf_skip_nosub'), speed: readSetting('pf_speed') });

/** The badges' texts, in the order shown. */
export function statusTexts(status: Status): string[] {
  const texts: string[] = [];
  if (status.looping) texts.push('单句循环');
  if (status.skipping) texts.push('仅播放有字幕部分');
  if (status.speed !== 1) texts.push(speedLabel(status.speed));
  return texts;
}

export function PlayerStatusBadges({ landscape }: { landscape: boolean }): ReactNode {
  const [status, setStatus] = useState(readStatus);
  useEvent(PlayerFunctionChangedEvent, () => setStatus(readStatus()));
  useEvent(RequestPlayerSpeedEvent, (event) => setStatus({ ...readStatus(), speed: event.rate }));
  const texts = statusTexts(status);
  if (texts.length === 0) return null;
  return (
    <div
      className="player-status-badges"
      role="status"
      style={{
        position: 'absolute',
        // In landscape beside the back button in the top row; in portrait at the top left of the picture.
        left: landscape ? 56 : 8,
        top: landscape ? (TOP_BAND - 24) / 2 : 8,
        display: 'flex',
        gap: 6,
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      {texts.map((text) => (
        <span
          key={text}
          className="player-status-badge"
          style={{
            height: 24,
            lineHeight: '24px',
            padding: '0 8px',
            borderRadius: 12,
            background: 'rgba(0, 0, 0, 0.6)',
            border: `1px solid ${AMBER}`,
            color: AMBER,
            fontSize: 12,
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </span>
      ))}
    </div>
  );
}
