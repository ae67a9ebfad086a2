// The storage boxes: what the rest of the program imports.
export { Box } from './box.ts';
export {
  BOX_NAMES,
  aliyunpBox,
  asrCacheBox,
  baiduyunpBox,
  boxByName,
  clearAllBoxes,
  closeBoxes,
  favoursBox,
  hotkeyBox,
  initBoxes,
  ivmCacheBox,
  localPathsBox,
  mediasSettingBox,
  openBox,
  openBoxList,
  playerSettingBox,
  setResetLogout,
  subtitleCacheBox,
  subtitleObjCacheBox,
  userBox,
} from './boxes.ts';
export type { BoxName } from './boxes.ts';
export { decodeValue, encodeValue } from './codec.ts';
export { BoxDecodeError, BoxValueError, RecordReadError } from './errors.ts';
export { BoxKey, BoxKeys, DEFAULT_HOTKEYS, LOCAL_EXPLORER_KEY } from './keys.ts';
export type { CloudDriveBox, HotkeyAction } from './keys.ts';
export { isLineMap, isListOf, isMapOf, isTextMap } from './guards.ts';
export type { Guard, LineMap, TextMap } from './guards.ts';
export {
  PLAYER_SETTING_DEFAULTS,
  isPlayerSettingKey,
  landSubtitleViewBottomKey,
  landSubtitleViewVisibilityKey,
  readSetting,
  subMaskPosKey,
  subtitleStyleKey,
  writeSetting,
} from './player_settings.ts';
export type { LayoutOrientation, PlayerSettingKey, PlayerSettings, SubtitleStyleId, ViewRole } from './player_settings.ts';
export { MediaSetting, OlparData, UserData, registerRecordTypes } from './records.ts';
export type { ExtraSubtitles, MediaSettingFields, OlparDataFields, UserDataFields } from './records.ts';
export { BoxRecord, isBoxMap } from './value.ts';
export type { BoxMap, BoxValue } from './value.ts';
