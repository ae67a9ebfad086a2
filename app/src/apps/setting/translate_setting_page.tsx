// "翻译设置": whether a lookup also pronounces the text, and whether it also
// copies it to the clipboard (without a toast).
import type { ReactNode } from 'react';
import { PLAYER_SETTING_DEFAULTS } from '../../utils/boxes/index.ts';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { SwitchSettingInput } from './inputs/switch_setting_input.tsx';

export function TranslateSettingScreen(): ReactNode {
  return buildAppScaffold(
    '翻译设置',
    <div className="translate-setting-page" style={{ padding: '8px 15px' }}>
      <SwitchSettingInput label="翻译时发音" settingKey="setting_translate_do_tts" defaultValue={PLAYER_SETTING_DEFAULTS.setting_translate_do_tts} />
      <SwitchSettingInput label="翻译时自动复制到剪切板" settingKey="setting_translate_do_copy" defaultValue={PLAYER_SETTING_DEFAULTS.setting_translate_do_copy} />
    </div>,
  );
}
