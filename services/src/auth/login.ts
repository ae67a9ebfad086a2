// `/user/send_captcha` and `/user/login`. Every way in ends the same: the
// account of the code (made on its first login: envelope code 1, else 2)
// takes over the session the caller's token names, and the answer is the
// user map. The proof depends on the entrance:
// - "sms": the number's captcha (captchas.ts);
// - "qq": an access token that QQ confirms belongs to the openid and to our
//   application (qq/qq_routes.ts);
// - "auth_code": a code the user's other client showed (login_codes.ts),
//   with the nickname shown beside it; it logs in only that user.
// The session is checked before any proof is spent, so a stale token does
// not cost the user their captcha.
import type { CommonParams } from '../call.ts';
import type { ServicesContext } from '../context.ts';
import { ServiceError } from '../errors.ts';
import { CHINA_MOBILE_CODE } from '../engines/sms/provider_call.ts';
import { verifyQqLogin } from './qq/qq_routes.ts';
import type { UserRecord } from './users.ts';

export const LOGIN_ENTRANCES = ['sms', 'qq', 'auth_code'] as const;
export type LoginEntrance = (typeof LOGIN_ENTRANCES)[number];

export const LOGIN_MESSAGES = {
  noSession: '会话已过期，请稍后重试',
  badNumber: '请输入正确的手机号',
  badOpenid: 'QQ登录信息无效',
  badAuthCode: '授权码无效或已使用',
} as const;

/** The success codes of `/user/login`. */
export const REGISTERED = 1;
export const LOGGED_IN = 2;

const OPENID = /^[0-9A-Za-z_-]{8,64}$/;

export interface LoginFields {
  user_code: string;
  captcha: string;
  entrance: LoginEntrance;
}

function refuse(message: string): ServiceError {
  return new ServiceError('loginRefused', message);
}

async function accountFor(ctx: ServicesContext, fields: LoginFields): Promise<{ user: UserRecord; created: boolean }> {
  const { entrance } = fields;
  switch (entrance) {
    case 'sms': {
      if (!CHINA_MOBILE_CODE.test(fields.user_code)) throw refuse(LOGIN_MESSAGES.badNumber);
      await ctx.captchas.consume(fields.user_code, fields.captcha);
      return ctx.users.findOrCreate({ code: fields.user_code, method: 'sms' });
    }
    case 'qq': {
      if (!OPENID.test(fields.user_code)) throw refuse(LOGIN_MESSAGES.badOpenid);
      await verifyQqLogin(ctx, fields.user_code, fields.captcha);
      const existing = await ctx.users.findByCode(fields.user_code);
      if (existing !== null) return { user: existing, created: false };
      const nickname = await ctx.qq!.nicknameOf(fields.captcha, fields.user_code);
      return ctx.users.findOrCreate({ code: fields.user_code, method: 'qq', ...(nickname !== null && { nickname: nickname.slice(0, 40) }) });
    }
    case 'auth_code': {
      const userId = await ctx.loginCodes.take(fields.captcha);
      const user = userId === null ? null : await ctx.users.findById(userId);
      if (user === null || fields.user_code !== user.nickname) throw refuse(LOGIN_MESSAGES.badAuthCode);
      return { user, created: false };
    }
    default: {
      const unknown: never = entrance;
      throw refuse(`不支持的登录方式 ${String(unknown)}`);
    }
  }
}

export async function login(ctx: ServicesContext, params: CommonParams, fields: LoginFields): Promise<{ user: UserRecord; code: number }> {
  const session = await ctx.sessions.find(params.token);
  if (session === null) throw new ServiceError('notLoggedIn', LOGIN_MESSAGES.noSession);
  const { user, created } = await accountFor(ctx, fields);
  await ctx.sessions.bindToUser(session, user.id);
  return { user, code: created ? REGISTERED : LOGGED_IN };
}
