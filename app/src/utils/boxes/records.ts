// The three record types kept in boxes. Their type ids and field numbers are
// the on-disk layout: never renumber a field, only add new numbers.
import { isListOf, isMapOf, isNumber, isText, isTextMap } from './guards.ts';
import type { TextMap } from './guards.ts';
import { registerRecordType } from './registry.ts';
import type { RecordAdapter } from './registry.ts';
import { BoxRecord } from './value.ts';

export interface UserDataFields {
  id: number;
  code?: string | undefined;
  method?: string | undefined;
  nickname?: string | undefined;
  portrait?: string | undefined;
  groupId?: number | undefined;
}

/** The logged-in user, in the user box under `userData`. */
export class UserData extends BoxRecord {
  static readonly typeId = 1;
  /** −1 when nobody is logged in. */
  id: number;
  code?: string | undefined;
  method?: string | undefined;
  nickname?: string | undefined;
  portrait?: string | undefined;
  /** The user's group on the auth server; 0 in a fresh record. */
  groupId?: number | undefined;

  constructor(fields: UserDataFields) {
    super();
    this.id = fields.id;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.method !== undefined) this.method = fields.method;
    if (fields.nickname !== undefined) this.nickname = fields.nickname;
    if (fields.portrait !== undefined) this.portrait = fields.portrait;
    if (fields.groupId !== undefined) this.groupId = fields.groupId;
  }

  override get recordTypeId(): number {
    return UserData.typeId;
  }
}

export type ExtraSubtitles = Record<string, TextMap[]>;

export interface MediaSettingFields {
  key: string;
  lastPosition: number;
  offsets?: Record<string, number> | undefined;
  trackNames?: Record<string, string> | undefined;
  extraSubtitles?: ExtraSubtitles | undefined;
}

/**
 * The stored settings of one media item, in `tavolin_medias_setting` under its
 * own `key`. Maps are keyed by view name ("0" master, "1" secondary).
 */
export class MediaSetting extends BoxRecord {
  static readonly typeId = 2;
  /** The source key of the media item. */
  key: string;
  /** Seconds; 0 when never played. */
  lastPosition: number;
  /** Subtitle offset in seconds per view name. */
  offsets?: Record<string, number> | undefined;
  /** Name of the chosen subtitle track per view name. */
  trackNames?: Record<string, string> | undefined;
  /** Track descriptors the user added, per view name. */
  extraSubtitles?: ExtraSubtitles | undefined;

  constructor(fields: MediaSettingFields) {
    super();
    this.key = fields.key;
    this.lastPosition = fields.lastPosition;
    if (fields.offsets !== undefined) this.offsets = fields.offsets;
    if (fields.trackNames !== undefined) this.trackNames = fields.trackNames;
    if (fields.extraSubtitles !== undefined) this.extraSubtitles = fields.extraSubtitles;
  }

  override get recordTypeId(): number {
    return MediaSetting.typeId;
  }
}

export interface OlparDataFields {
  id: number;
  name: string;
  appVer: string;
  appDevice: string;
  appChannel: string;
  appLang: string;
  tag: string;
  value1: string;
  value2: string;
  value3: string;
}

/** One remote parameter, as downloaded from the server. */
export class OlparData extends BoxRecord {
  static readonly typeId = 3;
  id: number;
  name: string;
  appVer: string;
  appDevice: string;
  appChannel: string;
  appLang: string;
  tag: string;
  value1: string;
  value2: string;
  value3: string;

  constructor(fields: OlparDataFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.appVer = fields.appVer;
    this.appDevice = fields.appDevice;
    this.appChannel = fields.appChannel;
    this.appLang = fields.appLang;
    this.tag = fields.tag;
    this.value1 = fields.value1;
    this.value2 = fields.value2;
    this.value3 = fields.value3;
  }

  override get recordTypeId(): number {
    return OlparData.typeId;
  }
}

const userDataAdapter: RecordAdapter<UserData> = {
  typeId: UserData.typeId,
  name: 'UserData',
  type: UserData,
  write: (r) => [
    [0, r.id],
    [1, r.code],
    [2, r.method],
    [3, r.nickname],
    [4, r.portrait],
    [5, r.groupId],
  ],
  read: (f) =>
    new UserData({
      // A record without an id can only mean "nobody": read it as logged out
      // rather than failing the whole user box.
      id: f.optionalInt(0, 'id') ?? -1,
      code: f.optionalText(1, 'code'),
      method: f.optionalText(2, 'method'),
      nickname: f.optionalText(3, 'nickname'),
      portrait: f.optionalText(4, 'portrait'),
      groupId: f.optionalInt(5, 'groupId'),
    }),
};

const isExtraSubtitles = isMapOf(isListOf(isTextMap));

const mediaSettingAdapter: RecordAdapter<MediaSetting> = {
  typeId: MediaSetting.typeId,
  name: 'MediaSetting',
  type: MediaSetting,
  write: (r) => [
    [0, r.key],
    [1, r.lastPosition],
    [2, r.offsets],
    [3, r.trackNames],
    [4, r.extraSubtitles],
  ],
  read: (f) =>
    new MediaSetting({
      // The record is found by its key and saved back under it: without one it
      // is not usable, so a missing key fails like the required position.
      key: f.text(0, 'key'),
      lastPosition: f.double(1, 'lastPosition'),
      offsets: f.optional(2, 'offsets', isMapOf(isNumber), 'a map of numbers'),
      trackNames: f.optional(3, 'trackNames', isMapOf(isText), 'a map of texts'),
      extraSubtitles: f.optional(4, 'extraSubtitles', isExtraSubtitles, 'a map of track descriptor lists'),
    }),
};

const olparDataAdapter: RecordAdapter<OlparData> = {
  typeId: OlparData.typeId,
  name: 'OlparData',
  type: OlparData,
  write: (r) => [
    [0, r.id],
    [1, r.name],
    [2, r.appVer],
    [3, r.appDevice],
    [4, r.appChannel],
    [5, r.appLang],
    [6, r.tag],
    [7, r.value1],
    [8, r.value2],
    [9, r.value3],
  ],
  read: (f) =>
    new OlparData({
      id: f.int(0, 'id'),
      name: f.text(1, 'name'),
      appVer: f.text(2, 'appVer'),
      appDevice: f.text(3, 'appDevice'),
      appChannel: f.text(4, 'appChannel'),
      appLang: f.text(5, 'appLang'),
      tag: f.text(6, 'tag'),
      value1: f.text(7, 'value1'),
      value2: f.text(8, 'value2'),
      value3: f.text(9, 'value3'),
    }),
};

/** Registers the three record types under ids 1, 2 and 3. */
export function registerRecordTypes(): void {
  registerRecordType(userDataAdapter);
  registerRecordType(mediaSettingAdapter);
  registerRecordType(olparDataAdapter);
}
