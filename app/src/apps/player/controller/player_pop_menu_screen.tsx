// "菜单" of the player: the tutorial page, the settings, and the subtitle
// select page of each view (opened by the view of that name).
import { Popover } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { appConfig } from '../../../config.ts';
import { openRoute } from '../../../routes.ts';
import { useScreenContext } from '../../../utils/navigator.tsx';
import { buildPopItem } from '../../../utils/pop_menu_builder.tsx';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { jumpToWeb } from '../../../utils/web/jump_to_web.ts';
import { eventBus } from '../../event_bus.ts';
import { RequestOpenSubtitleSelectPageEvent } from '../../events.ts';
import { ControlButton } from './control_button.tsx';
import { PlayerIcon } from './player_icons.tsx';

/**
 * Reads the configuration at each call, so the address follows the current sdkBase. The path
 * brings its own leading slash; a base ending in one would produce two.
 */
export function tutorialUrl(): string {
  return `${appConfig().sdkBase}/article/content?id=10`;
}

/** "设置": the settings page, over the player. */
export function openPlayerSettings(context: ScreenContext): void {
  // The result is dropped with void: callers do not wait for the page to open.
  void openRoute(context, 'setting');
}

/**
 * Two entries open pages through the screen context; the other two only fire an event carrying the
 * view's name, the string '0' for the main subtitle and '1' for the secondary one.
 */
export function PlayerPopMenuScreen(): ReactNode {
  const context = useScreenContext();
  // The popover is controlled: it reports each opening and closing through onVisibleChange, and
  // without storing that here the menu would never appear.
  const [open, setOpen] = useState(false);
  const actions = [
    buildPopItem('V3.0版使用教程', () => void jumpToWeb(context, tutorialUrl())),
    buildPopItem('设置', () => openPlayerSettings(context)),
    buildPopItem('主字幕设置', () => eventBus.fire(new RequestOpenSubtitleSelectPageEvent('0'))),
    buildPopItem('副字幕设置', () => eventBus.fire(new RequestOpenSubtitleSelectPageEvent('1'))),
  ];
  return (
    <Popover.Menu actions={actions} trigger="click" placement="bottom-end" visible={open} onVisibleChange={setOpen}>
      <ControlButton label="菜单" style={{ width: 40, height: 40, color: '#ffffff' }}>
        <PlayerIcon name="menu" size={22} />
      </ControlButton>
    </Popover.Menu>
  );
}
