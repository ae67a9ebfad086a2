// The common parameters that every POST from the app carries (identity of the
// app, then the session's user fields), read in one place: the application
// key is checked before anything else, the rest once the body has passed its
// schema (schemas/fields.ts `commonFields`).
import { timingSafeEqual } from 'node:crypto';
import { ServiceError } from './errors.ts';
import type { CommonFields } from './schemas/fields.ts';

export interface CommonParams {
  appId: number | undefined;
  appVer: string | undefined;
  appVerCode: number | undefined;
  appChannel: string | undefined;
  appDevice: string | undefined;
  appLang: string | undefined;
  /** -1 when nobody is logged in. */
  userId: number;
  userCode: string | undefined;
  userGroupId: number | undefined;
  /** Absent when the app has none yet; the app's "null" text after logout counts as none. */
  token: string | undefined;
  timestamp: number | undefined;
}

function keysEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses a body without the application's key. */
export function checkCallAppKey(body: Record<string, unknown>, appKey: string): void {
  const givenKey = body.app_key;
  if (typeof givenKey !== 'string' || !keysEqual(givenKey, appKey)) {
    throw new ServiceError('badAppKey', '应用密钥无效');
  }
}

/** The common parameters of a body that passed its schema. */
export function readCommonParams(fields: CommonFields): CommonParams {
  const { token } = fields;
  return {
    appId: fields.app_id,
    appVer: fields.app_ver,
    appVerCode: fields.app_ver_code,
    appChannel: fields.app_channel,
    appDevice: fields.app_device,
    appLang: fields.app_lang,
    userId: fields.user_id ?? -1,
    userCode: fields.user_code,
    userGroupId: fields.user_group_id,
    token: token === undefined || token === '' || token === 'null' ? undefined : token,
    timestamp: fields.timestamp,
  };
}
