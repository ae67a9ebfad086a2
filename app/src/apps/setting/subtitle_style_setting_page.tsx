// "字幕样式设置": style "1" (the landscape subtitles and the line over the
// picture in portrait) and style "2" (the portrait list), each stored as it
// is changed and used the next time the subtitle views draw.
import type { ReactNode } from 'react';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { TextStyleSettingInput } from './inputs/text_style_setting_input.tsx';

export const SUBTITLE_STYLE_TIP = '小提示：切换字幕等操作在播放页面中进行设置，详细操作请阅读首页的“使用帮助”';

export function SubtitleStyleSettingScreen(): ReactNode {
  return buildAppScaffold(
    '字幕样式设置',
    <div className="subtitle-style-setting-page" style={{ padding: '0 15px 24px' }}>
      <TextStyleSettingInput id="1" />
      <TextStyleSettingInput id="2" />
      <div style={{ fontSize: 13, color: '#888888', marginTop: 16 }}>{SUBTITLE_STYLE_TIP}</div>
    </div>,
  );
}
