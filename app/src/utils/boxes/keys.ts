// The catalogue of box keys with their value shapes and defaults, so no caller
// repeats a default. Every read goes through the box's open check: a box that
// is not open reads the default and skips writes. A stored value of the wrong
// shape is a writer's mistake; it is reported on the console and reads as the
// default.
import { boxByName } from './boxes.ts';
import type { BoxName } from './boxes.ts';
import { isAnyValue, isBoolean, isInstanceOf, isInteger, isLineMap, isListOf, isText, isTextMap } from './guards.ts';
import type { Guard } from './guards.ts';
import { MediaSetting, OlparData, UserData } from './records.ts';
import type { BoxValue } from './value.ts';

/** One key of one box. `D` is what a read yields when nothing usable is stored. */
export class BoxKey<T extends BoxValue, D extends T | undefined = T> {
  constructor(
    readonly box: BoxName,
    readonly key: string,
    private readonly accepts: Guard<T>,
    private readonly fallback: () => D,
  ) {}

  read(): T | D {
    const stored = boxByName(this.box)?.get(this.key);
    if (stored === undefined) return this.fallback();
    if (!this.accepts(stored)) {
      console.log(`box ${this.box}: ${this.key} holds a value of another shape; reading its default`);
      return this.fallback();
    }
    return stored;
  }

  write(value: T): void {
    boxByName(this.box)?.put(this.key, value);
  }

  remove(): void {
    boxByName(this.box)?.delete(this.key);
  }

  /** Whether the box is open and holds the key. */
  exists(): boolean {
    return boxByName(this.box)?.containsKey(this.key) ?? false;
  }
}

function withDefault<T extends BoxValue>(box: BoxName, key: string, accepts: Guard<T>, fallback: () => NoInfer<T>): BoxKey<T> {
  return new BoxKey<T>(box, key, accepts, fallback);
}

function optional<T extends BoxValue>(box: BoxName, key: string, accepts: Guard<T>): BoxKey<T, undefined> {
  return new BoxKey<T, undefined>(box, key, accepts, () => undefined);
}

export type CloudDriveBox = 'tavolin_aliyunp' | 'tavolin_baiduyunp';

/** The explorer key of the phone's local storage. */
export const LOCAL_EXPLORER_KEY = 'android_local';

export const BoxKeys = {
  // tavolin_user
  agreePolicy: withDefault('tavolin_user', 'agree_policy', isBoolean, () => false),
  /** No default: a new UUID is made and stored when absent. */
  installId: optional('tavolin_user', 'installId', isText),
  /** Launch counter. */
  openId: withDefault('tavolin_user', 'openId', isInteger, () => 0),
  /** Absent means nobody is logged in. */
  userData: optional('tavolin_user', 'userData', isInstanceOf(UserData)),
  olpars: withDefault('tavolin_user', 'olpars', isListOf(isInstanceOf(OlparData)), () => []),
  permissionDisagree: withDefault('tavolin_user', 'permission_disagree', isBoolean, () => false),

  /** The folder a local explorer showed last. */
  localPath: (explorerKey: string) => optional('tavolin_local_paths', explorerKey, isText),
  /** Favourite paths of a local explorer; absent until the first one is stored. */
  favours: (explorerKey: string) => optional('tavolin_favours', explorerKey, isListOf(isText)),

  /** The tokens of a cloud drive, each drive in its own box. */
  cloudTokens: (box: CloudDriveBox) => ({
    accessToken: optional(box, 'accessToken', isText),
    refreshToken: optional(box, 'refreshToken', isText),
    /** Seconds since the epoch at which the access token expires. */
    expiresInDate: withDefault(box, 'expiresInDate', isInteger, () => 0),
    getTokenDate: withDefault(box, 'getTokenDate', isInteger, () => 0),
  }),

  /** Track descriptors of the subtitle files next to a cloud file. */
  subtitleFiles: (fileId: string) => optional('tavolin_subtitle_cache', fileId, isListOf(isTextMap)),
  /** Track descriptors of the drive's own subtitle tracks of a cloud file. */
  subtitlePanTracks: (fileId: string) => optional('tavolin_subtitle_cache', `${fileId}_pan`, isListOf(isTextMap)),
  /** Lines of an on-line subtitle, by the `data` text of its descriptor. */
  onlineSubtitle: (data: string) => optional('tavolin_subtitle_obj_cache', data, isListOf(isLineMap)),
  /** Lines made by speech recognition, by source key. */
  asrLines: (sourceKey: string) => optional('tavolin_asr_cache', sourceKey, isListOf(isLineMap)),
  /** An annotation result as the server returned it, by the MD5 of the track's lines. */
  ivmResult: (digest: string) => optional('tavolin_ivm_cache', digest, isAnyValue),
  mediaSetting: (sourceKey: string) => optional('tavolin_medias_setting', sourceKey, isInstanceOf(MediaSetting)),

  /** The key (as `KeyboardEvent.key` names it) bound to a player action on a desktop keyboard. */
  hotkey: (action: HotkeyAction) => withDefault('tavolin_hotkey', action, isText, () => DEFAULT_HOTKEYS[action]),
} as const;

/** What the player's keyboard shortcuts do, by the name each is stored under. */
export type HotkeyAction =
  | 'play_pause'
  | 'previous_line'
  | 'next_line'
  | 'forward_5s'
  | 'back_5s'
  | 'loop_line'
  | 'skip_gaps'
  | 'mask'
  | 'master_subtitle'
  | 'secondary_subtitle'
  | 'close'
  | 'help';

export const DEFAULT_HOTKEYS: Readonly<Record<HotkeyAction, string>> = Object.freeze({
  play_pause: ' ',
  previous_line: 'ArrowLeft',
  next_line: 'ArrowRight',
  forward_5s: 'ArrowUp',
  back_5s: 'ArrowDown',
  loop_line: 'r',
  skip_gaps: 's',
  mask: 'm',
  master_subtitle: '1',
  secondary_subtitle: '2',
  close: 'Escape',
  help: '?',
});

