// "设置": the subtitle styles, the annotation size, what a lookup does, and,
// set apart, the full data reset.
import { List } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { openRoute } from '../../routes.ts';
import { showAlert } from '../../utils/alert_builder.ts';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { resetAllData } from './data_reset.ts';

export const SETTING_PAGE_TITLE = '设置';
export const RESET_ALERT_CONTENT = '是否要重置所有数据？\n包括登录信息、播放记录等所有数据\n相当于手机中的"清除数据"功能';

function confirmReset(context: ScreenContext): void {
  void showAlert(RESET_ALERT_CONTENT, context, '提示', {
    cancelString: '取消',
    confirmString: '确定',
    confirm: (close) => {
      close(true);
      void resetAllData();
    },
  });
}

export function PlayerSettingPage(): ReactNode {
  const context = useScreenContext();
  return buildAppScaffold(
    SETTING_PAGE_TITLE,
    <div className="player-setting-page">
      <List style={{ '--border-inner': '1px solid #eeeeee' } as CSSProperties}>
        <List.Item className="setting-entry" arrowIcon onClick={() => void openRoute(context, 'subtitleStyleSetting')}>字幕样式设置</List.Item>
        <List.Item className="setting-entry" arrowIcon onClick={() => void openRoute(context, 'ivmSetting')}>词汇标注设置</List.Item>
        <List.Item className="setting-entry" arrowIcon onClick={() => void openRoute(context, 'translateSetting')}>翻译设置</List.Item>
        <List.Item className="setting-entry setting-spacer" arrowIcon>{'\u00a0'}</List.Item>
        <List.Item className="setting-entry" arrowIcon onClick={() => confirmReset(context)}>重置所有数据</List.Item>
      </List>
    </div>,
  );
}
