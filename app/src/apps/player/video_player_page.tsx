// The screen that plays one media item. It builds the `PlayerSource` from
// what the explorer or the note card handed over, makes the page's one media
// element and gives it to the engine, and lays out the picture (or the audio
// cover), the controls, the subtitle places and the task notices in portrait
// and in landscape. Everything else is the session's (player_page_session.ts).
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readSetting } from '../../utils/boxes/index.ts';
import { dismissLoading } from '../../utils/loading.ts';
import { useScreenContext } from '../../utils/navigator.tsx';
import { restoreOrientation, useFrameRotated, usePortrait } from '../../utils/orientation.tsx';
import { BottomLoopController } from './controller/bottom_loop_controller.tsx';
import { SimpleVideoController } from './controller/simple_video_controller.tsx';
import { setCurrentScene } from './current_scene.ts';
import { ffmpegExtractAudio } from './ffmpeg_extract_audio.ts';
import { PlayerEngine } from './engine/player_engine.ts';
import { AudioCover, InvalidSourceScreen, MediaElementHost, PlayerProgress, PlayerTopBar } from './player_page_parts.tsx';
import { PlayerPageSession } from './player_page_session.ts';
import { PortraitSubtitleSlot, TaskNoticeSlot } from './player_slots.tsx';
import { PlayerSource } from './player_source.ts';
import { HotkeyHelp } from './hotkey_help.tsx';
import { usePlayerHotkeys } from './use_player_hotkeys.tsx';

/** A map from an explorer or a note card, or an address typed by the user. */
export type VideoPlayerInput = Readonly<Record<string, unknown>> | string;

export interface VideoPlayerPageProps {
  input: VideoPlayerInput;
}

type Phase =
  | { kind: 'building' }
  | { kind: 'invalid' }
  | { kind: 'started'; source: PlayerSource; session: PlayerPageSession; element: HTMLMediaElement };

const PORTRAIT_BODY = 'rgba(0, 0, 0, 0.87)';
/** The portrait body's colour over the white page, for what must be opaque. */
const PORTRAIT_BODY_OPAQUE = '#212121';

/**
 * Always a <video>: what the media holds may turn out other than its name
 * said, and a <video> plays sound alone as well as a picture.
 */
function makeMediaElement(): HTMLMediaElement {
  const element = document.createElement('video');
  element.setAttribute('playsinline', '');
  element.className = 'player-media';
  return element;
}

/** Sticky immersive mode where the browser allows it without a gesture; quietly not otherwise. */
function enterImmersive(): void {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch((error: unknown) => {
    console.log(`full screen not allowed here: ${String(error)}`);
  });
}

export function VideoPlayerPage({ input }: VideoPlayerPageProps): ReactNode {
  const context = useScreenContext();
  const portrait = usePortrait();
  const rotated = useFrameRotated();
  const [phase, setPhase] = useState<Phase>({ kind: 'building' });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef(input);
  const { helpOpen, closeHelp } = usePlayerHotkeys(context);

  useEffect(() => {
    let session: PlayerPageSession | null = null;
    let closed = false;
    dismissLoading();
    setCurrentScene('video');
    void PlayerSource.create(inputRef.current).then((source) => {
      if (closed) return;
      if (!source.valid) {
        setPhase({ kind: 'invalid' });
        return;
      }
      const element = makeMediaElement();
      const started = new PlayerPageSession(source, new PlayerEngine(element), {
        context,
        screenWidth: () => root.current?.clientWidth || window.innerWidth,
        rebuild: () => {
          if (context.mounted) rebuild();
        },
        failed: () => {
          started.dispose();
          if (!closed) setPhase({ kind: 'invalid' });
        },
      });
      session = started;
      setPhase({ kind: 'started', source, session: started, element });
      started.start();
    }).catch((error: unknown) => {
      console.log(`player: cannot start: ${String(error)}`);
      if (!closed) setPhase({ kind: 'invalid' });
    });
    return () => {
      closed = true;
      session?.dispose();
      void restoreOrientation();
    };
  }, [context]);

  useEffect(() => {
    if (!portrait && phase.kind === 'started') enterImmersive();
  }, [portrait, phase.kind]);

  const started = phase.kind === 'started' ? phase : null;
  const source = started?.source ?? null;
  const ready = started?.session.ready ?? false;

  // Runs after the new layout's controls have subscribed (children's effects come first).
  useEffect(() => {
    if (ready) started?.session.republishState();
  }, [ready, portrait, started]);

  if (phase.kind === 'invalid') return <InvalidSourceScreen input={input} />;
  const landscape = !portrait;

  return (
    <div
      ref={root}
      className="video-player-page"
      data-orientation={portrait ? 'portrait' : 'landscape'}
      data-rotated={rotated}
      data-ready={ready}
      style={{
        ...(rotated ? turnedFrame() : { position: 'absolute', inset: 0 }),
        display: 'flex',
        flexDirection: 'column',
        background: landscape ? '#000000' : 'transparent',
      }}
    >
      {portrait ? <PlayerTopBar title={source?.name ?? ''} /> : null}
      <div
        className="player-body"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: landscape ? '#000000' : PORTRAIT_BODY,
        }}
      >
        <div className="player-media-area" style={mediaAreaStyle(source, portrait)}>
          <MediaElementHost element={started?.element ?? null} style={pictureStyle(source, landscape)} />
          {source?.mediaType === 'audio' && <AudioCover coverImg={source.coverImg} />}
          {source && ready && source.mediaType !== 'unknown' && <SimpleVideoController source={source} landscape={landscape} />}
        </div>
        {portrait && source && ready ? <PortraitSubtitleSlot source={source} /> : null}
        {portrait && ready ? <TaskNoticeSlot /> : null}
        {portrait && ready ? <BottomLoopController /> : null}
        {!ready && <PlayerProgress background={landscape ? '#000000' : PORTRAIT_BODY_OPAQUE} />}
      </div>
      <HotkeyHelp open={helpOpen} onClose={closeHelp} />
    </div>
  );
}

/** Cuts a stretch of the media's audio into an AAC clip (used for notes). */
VideoPlayerPage.ffmpegExtractAudio = ffmpegExtractAudio;

/**
 * The landscape layout on a portrait screen whose browser would not turn:
 * the page is laid out as wide as the screen is high and turned a quarter
 * clockwise, so that it fills the screen held sideways.
 */
function turnedFrame(): CSSProperties {
  return {
    position: 'fixed',
    top: 0,
    left: window.innerWidth,
    width: window.innerHeight,
    height: window.innerWidth,
    transform: 'rotate(90deg)',
    transformOrigin: '0 0',
    zIndex: 1,
  };
}

function mediaAreaStyle(source: PlayerSource | null, portrait: boolean): CSSProperties {
  if (!portrait) return { position: 'absolute', inset: 0, background: '#000000' };
  const known = source !== null && source.mediaType === 'video' && source.videoWidth > 0 && source.videoHeight > 0;
  return {
    position: 'relative',
    flex: 'none',
    width: '100%',
    aspectRatio: known ? `${source.videoWidth} / ${source.videoHeight}` : '16 / 9',
    background: '#000000',
    overflow: 'hidden',
  };
}

function pictureStyle(source: PlayerSource | null, landscape: boolean): CSSProperties {
  if (source?.mediaType !== 'video') return { display: 'none' };
  const stretch = landscape && readSetting('pf_screen_stretching');
  return {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: stretch ? 'fill' : 'contain',
    background: '#000000',
  };
}
