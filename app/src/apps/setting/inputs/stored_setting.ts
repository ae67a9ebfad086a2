// Reads of the player-setting box with the caller's own default, for the
// setting inputs: an input may show a default other than the one the rest of
// the program reads with (the annotation font size shows 16, the views draw 12).
import {
  playerSettingBox,
  writeSetting,
  type PlayerSettingKey,
  type PlayerSettings,
} from '../../../utils/boxes/index.ts';

type KeysOf<T> = { [K in PlayerSettingKey]: PlayerSettings[K] extends T ? K : never }[PlayerSettingKey];

export type BooleanSettingKey = KeysOf<boolean>;
export type NumberSettingKey = KeysOf<number>;

export function storedBoolean(key: BooleanSettingKey, fallback: boolean): boolean {
  const stored = playerSettingBox()?.get(key);
  return typeof stored === 'boolean' ? stored : fallback;
}

/** A stored integer setting; a value that is no finite number reads as the fallback. */
export function storedInteger(key: NumberSettingKey, fallback: number): number {
  const stored = playerSettingBox()?.get(key);
  return typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : fallback;
}

export function storeBoolean(key: BooleanSettingKey, value: boolean): void {
  writeSetting(key, value);
}

export function storeInteger(key: NumberSettingKey, value: number): void {
  writeSetting(key, Math.trunc(value));
}
