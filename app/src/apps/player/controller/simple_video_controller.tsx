// The layer the user touches over the picture (or the audio cover). It never
// calls the engine: taps show and hide the controls, a double tap toggles
// play, a horizontal drag seeks by 0.1 s per logical pixel, and every control
// publishes its request on the event bus.
//
// Layers, bottom to top: the gesture surface (this element), the subtitle
// mask, the control overlay, the centre message, the subtitle line of the
// view whose master flag equals `landscape`, and in landscape also the
// secondary line, the loop panel and the annotation panel.
import { useEffect, useLayoutEffect, useReducer, useRef, type PointerEvent, type ReactNode } from 'react';
import { useScreenContext } from '../../../utils/navigator.tsx';
import { switchOrientation } from '../../../utils/orientation.tsx';
import { framePoint } from '../../../utils/orientation.tsx';
import { eventBus } from '../../event_bus.ts';
import { PositionEvent, RequestPlayerSeekEvent, RequestPlayerStateSwitchEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { LandIvmSlot, LandSubtitleSlot, SubtitleMaskSlot } from '../player_slots.tsx';
import type { PlayerSource } from '../player_source.ts';
import { ControlButton, KEEP_GESTURE } from './control_button.tsx';
import { CONTROL_BAR, TOP_BAND } from './land_layout.ts';
import { LandLoopController } from './land_loop_controller.tsx';
import { useLandPanels } from './land_panels.tsx';
import { PlayerStatusBadges } from './player_status_badges.tsx';
import { PlayerIcon } from './player_icons.tsx';
import { PlayerPopMenuScreen } from './player_pop_menu_screen.tsx';
import { PlayerSpeedPopMenu } from './player_speed_pop_menu.tsx';
import { ScreenStretchingButton } from './screen_stretching_button.tsx';
import { SimplePlayOrPauseButton } from './simple_play_or_pause_button.tsx';
import { SimplePositionIndicator } from './simple_position_indicator.tsx';
import { SimpleVideoSlider } from './simple_video_slider.tsx';
import { TapDragGesture } from './tap_drag_gesture.ts';
import { TICK_MS, VideoControllerState } from './video_controller_state.ts';

export function SimpleVideoController({ source, landscape }: { source: PlayerSource; landscape: boolean }): ReactNode {
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<VideoControllerState | null>(null);
  state.current ??= new VideoControllerState();
  const controller = state.current;
  const position = useRef(0);
  const gesture = useRef<TapDragGesture | null>(null);

  gesture.current ??= new TapDragGesture({
    onTap: () => {
      controller.tap();
      redraw();
    },
    onDoubleTap: () => eventBus.fire(new RequestPlayerStateSwitchEvent()),
    onDragStart: () => controller.dragStart(),
    onDragUpdate: (dx) => {
      controller.dragUpdate(dx);
      redraw();
    },
    onDragEnd: () => {
      const target = controller.dragEnd(position.current);
      if (target !== null) eventBus.fire(new RequestPlayerSeekEvent(target, position.current));
    },
  });
  const recogniser = gesture.current;
  const surface = useRef<HTMLDivElement | null>(null);
  const panels = useLandPanels(surface);

  useEvent(PositionEvent, (event) => {
    position.current = event.seconds;
  });

  // The countdowns run only while there is something to count down: a page
  // left alone with its controls hidden wakes for nothing.
  const counting = controller.visible || controller.message !== null;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => {
      if (controller.tick()) redraw();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [controller, counting]);
  useEffect(() => () => recogniser.dispose(), [recogniser]);

  // The subtitle layer takes its new bottom edge at once and its lines glide
  // there on the compositor: a transition of the edge itself would lay the
  // page out on every frame of it.
  const subtitleLayer = useRef<HTMLDivElement | null>(null);
  const layerRaised = useRef(controller.visible);
  useLayoutEffect(() => {
    const raised = controller.visible;
    if (layerRaised.current === raised) return;
    layerRaised.current = raised;
    const layer = subtitleLayer.current;
    if (!layer || typeof layer.animate !== 'function') return;
    const from = raised ? CONTROL_BAR_HEIGHT : -CONTROL_BAR_HEIGHT;
    layer.animate([{ transform: `translateY(${from}px)` }, { transform: 'translateY(0)' }], { duration: 150, easing: 'ease-out' });
  });

  // Menus open in portals; their input bubbles through React but is not a touch on the picture.
  const own = (event: PointerEvent<HTMLDivElement>) => event.currentTarget.contains(event.target as Node);

  return (
    <div
      ref={surface}
      className="simple-video-controller"
      data-controls-visible={controller.visible}
      onPointerDown={(event) => {
        if (!own(event)) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const at = framePoint(event.clientX, event.clientY);
        recogniser.down(event.pointerId, at.x, at.y);
      }}
      onPointerMove={(event) => {
        const at = framePoint(event.clientX, event.clientY);
        recogniser.move(event.pointerId, at.x, at.y);
      }}
      onPointerUp={(event) => {
        const at = framePoint(event.clientX, event.clientY);
        recogniser.up(event.pointerId, at.x, at.y);
      }}
      onPointerCancel={(event) => recogniser.cancel(event.pointerId)}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <SubtitleMaskSlot source={source} />
      <PlayerStatusBadges landscape={landscape} />
      <ControlOverlay visible={controller.visible} landscape={landscape} onOrientation={() => void switchOrientation(context)} />
      {controller.message !== null && <CentreMessage text={controller.message} />}
      {/* While the controls show, the subtitle lines rise above the control
          bar, so a line never covers the slider and buttons under it. */}
      <div
        ref={subtitleLayer}
        className="player-subtitle-layer"
        style={{
          position: 'absolute', left: 0, right: 0, top: 0,
          bottom: controller.visible ? CONTROL_BAR_HEIGHT : 0,
          pointerEvents: 'none',
        }}
      >
        <LandSubtitleSlot source={source} master={landscape} />
        {landscape && <LandSubtitleSlot source={source} master={false} />}
      </div>
      {landscape && <LandLoopController hold={panels.loop} />}
      {landscape && <LandIvmSlot source={source} hold={panels.ivm} onPanelSize={panels.setIvmPanelSize} />}
    </div>
  );
}

function CentreMessage({ text }: { text: string }): ReactNode {
  return (
    <div
      className="player-centre-message"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        padding: '8px 14px',
        borderRadius: 6,
        background: 'rgba(0, 0, 0, 0.686)',
        color: '#ffffff',
        fontSize: 16,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

/** Height of the bottom row of controls (play, time, slider, orientation). */
const CONTROL_BAR_HEIGHT = CONTROL_BAR;
/** The buttons of the control overlay: big enough for a finger. */
const BUTTON = 40;

/**
 * Hidden rather than removed while the controls are away, so that the
 * buttons keep the playing state they were told and the slider its place.
 */
function ControlOverlay({ visible, landscape, onOrientation }: {
  visible: boolean;
  landscape: boolean;
  onOrientation: () => void;
}): ReactNode {
  return (
    <div
      className="player-controls"
      aria-hidden={!visible}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', color: '#ffffff', visibility: visible ? 'visible' : 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: TOP_BAND,
          background: 'linear-gradient(rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0))',
        }}
      />
      {landscape && (
        <div {...KEEP_GESTURE} style={{ position: 'absolute', left: 8, top: (TOP_BAND - BUTTON) / 2, pointerEvents: 'auto' }}>
          <ControlButton
            label="返回竖屏"
            onTap={onOrientation}
            style={{ width: BUTTON, height: BUTTON, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.45)' }}
          >
            <PlayerIcon name="back" size={22} />
          </ControlButton>
        </div>
      )}
      <div
        {...KEEP_GESTURE}
        // The top row is the menus' own: the movable panels are kept below it (land_layout.ts).
        style={{
          position: 'absolute', right: 8, top: (TOP_BAND - BUTTON) / 2, zIndex: 3,
          display: 'flex', alignItems: 'center', gap: 4, pointerEvents: 'auto',
        }}
      >
        {landscape && <PlayerPopMenuScreen />}
        {landscape && <ScreenStretchingButton />}
        <PlayerSpeedPopMenu />
      </div>
      <div
        {...KEEP_GESTURE}
        className="player-controls-bar"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 4px',
          height: CONTROL_BAR_HEIGHT,
          background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.55))',
          pointerEvents: 'auto',
        }}
      >
        <SimplePlayOrPauseButton />
        <SimplePositionIndicator />
        <SimpleVideoSlider />
        <ControlButton label={landscape ? '退出全屏' : '全屏'} onTap={onOrientation} style={{ width: BUTTON, height: BUTTON, flex: 'none' }}>
          <PlayerIcon name={landscape ? 'fullscreenExit' : 'fullscreen'} size={24} />
        </ControlButton>
      </div>
    </div>
  );
}
