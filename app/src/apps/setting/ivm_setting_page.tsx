// "词汇标注设置": the text size of the vocabulary annotations.
import type { ReactNode } from 'react';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { TextStyleSettingInput } from './inputs/text_style_setting_input.tsx';

export function IvmSettingScreen(): ReactNode {
  return buildAppScaffold(
    '词汇标注设置',
    <div className="ivm-setting-page" style={{ padding: '0 15px 24px' }}>
      <TextStyleSettingInput id="ivm" />
    </div>,
  );
}
