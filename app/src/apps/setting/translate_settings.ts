// What happens when a text is looked up: pronounced (on by default) and
// copied to the clipboard (off by default). The translation view reads them
// at each lookup; "翻译设置" switches them.
import { readSetting } from '../../utils/boxes/index.ts';

export function getTranslateSettingOfDoTTS(): boolean {
  return readSetting('setting_translate_do_tts');
}

export function getTranslateSettingOfCopy(): boolean {
  return readSetting('setting_translate_do_copy');
}
