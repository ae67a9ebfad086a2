// The common parameters that every POST from the app carries (identity of the
// app, then the session's user fields), read and checked in one place.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from './errors.ts';
import { asFields, optionalInteger, optionalText, type Fields } from './fields.ts';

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

export interface Call {
  params: CommonParams;
  /** The whole body, for the endpoint's own fields. */
  fields: Fields;
}

function keysEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCommonParams(fields: Fields, appKey: string): CommonParams {
  const givenKey = fields.app_key;
  if (typeof givenKey !== 'string' || !keysEqual(givenKey, appKey)) {
    throw new ServiceError('badAppKey', '应用密钥无效');
  }
  const token = optionalText(fields, 'token', 200);
  return {
    appId: optionalInteger(fields, 'app_id'),
    appVer: optionalText(fields, 'app_ver', 64),
    appVerCode: optionalInteger(fields, 'app_ver_code'),
    appChannel: optionalText(fields, 'app_channel', 64),
    appDevice: optionalText(fields, 'app_device', 64),
    appLang: optionalText(fields, 'app_lang', 16),
    userId: optionalInteger(fields, 'user_id') ?? -1,
    userCode: optionalText(fields, 'user_code', 200),
    userGroupId: optionalInteger(fields, 'user_group_id'),
    token: token === undefined || token === '' || token === 'null' ? undefined : token,
    timestamp: optionalInteger(fields, 'timestamp'),
  };
}

export function readCall(request: FastifyRequest, appKey: string): Call {
  const fields = asFields(request.body);
  return { params: readCommonParams(fields, appKey), fields };
}
