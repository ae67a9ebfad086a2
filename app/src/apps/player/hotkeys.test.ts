/*
 * Checks the shortcuts in two halves: from a key press to an action, and from an action to its
 * effects. The first half passes plain objects to actionOf, with bindings taken from the box or
 * straight from the defaults. The second drives PlayerHotkeys directly, records what reaches the
 * shared event bus and reads the settings back. Both rely on a temporary platform installed once
 * and on boxes emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../testing/temp_platform.ts';
import { BoxKeys, DEFAULT_HOTKEYS, hotkeyBox, playerSettingBox, readSetting, type HotkeyAction } from '../../utils/boxes/index.ts';
import { eventBus, type BusEvent } from '../event_bus.ts';
import {
  PlayerFunctionChangedEvent,
  PositionEvent,
  RequestPlayerNextEvent,
  RequestPlayerPrevEvent,
  RequestPlayerSeekEvent,
  RequestPlayerStateSwitchEvent,
  SubtitleVisibilityChangedEvent,
} from '../events.ts';
import { PlayerHotkeys, actionOf, hotkeyBindings, keyLabel } from './hotkeys.ts';

let temp: TempPlatform;
beforeAll(async () => {
  temp = await installTempPlatform();
});
afterAll(() => removeTempPlatform(temp));
// Bindings and switches outlive a test in these boxes. A leftover 'l' for loop_line would break
// the default rows, and a leftover switch would reverse the expected toggles.
beforeEach(() => {
  hotkeyBox()?.clear();
  playerSettingBox()?.clear();
});

const press = (key: string, held: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...held,
});
/**
 * A zero timer resolves after the queued microtasks, so the checks do not depend on the bus
 * delivering inside fire().
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the key of each action', () => {
  // The box is empty here, so the defaults apply. 'R' matches because single characters are
  // lower-cased on both sides; longer names such as 'ArrowLeft' are compared as they stand.
  it.each<[string, HotkeyAction | null]>([
    [' ', 'play_pause'],
    ['ArrowLeft', 'previous_line'],
    ['ArrowRight', 'next_line'],
    ['ArrowUp', 'forward_5s'],
    ['ArrowDown', 'back_5s'],
    ['r', 'loop_line'],
    ['R', 'loop_line'],
    ['s', 'skip_gaps'],
    ['m', 'mask'],
    ['1', 'master_subtitle'],
    ['2', 'secondary_subtitle'],
    ['Escape', 'close'],
    ['?', 'help'],
    ['x', null],
  ])('%j does %s', (key, action) => {
    expect(actionOf(press(key), hotkeyBindings())).toBe(action);
  });

  it('keys with Ctrl, Alt or Meta are the browser own', () => {
    expect(actionOf(press('r', { ctrlKey: true }), DEFAULT_HOTKEYS)).toBeNull();
    expect(actionOf(press(' ', { metaKey: true }), DEFAULT_HOTKEYS)).toBeNull();
  });

  it('a binding kept in the tavolin_hotkey box replaces the default', () => {
    BoxKeys.hotkey('loop_line').write('l');
    expect(actionOf(press('l'), hotkeyBindings())).toBe('loop_line');
    // A stored key replaces the default instead of adding to it, so 'r' no longer matches
    // anything.
    expect(actionOf(press('r'), hotkeyBindings())).toBeNull();
  });

  it.each([[' ', '空格'], ['ArrowUp', '↑'], ['Escape', 'Esc'], ['r', 'R'], ['?', '?']])('the help sheet names %j %s', (key, label) => {
    expect(keyLabel(key)).toBe(label);
  });
});

describe('what the actions do', () => {
  function recordAll(): { events: BusEvent[]; stop(): void } {
    const events: BusEvent[] = [];
    const subscriptions = [
      RequestPlayerStateSwitchEvent, RequestPlayerPrevEvent, RequestPlayerNextEvent, RequestPlayerSeekEvent,
      PlayerFunctionChangedEvent, SubtitleVisibilityChangedEvent,
    ].map((type) => eventBus.on(type, (event: BusEvent) => void events.push(event)));
    return { events, stop: () => subscriptions.forEach((s) => s.cancel()) };
  }

  it('publishes what the on-screen controls publish, seeks 5 s from the position, flips the switches', async () => {
    const closed: string[] = [];
    const hotkeys = new PlayerHotkeys({ portrait: () => false, close: () => void closed.push('close'), showHelp: () => void closed.push('help') });
    eventBus.fire(PositionEvent.fromSeconds(12.5));
    // The position must arrive before any seek: it starts at 0, which would give 5 and 0 instead.
    await settle();
    const log = recordAll();
    for (const action of ['play_pause', 'previous_line', 'next_line', 'forward_5s', 'back_5s'] as const) hotkeys.perform(action);
    hotkeys.perform('loop_line');
    hotkeys.perform('secondary_subtitle');
    hotkeys.perform('close');
    hotkeys.perform('help');
    await settle();
    log.stop();
    hotkeys.cancelEvents();
    expect(log.events.map((e) => e.constructor.name)).toEqual([
      'RequestPlayerStateSwitchEvent', 'RequestPlayerPrevEvent', 'RequestPlayerNextEvent', 'RequestPlayerSeekEvent',
      'RequestPlayerSeekEvent', 'PlayerFunctionChangedEvent', 'SubtitleVisibilityChangedEvent',
    ]);
    // Both seeks start from 12.5, because no new PositionEvent arrives between them: 12.5 + 5 and
    // 12.5 - 5.
    expect(log.events.filter((e) => e instanceof RequestPlayerSeekEvent).map((e) => (e as RequestPlayerSeekEvent).time)).toEqual([17.5, 7.5]);
    // Both switches read false on emptied boxes, so one toggle of each leaves true.
    expect(readSetting('pf_looping')).toBe(true);
    expect(readSetting('LandSubtitleView_not_master_visibility')).toBe(true);
    // close and help go through the page callbacks, which is why they add nothing to the recorded
    // events.
    expect(closed).toEqual(['close', 'help']);
  });
});
