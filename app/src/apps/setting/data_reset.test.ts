// The full data reset on the real boxes and the real temporary directory.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../testing/temp_platform.ts';
import { recordToastsPerTest } from '../../testing/toasts.ts';
import { BOX_NAMES, BoxKeys, UserData, boxByName, readSetting, writeSetting } from '../../utils/boxes/index.ts';
import { User } from '../../utils/sdk/index.ts';
import { subtitleStyle } from '../player/subtitle/views/subtitle_style.ts';
import { RESET_DONE_TOAST, resetAllData } from './data_reset.ts';
import { getTranslateSettingOfCopy, getTranslateSettingOfDoTTS } from './translate_settings.ts';

let temp: TempPlatform;
const toasts = recordToastsPerTest();

beforeEach(async () => {
  temp = await installTempPlatform();
});

afterEach(async () => {
  User.reset();
  await removeTempPlatform(temp);
});

describe('重置所有数据', () => {
  it('empties every box, logs out and deletes the temporary files; every setting reads its default again', async () => {
    User.login(new UserData({ id: 7, code: '8613912345678', nickname: '小林', groupId: 0 }));
    writeSetting('setting_subtitle1_font_size', 20);
    writeSetting('setting_subtitle2_font_weight', 9);
    writeSetting('setting_subtitle1_font_style', 'stroke');
    writeSetting('setting_translate_do_tts', false);
    writeSetting('setting_translate_do_copy', true);
    writeSetting('pf_looping', true);
    writeSetting('pf_skip_nosub', true);
    BoxKeys.agreePolicy.write(true);
    BoxKeys.localPath('media').write('/storage/films');
    BoxKeys.asrLines('k').write([{ start: 0, end: 1, content: 'x' }]);
    const tmp = temp.platform.dirs.temporary;
    mkdirSync(join(tmp, 'embedded'), { recursive: true });
    writeFileSync(join(tmp, 'embedded', 'track.srt'), '1\n');
    const exported = join(temp.platform.dirs.downloads ?? temp.platform.dirs.support, 'Export');
    mkdirSync(exported, { recursive: true });
    writeFileSync(join(exported, 'kept.srt'), '1\n');

    await resetAllData();

    expect(toasts).toEqual([RESET_DONE_TOAST]);
    for (const name of BOX_NAMES) expect(boxByName(name)?.keys() ?? [], name).toEqual([]);
    expect(User.isLogin()).toBe(false);
    expect(subtitleStyle('1')).toEqual({ fontSize: 16, fontWeight: 400, fontStyle: 'default' });
    expect(subtitleStyle('2')).toEqual({ fontSize: 16, fontWeight: 400, fontStyle: 'default' });
    expect([getTranslateSettingOfDoTTS(), getTranslateSettingOfCopy()]).toEqual([true, false]);
    expect([readSetting('pf_looping'), readSetting('pf_skip_nosub')]).toEqual([false, false]);
    expect(existsSync(tmp)).toBe(true);
    expect(readdirSync(tmp)).toEqual([]);
    expect(existsSync(join(exported, 'kept.srt'))).toBe(true);
  });
});
