// The keys of `tavolin_player_setting` with their types and defaults. Keys
// composed from a view, an orientation or a subtitle style are spelt out as
// template types, so `readSetting('LandSubtitleView_master_portrait_bottom')`
// is checked and typed, and the key builders below make them from flags.
import { playerSettingBox } from './boxes.ts';

/** The master subtitle view or the secondary one. */
export type ViewRole = 'master' | 'not_master';
export type LayoutOrientation = 'portrait' | 'land';
/** Subtitle style ids: master line, secondary line, vocabulary annotation. */
export type SubtitleStyleId = '1' | '2' | 'ivm';

export type PlayerSettings = {
  /** Playback rate. */
  pf_speed: number;
  /** Loop the current line. */
  pf_looping: boolean;
  /** Play only the stretches with subtitles. */
  pf_skip_nosub: boolean;
  /** Vocabulary annotation. */
  ivm_enable: boolean;
  pf_sub_mask: boolean;
  pf_screen_stretching: boolean;
  LandLoopController_visibility: boolean;
  /** Logical pixels, as are the other layout offsets. */
  LandLoopController_top: number;
  LandLoopController_right: number;
  LandIvmView_visibility: boolean;
  LandIvmView_top: number;
  LandIvmView_right: number;
  SubtitleView_master_visibility: boolean;
  SubtitleView_master_top: number;
  /** The portrait list shows the secondary line under each master line. */
  SubtitleView_bilingual: boolean;
  setting_translate_do_tts: boolean;
  setting_translate_do_copy: boolean;
  /** The film waits while a translation card is open, and plays on when it closes. */
  setting_translate_pause_video: boolean;
} & { [K in `LandSubtitleView_${ViewRole}_visibility`]: boolean } & {
  [K in `LandSubtitleView_${ViewRole}_${LayoutOrientation}_bottom`]: number;
} & { [K in `sub_mask_pos_${'bottom' | 'top'}${'' | 'land'}`]: number } & {
  [K in `setting_subtitle${SubtitleStyleId}_font_size`]: number;
} & {
  /** Index of a font weight. */
  [K in `setting_subtitle${SubtitleStyleId}_font_weight`]: number;
} & { [K in `setting_subtitle${SubtitleStyleId}_font_style`]: string };

export type PlayerSettingKey = keyof PlayerSettings;

export const PLAYER_SETTING_DEFAULTS: Readonly<PlayerSettings> = Object.freeze({
  pf_speed: 1.0,
  pf_looping: false,
  pf_skip_nosub: false,
  ivm_enable: false,
  pf_sub_mask: false,
  pf_screen_stretching: false,
  LandLoopController_visibility: true,
  LandLoopController_top: 0.0,
  LandLoopController_right: 0.0,
  LandIvmView_visibility: true,
  LandIvmView_top: 60.0,
  LandIvmView_right: 0.0,
  SubtitleView_master_visibility: true,
  SubtitleView_master_top: 0.0,
  SubtitleView_bilingual: false,
  LandSubtitleView_master_visibility: true,
  LandSubtitleView_not_master_visibility: false,
  LandSubtitleView_master_portrait_bottom: 0.0,
  LandSubtitleView_master_land_bottom: 0.0,
  LandSubtitleView_not_master_portrait_bottom: 30.0,
  LandSubtitleView_not_master_land_bottom: 30.0,
  sub_mask_pos_bottom: 50.0,
  sub_mask_pos_bottomland: 50.0,
  sub_mask_pos_top: 150.0,
  sub_mask_pos_topland: 150.0,
  setting_subtitle1_font_size: 16,
  setting_subtitle2_font_size: 16,
  setting_subtitleivm_font_size: 12,
  setting_subtitle1_font_weight: 4,
  setting_subtitle2_font_weight: 4,
  setting_subtitleivm_font_weight: 4,
  setting_subtitle1_font_style: 'default',
  setting_subtitle2_font_style: 'default',
  setting_subtitleivm_font_style: 'default',
  setting_translate_do_tts: true,
  setting_translate_do_copy: false,
  setting_translate_pause_video: true,
});

export function isPlayerSettingKey(key: string): key is PlayerSettingKey {
  return Object.hasOwn(PLAYER_SETTING_DEFAULTS, key);
}

/** The stored value, or the default when the box is not open, the key absent or of another type. */
export function readSetting<K extends PlayerSettingKey>(key: K): PlayerSettings[K] {
  const fallback = PLAYER_SETTING_DEFAULTS[key];
  const stored = playerSettingBox()?.get(key);
  if (stored === undefined) return fallback;
  if (typeof stored !== typeof fallback) {
    console.log(`box tavolin_player_setting: ${key} holds a ${typeof stored}; reading its default`);
    return fallback;
  }
  return stored as PlayerSettings[K];
}

/** Stores a setting; skipped while the box is not open. */
export function writeSetting<K extends PlayerSettingKey>(key: K, value: PlayerSettings[K]): void {
  playerSettingBox()?.put(key, value);
}

export function landSubtitleViewVisibilityKey(master: boolean): `LandSubtitleView_${ViewRole}_visibility` {
  return `LandSubtitleView_${master ? 'master' : 'not_master'}_visibility`;
}

export function landSubtitleViewBottomKey(
  master: boolean,
  portrait: boolean,
): `LandSubtitleView_${ViewRole}_${LayoutOrientation}_bottom` {
  return `LandSubtitleView_${master ? 'master' : 'not_master'}_${portrait ? 'portrait' : 'land'}_bottom`;
}

export function subMaskPosKey(edge: 'bottom' | 'top', portrait: boolean): `sub_mask_pos_${'bottom' | 'top'}${'' | 'land'}` {
  return `sub_mask_pos_${edge}${portrait ? '' : 'land'}`;
}

export function subtitleStyleKey<P extends 'font_size' | 'font_weight' | 'font_style'>(
  id: SubtitleStyleId,
  property: P,
): `setting_subtitle${SubtitleStyleId}_${P}` {
  return `setting_subtitle${id}_${property}`;
}
