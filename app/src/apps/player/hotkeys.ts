// The player's keyboard shortcuts on a desktop browser. Each action is bound
// to a key kept in the `tavolin_hotkey` box (the defaults below until the box
// holds another): Space plays or pauses, ←/→ go to the previous or next line,
// ↑/↓ go 5 s ahead or back, R loops the line, S plays only the stretches
// with subtitles, M masks, 1 and 2 show or hide the master and the secondary
// subtitle, Esc closes the card or page on top, "?" lists the keys.
import { BoxKeys, DEFAULT_HOTKEYS, readSetting, writeSetting, type HotkeyAction } from '../../utils/boxes/index.ts';
import { EventsObject, eventBus } from '../event_bus.ts';
import {
  PositionEvent,
  RequestPlayerNextEvent,
  RequestPlayerPrevEvent,
  RequestPlayerSeekEvent,
  RequestPlayerStateSwitchEvent,
  SubtitleVisibilityChangedEvent,
} from '../events.ts';
import { togglePlayerFunction } from './controller/player_function_keys.ts';

export const HOTKEY_ACTIONS = Object.keys(DEFAULT_HOTKEYS) as HotkeyAction[];

/** What each action does, as the help sheet says it. */
export const HOTKEY_LABELS: Readonly<Record<HotkeyAction, string>> = {
  play_pause: '播放 / 暂停',
  previous_line: '上一句',
  next_line: '下一句',
  forward_5s: '快进 5 秒',
  back_5s: '快退 5 秒',
  loop_line: '单句循环',
  skip_gaps: '仅播放有字幕部分',
  mask: '字幕遮挡',
  master_subtitle: '显示 / 隐藏主字幕',
  secondary_subtitle: '显示 / 隐藏副字幕',
  close: '关闭卡片或页面',
  help: '快捷键说明',
};

/** A key as the help sheet shows it. */
export function keyLabel(key: string): string {
  switch (key) {
    case ' ':
      return '空格';
    case 'ArrowLeft':
      return '←';
    case 'ArrowRight':
      return '→';
    case 'ArrowUp':
      return '↑';
    case 'ArrowDown':
      return '↓';
    case 'Escape':
      return 'Esc';
    default:
      return key.length === 1 ? key.toUpperCase() : key;
  }
}

/** The stored bindings: action → key. */
export function hotkeyBindings(): Record<HotkeyAction, string> {
  const out = {} as Record<HotkeyAction, string>;
  for (const action of HOTKEY_ACTIONS) out[action] = BoxKeys.hotkey(action).read();
  return out;
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The action a key press asks for; none with Ctrl, Alt or Meta held (those are the browser's). Letters in either case. */
export function actionOf(press: KeyPress, bindings: Readonly<Record<HotkeyAction, string>>): HotkeyAction | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  for (const action of HOTKEY_ACTIONS) {
    const bound = bindings[action];
    if ((bound.length === 1 ? bound.toLowerCase() : bound) === key) return action;
  }
  return null;
}

export const SEEK_STEP_SECONDS = 5;

/** What the page gives the shortcuts: the layout in use and the two actions only it can carry out. */
export interface HotkeyPage {
  portrait(): boolean;
  /** Closes the card or the page on top. */
  close(): void;
  showHelp(): void;
}

/** Carries out the actions by the same events the on-screen controls publish. */
export class PlayerHotkeys extends EventsObject {
  private position = 0;

  constructor(private readonly page: HotkeyPage) {
    super();
    this.listen(PositionEvent, (event) => {
      this.position = event.seconds;
    });
  }

  perform(action: HotkeyAction): void {
    switch (action) {
      case 'play_pause':
        eventBus.fire(new RequestPlayerStateSwitchEvent());
        return;
      case 'previous_line':
        eventBus.fire(new RequestPlayerPrevEvent());
        return;
      case 'next_line':
        eventBus.fire(new RequestPlayerNextEvent());
        return;
      case 'forward_5s':
        eventBus.fire(new RequestPlayerSeekEvent(this.position + SEEK_STEP_SECONDS));
        return;
      case 'back_5s':
        eventBus.fire(new RequestPlayerSeekEvent(Math.max(0, this.position - SEEK_STEP_SECONDS)));
        return;
      case 'loop_line':
        togglePlayerFunction('pf_looping', readSetting('pf_looping'));
        return;
      case 'skip_gaps':
        togglePlayerFunction('pf_skip_nosub', readSetting('pf_skip_nosub'));
        return;
      case 'mask':
        togglePlayerFunction('pf_sub_mask', readSetting('pf_sub_mask'));
        return;
      case 'master_subtitle':
        this.flipVisibility(this.page.portrait() ? 'SubtitleView_master_visibility' : 'LandSubtitleView_master_visibility');
        return;
      case 'secondary_subtitle':
        this.flipVisibility('LandSubtitleView_not_master_visibility');
        return;
      case 'close':
        this.page.close();
        return;
      case 'help':
        this.page.showHelp();
        return;
    }
  }

  private flipVisibility(key: 'SubtitleView_master_visibility' | 'LandSubtitleView_master_visibility' | 'LandSubtitleView_not_master_visibility'): void {
    writeSetting(key, !readSetting(key));
    eventBus.fire(new SubtitleVisibilityChangedEvent());
  }
}
