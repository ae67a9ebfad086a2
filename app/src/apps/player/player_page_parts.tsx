// Pieces of the player page's layout: the portrait title bar, the progress
// indicator, the invalid-source screen, the audio cover and the host that
// keeps the one media element of the page in the document.
import { SpinLoading } from 'antd-mobile';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { pop, useScreenContext } from '../../utils/navigator.tsx';
import { ControlButton } from './controller/control_button.tsx';
import { AMBER, PlayerIcon } from './controller/player_icons.tsx';
import { PlayerPopMenuScreen } from './controller/player_pop_menu_screen.tsx';

export const BAR_HEIGHT = 48;

/** The input as the invalid-source screen shows it: a text as it is, a map as {key: value, …}. */
export function inputText(input: Record<string, string> | string): string {
  if (typeof input === 'string') return input;
  return `{${Object.entries(input).map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

export function InvalidSourceScreen({ input }: { input: Record<string, string> | string }): ReactNode {
  return buildAppScaffold(
    '播放视频',
    <div
      className="player-invalid-source"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}
    >
      <div style={{ whiteSpace: 'pre-wrap', textAlign: 'center', wordBreak: 'break-all' }}>{`无法播放该视频\n${inputText(input)}`}</div>
    </div>,
  );
}

export function PlayerTopBar({ title }: { title: string }): ReactNode {
  const context = useScreenContext();
  return (
    <header
      className="player-top-bar"
      style={{
        flex: 'none',
        height: BAR_HEIGHT,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        background: '#222222',
        color: '#ffffff',
      }}
    >
      <ControlButton label="返回" onTap={() => pop(undefined, context)} style={{ width: BAR_HEIGHT, height: BAR_HEIGHT }}>
        <PlayerIcon name="back" size={22} />
      </ControlButton>
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: 16,
          fontWeight: 'normal',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      <PlayerPopMenuScreen />
    </header>
  );
}

/** Covers the body until the picture is ready; the media element plays underneath. */
export function PlayerProgress({ background }: { background: string }): ReactNode {
  return (
    <div
      className="player-progress"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background, zIndex: 2 }}
    >
      <SpinLoading color={AMBER} aria-label="加载中" />
    </div>
  );
}

/**
 * Keeps the page's media element in the document. The element is made once
 * and handed to the engine; this host only gives it a place, so a change of
 * layout moves nothing and playback goes on.
 */
export function MediaElementHost({ element, style }: { element: HTMLMediaElement | null; style: CSSProperties }): ReactNode {
  const container = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const box = container.current;
    if (!box || !element || element.parentElement === box) return;
    box.replaceChildren(element);
  }, [element]);
  useLayoutEffect(() => {
    if (element) Object.assign(element.style, style);
  });
  return <div ref={container} className="player-media-host" style={{ position: 'absolute', inset: 0 }} />;
}

/** The built-in music picture of an audio item without a cover of its own. */
function MusicPicture(): ReactNode {
  return (
    <div
      className="player-music-picture"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'radial-gradient(circle at 50% 45%, #4a3b1c 0%, #1d1a14 60%, #111111 100%)',
      }}
    >
      <div
        style={{
          width: '38%',
          aspectRatio: '1',
          maxHeight: '70%',
          borderRadius: '50%',
          background: AMBER,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 4px 18px rgba(0, 0, 0, 0.5)',
        }}
      >
        <PlayerIcon name="music" size={56} color="#222222" />
      </div>
    </div>
  );
}

export function AudioCover({ coverImg }: { coverImg: string }): ReactNode {
  if (coverImg === 'default') return <MusicPicture />;
  return (
    <img
      className="player-audio-cover"
      src={platform().media.fileAddress(coverImg)}
      alt=""
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
