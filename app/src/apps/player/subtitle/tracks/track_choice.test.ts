// Which track each view takes when nothing is stored for it, against real
// files on the Node platform: side files named with a language, embedded
// streams tagged with one (extracted by the real FFmpeg), and files whose
// text alone tells.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../../testing/temp_platform.ts';
import { mediasSettingBox, playerSettingBox, readSetting, writeSetting } from '../../../../utils/boxes/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { getMediaSetting, getSubtitleTrackName, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { ffmpeg, makeMkv, srtText } from './fixtures/make_media.ts';
import { loadSubtitle } from './track_loading.ts';
import { languageOfTag, languageOfText } from './track_language.ts';

let temp: TempPlatform;
let dir = '';

const ENGLISH = srtText([
  ['00:00:01,000', '00:00:02,000', 'Good morning, Tom'],
  ['00:00:03,000', '00:00:04,000', 'Where is the station?'],
]);
const CHINESE = srtText([
  ['00:00:01,000', '00:00:02,000', '早上好，Tom'],
  ['00:00:03,000', '00:00:04,000', '车站在哪里？'],
]);
const BILINGUAL = srtText([
  ['00:00:01,000', '00:00:02,000', 'Good morning, Tom\n早上好'],
  ['00:00:03,000', '00:00:04,000', 'Where is the station?\n车站在哪里'],
]);
const CHINESE_ASS = `[Script Info]
ScriptType: v4.00+

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,2,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\b1}早上好{\\b0}
Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,车站在哪里
`;

/** A film folder with these subtitle files beside `name`.mp4; answers the film's path. */
async function film(name: string, files: Record<string, string>): Promise<string> {
  const folder = joinPath(dir, name);
  await temp.platform.files.mkdirs(folder);
  const path = joinPath(folder, `${name}.mp4`);
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:s=16x16:r=5:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', path]);
  for (const [file, content] of Object.entries(files)) await temp.platform.files.write(joinPath(folder, file), content);
  return path;
}

async function chosen(path: string): Promise<{ master: string | null; secondary: string | null; secondaryLines: number }> {
  const source = await PlayerSource.create({ url: path, from: 'local' });
  await source.detectAvailableSubtitleTracks();
  const master = await loadSubtitle('0', source, false);
  const secondary = await loadSubtitle('1', source, false);
  const setting = getMediaSetting(source);
  expect(master?.name ?? null).toBe(getSubtitleTrackName(setting, '0'));
  const short = (name: string | null) => name?.slice(name.lastIndexOf('/') + 1) ?? null;
  return {
    master: short(getSubtitleTrackName(setting, '0')),
    secondary: short(getSubtitleTrackName(setting, '1')),
    secondaryLines: secondary?.objs.length ?? -1,
  };
}

beforeAll(async () => {
  temp = await installTempPlatform();
  dir = joinPath(temp.storage, 'films');
}, 60_000);

afterAll(async () => {
  await removeTempPlatform(temp);
});

beforeEach(() => {
  mediasSettingBox()?.clear();
  playerSettingBox()?.clear();
});

describe('the track each view takes without a stored choice', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['film.zh.srt', { 'a.srt': ENGLISH, 'a.zh.srt': CHINESE }, 'a.zh.srt'],
    ['film.chs.ass', { 'b.srt': ENGLISH, 'b.chs.ass': CHINESE_ASS }, 'b.chs.ass'],
    ['film.chi.srt', { 'c.srt': ENGLISH, 'c.chi.srt': CHINESE }, 'c.chi.srt'],
    ['a Chinese text under a name that tells nothing', { 'd.srt': ENGLISH, 'd.second.srt': CHINESE }, 'd.second.srt'],
    ['an ASS file whose dialogue is Chinese', { 'e.srt': ENGLISH, 'e.2.ass': CHINESE_ASS }, 'e.2.ass'],
    ['a bilingual file beside the English one', { 'f.srt': ENGLISH, 'f.chs&eng.srt': BILINGUAL }, null],
    ['English only', { 'g.srt': ENGLISH }, null],
  ])('%s', async (_case, files, secondary) => {
    const stem = Object.keys(files)[0]!.split('.')[0]!;
    const picked = await chosen(await film(stem, files));
    expect(picked.master).toBe(`${stem}.srt`);
    expect(picked.secondary).toBe(secondary);
    // Without a Chinese track the secondary view shows nothing (not the English a second time).
    expect(picked.secondaryLines).toBe(secondary === null ? 0 : 2);
  });

  it('embedded streams tagged chi and eng: the master takes the English one even when it comes second', async () => {
    const folder = joinPath(dir, 'mkv');
    await temp.platform.files.mkdirs(folder);
    const path = await makeMkv(folder, 'tagged', [
      { content: CHINESE, codec: 'srt', language: 'chi' },
      { content: ENGLISH, codec: 'srt', language: 'eng' },
    ]);
    const picked = await chosen(path);
    expect([picked.master, picked.secondary]).toEqual(['内封字幕1:未命名字幕', '内封字幕0:未命名字幕']);
  });

  it('both views loading at once each keep the choice they stored', async () => {
    const path = await film('j', { 'j.srt': ENGLISH, 'j.zh.srt': CHINESE });
    const source = await PlayerSource.create({ url: path, from: 'local' });
    await source.detectAvailableSubtitleTracks();
    await Promise.all([loadSubtitle('1', source, false), loadSubtitle('0', source, false)]);
    const setting = getMediaSetting(source);
    const names = ['0', '1'].map((view) => getSubtitleTrackName(setting, view)?.replace(/^.*\//, ''));
    expect(names).toEqual(['j.srt', 'j.zh.srt']);
  });

  it('a stored choice wins, and a Chinese-only film shows its track once, in the master view', async () => {
    const path = await film('h', { 'h.zh.srt': CHINESE });
    const picked = await chosen(path);
    expect([picked.master, picked.secondary, picked.secondaryLines]).toEqual(['h.zh.srt', null, 0]);

    const source = await PlayerSource.create({ url: path, from: 'local' });
    await source.detectAvailableSubtitleTracks();
    setSubtitleTrackName(getMediaSetting(source), '1', '无字幕');
    expect((await loadSubtitle('1', source, false))?.objs).toEqual([]);
    expect(getSubtitleTrackName(getMediaSetting(source), '1')).toBe('无字幕');
  });

  it('taking a Chinese track shows the secondary view, unless the user had hidden it', async () => {
    const path = await film('i', { 'i.srt': ENGLISH, 'i.zh.srt': CHINESE });
    await chosen(path);
    expect(readSetting('LandSubtitleView_not_master_visibility')).toBe(true);

    mediasSettingBox()?.clear();
    writeSetting('LandSubtitleView_not_master_visibility', false);
    await chosen(path);
    expect(readSetting('LandSubtitleView_not_master_visibility')).toBe(false);
  });
});

describe('languages of tags and texts', () => {
  it.each([
    ['chi', 'zh'],
    ['zho', 'zh'],
    ['zh-Hans', 'zh'],
    ['简体中文', 'zh'],
    ['Chinese (Traditional)', 'zh'],
    ['eng', 'other'],
    ['chs&eng', 'other'],
    ['中英双语', 'other'],
    ['2', 'unknown'],
    ['', 'unknown'],
  ] as const)('the tag %j is %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });

  it.each([
    ['车站在哪里？Tom', 'zh'],
    ['Where is the station?\n车站在哪里', 'other'],
    ['駅はどこですか', 'other'],
    ['12345 --> 67890', 'unknown'],
  ] as const)('the text %j is %s', (text, language) => {
    expect(languageOfText(text)).toBe(language);
  });
});
