// @vitest-environment jsdom
// The player controls as the finger uses them: what each publishes on the
// bus, what it stores, and what it shows afterwards.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../testing/temp_platform.ts';
import { playerSettingBox, readSetting, writeSetting } from '../../../utils/boxes/index.ts';
import { eventBus } from '../../event_bus.ts';
import type { BusEvent, EventType } from '../../event_bus.ts';
import {
  IvmChangeEvent,
  PlayerFunctionChangedEvent,
  PlayerPositionChangedEvent,
  PlayerStateChangedEvent,
  PositionEvent,
  RebuildEvent,
  RequestOpenSubtitleSelectPageEvent,
  RequestPlayerNextEvent,
  RequestPlayerPrevEvent,
  RequestPlayerSeekEvent,
  RequestPlayerSpeedEvent,
  RequestPlayerStateChangeEvent,
  RequestPlayerStateSwitchEvent,
} from '../../events.ts';
import { PlayerSource } from '../player_source.ts';
import { BottomLoopController } from './bottom_loop_controller.tsx';
import { LandLoopController } from './land_loop_controller.tsx';
import { useLandPanels } from './land_panels.tsx';
import { PlayerFunctionMenu } from './player_function_menu.tsx';
import { PlayerPopMenuScreen } from './player_pop_menu_screen.tsx';
import { PlayerSpeedPopMenu } from './player_speed_pop_menu.tsx';
import { ScreenStretchingButton } from './screen_stretching_button.tsx';
import { SimplePositionIndicator } from './simple_position_indicator.tsx';
import { SimpleVideoController } from './simple_video_controller.tsx';
import { SimpleVideoSlider } from './simple_video_slider.tsx';

let temp: TempPlatform;
let source: PlayerSource;

beforeAll(async () => {
  temp = await installTempPlatform();
  source = await PlayerSource.create('http://127.0.0.1:9/clip.mp4');
});

afterAll(async () => {
  await removeTempPlatform(temp);
});

beforeEach(() => {
  playerSettingBox()?.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Records every event of the given classes, in delivery order. */
function record(...types: EventType<BusEvent>[]): { events: BusEvent[]; stop(): void } {
  const events: BusEvent[] = [];
  const subscriptions = types.map((type) => eventBus.on(type, (event) => void events.push(event)));
  return { events, stop: () => subscriptions.forEach((s) => s.cancel()) };
}

/** Lets the bus deliver and React redraw. */
const settle = () => act(async () => {});

function publish(event: BusEvent): Promise<void> {
  eventBus.fire(event);
  return settle();
}

function pointer(element: Element, type: 'down' | 'move' | 'up', x: number, y: number, pointerId = 1): void {
  const init = { pointerId, clientX: x, clientY: y, isPrimary: true, bubbles: true };
  if (type === 'down') fireEvent.pointerDown(element, init);
  else if (type === 'move') fireEvent.pointerMove(element, init);
  else fireEvent.pointerUp(element, init);
}

function surface(): HTMLElement {
  return document.querySelector('.simple-video-controller') as HTMLElement;
}

describe('SimpleVideoController', () => {
  it('hides its controls after five seconds, and a tap shows them again', async () => {
    vi.useFakeTimers();
    render(<SimpleVideoController source={source} landscape={false} />);
    expect(surface().dataset.controlsVisible).toBe('true');
    act(() => void vi.advanceTimersByTime(4900));
    expect(surface().dataset.controlsVisible).toBe('true');
    act(() => void vi.advanceTimersByTime(100));
    expect(surface().dataset.controlsVisible).toBe('false');
    expect(screen.queryByRole('slider')).toBeNull();

    pointer(surface(), 'down', 100, 100);
    pointer(surface(), 'up', 100, 100);
    act(() => void vi.advanceTimersByTime(300));
    expect(surface().dataset.controlsVisible).toBe('true');
    act(() => void vi.advanceTimersByTime(4900));
    expect(surface().dataset.controlsVisible).toBe('true');
  });

  it('a double tap asks to toggle play and leaves the controls as they are', async () => {
    const log = record(RequestPlayerStateSwitchEvent);
    render(<SimpleVideoController source={source} landscape={false} />);
    for (let i = 0; i < 2; i++) {
      pointer(surface(), 'down', 120, 80, i + 1);
      pointer(surface(), 'up', 120, 80, i + 1);
    }
    await settle();
    log.stop();
    expect(log.events).toHaveLength(1);
    expect(surface().dataset.controlsVisible).toBe('true');
  });

  it.each([
    [100, '快进10.0秒', 40],
    [-50, '快进-5.0秒', 25],
  ])('dragging %d px shows %s and seeks from 30 s to %d s on release', async (dx, message, target) => {
    const log = record(RequestPlayerSeekEvent);
    render(<SimpleVideoController source={source} landscape={false} />);
    await publish(PositionEvent.fromSeconds(30));
    pointer(surface(), 'down', 200, 100);
    pointer(surface(), 'move', 200 + dx / 2, 101);
    pointer(surface(), 'move', 200 + dx, 102);
    expect(screen.getByRole('status').textContent).toBe(message);
    pointer(surface(), 'up', 200 + dx, 102);
    await settle();
    log.stop();
    expect(log.events.map((e) => (e as RequestPlayerSeekEvent).time)).toEqual([target]);
  });

  it('a press on a control is not a tap on the picture', async () => {
    vi.useFakeTimers();
    render(<SimpleVideoController source={source} landscape={false} />);
    const play = screen.getByRole('button', { name: '播放' });
    pointer(play, 'down', 10, 10);
    pointer(play, 'up', 10, 10);
    act(() => void vi.advanceTimersByTime(400));
    expect(surface().dataset.controlsVisible).toBe('true');
  });

  it('carries the landscape-only controls only in landscape', () => {
    const { rerender } = render(<SimpleVideoController source={source} landscape={false} />);
    expect(screen.getByRole('button', { name: '全屏' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '菜单' })).toBeNull();
    expect(document.querySelector('.land-loop-controller')).toBeNull();
    rerender(<SimpleVideoController source={source} landscape />);
    for (const name of ['退出全屏', '返回竖屏', '菜单', '画面拉伸', '播放速度']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(document.querySelector('.land-loop-controller')).not.toBeNull();
  });
});

describe('SimpleVideoSlider and SimplePositionIndicator', () => {
  it('follow the position; a drag pauses and releasing at 40 % of 100 s seeks to 40 s', async () => {
    const log = record(RequestPlayerStateChangeEvent, RequestPlayerSeekEvent);
    render(
      <>
        <SimplePositionIndicator />
        <SimpleVideoSlider />
      </>,
    );
    const slider = screen.getByRole('slider');
    // A 210 px wide track whose 5 px thumb radius leaves 200 px of travel.
    slider.getBoundingClientRect = () => ({ left: 0, top: 0, width: 210, height: 20, right: 210, bottom: 20, x: 0, y: 0, toJSON: () => ({}) });
    expect(document.querySelector('.player-position')?.textContent).toBe('00:00/00:00');

    await publish(new PlayerPositionChangedEvent(100, 75.4));
    expect(slider.getAttribute('aria-valuenow')).toBe('0.754');
    expect(document.querySelector('.player-position')?.textContent).toBe('01:15/01:40');

    pointer(slider, 'down', 105, 10);
    pointer(slider, 'move', 85, 10);
    await publish(new PlayerPositionChangedEvent(100, 80));
    expect(slider.getAttribute('aria-valuenow')).toBe('0.4');
    pointer(slider, 'up', 85, 10);
    await settle();
    log.stop();
    expect(log.events[0]).toBeInstanceOf(RequestPlayerStateChangeEvent);
    expect((log.events[0] as RequestPlayerStateChangeEvent).playing).toBe(false);
    expect(log.events[1]).toBeInstanceOf(RequestPlayerSeekEvent);
    expect((log.events[1] as RequestPlayerSeekEvent).time).toBeCloseTo(40, 9);
  });

  it('a position past the duration stays at the end', async () => {
    render(<SimplePositionIndicator />);
    await publish(new PlayerPositionChangedEvent(62, 65));
    expect(document.querySelector('.player-position')?.textContent).toBe('01:02/01:02');
  });
});

/** Opens a pop menu by its button and answers the menu's entries. */
async function openMenu(name: string): Promise<HTMLElement[]> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
  return Array.from(document.querySelectorAll<HTMLElement>('.adm-popover:not(.adm-popover-hidden) .adm-popover-menu-item'));
}

const colourOf = (entry: HTMLElement) => (entry.querySelector('.adm-popover-menu-item-text > div') as HTMLElement).style.color;

describe('menus', () => {
  it('the speed menu marks the stored rate green; a choice is stored and requested', async () => {
    const log = record(RequestPlayerSpeedEvent);
    const { unmount } = render(<PlayerSpeedPopMenu />);
    let entries = await openMenu('播放速度');
    expect(entries.map((e) => e.textContent)).toEqual(['x0.25', 'x0.5', 'x0.75', 'x1.0', 'x1.25', 'x1.5', 'x2.0', 'x3.0']);
    expect(entries.filter((e) => colourOf(e) === 'rgb(76, 175, 80)').map((e) => e.textContent)).toEqual(['x1.0']);

    fireEvent.click(entries[5]!);
    await settle();
    expect(readSetting('pf_speed')).toBe(1.5);
    expect(log.events.map((e) => (e as RequestPlayerSpeedEvent).rate)).toEqual([1.5]);
    unmount();

    render(<PlayerSpeedPopMenu />);
    entries = await openMenu('播放速度');
    expect(entries.filter((e) => colourOf(e) === 'rgb(76, 175, 80)').map((e) => e.textContent)).toEqual(['x1.5']);
    log.stop();
  });

  it('turning 词汇标注 on stores it and publishes the function change, then the annotation change', async () => {
    writeSetting('pf_looping', true);
    const log = record(PlayerFunctionChangedEvent, IvmChangeEvent);
    render(<PlayerFunctionMenu small={false} />);
    const entries = await openMenu('更多功能');
    expect(entries.map((e) => e.textContent)).toEqual(['单句循环', '仅播放有字幕部分', '词汇标注', '字幕遮挡']);
    expect(entries.map((e) => colourOf(e) === 'rgb(76, 175, 80)')).toEqual([true, false, false, false]);

    fireEvent.click(entries[2]!);
    await settle();
    log.stop();
    expect(readSetting('ivm_enable')).toBe(true);
    expect(log.events[0]).toBeInstanceOf(PlayerFunctionChangedEvent);
    expect(log.events[1]).toBeInstanceOf(IvmChangeEvent);
    expect((log.events[1] as IvmChangeEvent).enabled).toBe(true);
    expect(log.events).toHaveLength(2);
  });

  it('turning 单句循环 off publishes only the function change', async () => {
    writeSetting('pf_looping', true);
    const log = record(PlayerFunctionChangedEvent, IvmChangeEvent);
    render(<PlayerFunctionMenu small />);
    fireEvent.click((await openMenu('更多功能'))[0]!);
    await settle();
    log.stop();
    expect(readSetting('pf_looping')).toBe(false);
    expect(log.events.map((e) => e.constructor.name)).toEqual(['PlayerFunctionChangedEvent']);
  });

  it.each([
    ['主字幕设置', '0'],
    ['副字幕设置', '1'],
  ])('%s asks view %s to open its subtitle select page', async (label, viewName) => {
    const log = record(RequestOpenSubtitleSelectPageEvent);
    render(<PlayerPopMenuScreen />);
    const entries = await openMenu('菜单');
    expect(entries.map((e) => e.textContent)).toEqual(['V3.0版使用教程', '设置', '主字幕设置', '副字幕设置']);
    fireEvent.click(entries.find((e) => e.textContent === label)!);
    await settle();
    log.stop();
    expect(log.events.map((e) => (e as RequestOpenSubtitleSelectPageEvent).viewName)).toEqual([viewName]);
  });

  it('the stretching button stores the negated switch, turns green and asks for a rebuild', async () => {
    const log = record(RebuildEvent);
    render(<ScreenStretchingButton />);
    const button = screen.getByRole('button', { name: '画面拉伸' });
    expect(button.getAttribute('title')).toBe('画面拉伸(需切换一下横竖屏后生效)');
    fireEvent.click(button);
    await settle();
    log.stop();
    expect(readSetting('pf_screen_stretching')).toBe(true);
    expect(button.querySelector('svg')?.getAttribute('fill')).toBe('#4caf50');
    expect(log.events).toHaveLength(1);
  });
});

describe('loop controllers', () => {
  it('the bottom bar reads 暂停 until told otherwise and publishes its four requests', async () => {
    render(<BottomLoopController />);
    const buttons = within(document.querySelector('.loop-buttons') as HTMLElement).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['上一句', '更多功能', '暂停', '下一句']);
    await publish(new PlayerStateChangedEvent(false));
    expect(screen.getByRole('button', { name: '播放' }).textContent).toBe('播放');

    const log = record(RequestPlayerPrevEvent, RequestPlayerStateSwitchEvent, RequestPlayerNextEvent);
    fireEvent.click(screen.getByRole('button', { name: '上一句' }));
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    fireEvent.click(screen.getByRole('button', { name: '下一句' }));
    await settle();
    log.stop();
    expect(log.events.map((e) => e.constructor)).toEqual([RequestPlayerPrevEvent, RequestPlayerStateSwitchEvent, RequestPlayerNextEvent]);
  });

  /** The panel over a picture that jsdom does not lay out: places are drawn as stored. */
  function LoopPanel(): ReactNode {
    const picture = useRef<HTMLDivElement | null>(null);
    const panels = useLandPanels(picture);
    return (
      <div ref={picture}>
        <LandLoopController hold={panels.loop} />
      </div>
    );
  }

  it('the landscape panel keeps the place it was moved to and its hidden state on the next page', async () => {
    const first = render(<LoopPanel />);
    const panel = () => document.querySelector('.land-loop-panel') as HTMLElement | null;
    expect(panel()?.style.top).toBe('0px');
    expect(panel()?.style.right).toBe('30px');

    const move = document.querySelector('.land-loop-move') as HTMLElement;
    pointer(move, 'down', 500, 100);
    pointer(move, 'move', 460, 180);
    pointer(move, 'up', 460, 180);
    await settle();
    expect(panel()?.style.top).toBe('80px');
    expect(panel()?.style.right).toBe('70px');

    fireEvent.click(screen.getByRole('button', { name: '隐藏' }));
    await settle();
    expect(panel()).toBeNull();
    expect(document.querySelector('.land-loop-move')).toBeNull();
    first.unmount();

    render(<LoopPanel />);
    expect(panel()).toBeNull();
    const eye = screen.getByRole('button', { name: '显示' });
    expect(eye.style.top).toBe('90px');
    expect(eye.style.right).toBe('40px');
    fireEvent.click(eye);
    await settle();
    expect(panel()?.style.top).toBe('80px');
    expect(readSetting('LandLoopController_visibility')).toBe(true);
  });
});
