// SMS captchas for logging in. A captcha is four random digits, good for five
// minutes and for one login, and for at most five tries: each try claims one
// of them in the database before the code is compared, so tries sent in
// parallel cannot go past the limit. Only a salted scrypt digest of the code
// is stored, and the code itself is handed to the delivery only.
//
// Sending is limited per number (one a minute, five an hour, ten a day) and
// per client address (ten an hour, thirty a day). The minute is guarded by
// the captcha row itself, so two requests at once cannot both pass it.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/types.ts';
import type { SmsDelivery } from '../engines/sms/delivery.ts';
import { SmsDeliveryError } from '../engines/sms/delivery.ts';
import { ServiceError } from '../errors.ts';

export const CAPTCHA_TTL_MS = 5 * 60_000;
export const CAPTCHA_MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** Sends allowed within a window, per number and per client address. */
export const SEND_LIMITS = {
  number: [{ windowMs: HOUR_MS, max: 5 }, { windowMs: DAY_MS, max: 10 }],
  address: [{ windowMs: HOUR_MS, max: 10 }, { windowMs: DAY_MS, max: 30 }],
} as const;

export const CAPTCHA_MESSAGES = {
  numberLimit: '该手机号获取验证码次数过多，请稍后再试',
  addressLimit: '获取验证码次数过多，请稍后再试',
  notSent: '验证码发送失败，请稍后再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  used: '验证码已失效，请重新获取',
  malformed: '验证码错误',
} as const;

export function resendMessage(waitMs: number): string {
  return `请 ${Math.ceil(waitMs / 1000)} 秒后再获取验证码`;
}

export function wrongCaptchaMessage(triesLeft: number): string {
  return triesLeft > 0 ? `验证码错误，还可以再试 ${triesLeft} 次` : CAPTCHA_MESSAGES.exhausted;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

async function digest(code: string, saltHex: string): Promise<Buffer> {
  return scryptAsync(code, Buffer.from(saltHex, 'hex'), 32);
}

function refuse(message: string): ServiceError {
  return new ServiceError('loginRefused', message);
}

function rateLimited(message: string): ServiceError {
  return new ServiceError('rateLimited', message);
}

export class CaptchaStore {
  constructor(
    private readonly db: Db,
    private readonly delivery: SmsDelivery,
    private readonly clock: () => number = Date.now,
    private readonly warn: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Makes a new captcha for the number (replacing any earlier one) and has it delivered. */
  async send(userCode: string, clientAddress: string): Promise<void> {
    const now = this.clock();
    await this.db.deleteFrom('captcha_send').where('created_at', '<=', now - DAY_MS).execute();
    await this.checkLimit('client_address', clientAddress, SEND_LIMITS.address, CAPTCHA_MESSAGES.addressLimit);
    await this.checkLimit('user_code', userCode, SEND_LIMITS.number, CAPTCHA_MESSAGES.numberLimit);

    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    const codeHash = (await digest(code, salt)).toString('hex');
    const row = { user_code: userCode, code_hash: codeHash, salt, attempts: 0, created_at: now, expires_at: now + CAPTCHA_TTL_MS };
    // Replaces an earlier captcha only once it is a minute old; a younger one stays and nothing is sent.
    const taken = await this.db.insertInto('login_captcha').values(row)
      .onConflict((conflict) => conflict.column('user_code').doUpdateSet(row).where('login_captcha.created_at', '<=', now - RESEND_INTERVAL_MS))
      .returning('salt')
      .executeTakeFirst();
    if (taken?.salt !== salt) {
      const earlier = await this.db.selectFrom('login_captcha').select('created_at').where('user_code', '=', userCode).executeTakeFirst();
      throw rateLimited(resendMessage((earlier?.created_at ?? now) + RESEND_INTERVAL_MS - now));
    }
    await this.db.insertInto('captcha_send').values({ user_code: userCode, client_address: clientAddress, created_at: now }).execute();

    try {
      await this.delivery.sendCaptcha(userCode, code, CAPTCHA_TTL_MS / 60_000);
    } catch (error) {
      // A code that never went out must not wait to be guessed.
      await this.db.deleteFrom('login_captcha').where('user_code', '=', userCode).where('salt', '=', salt).execute();
      this.warn(`sms delivery (${this.delivery.kind}) failed: ${error instanceof SmsDeliveryError ? error.message : String(error)}`);
      throw new ServiceError('internal', CAPTCHA_MESSAGES.notSent);
    }
  }

  private async checkLimit(
    column: 'client_address' | 'user_code',
    value: string,
    limits: readonly { windowMs: number; max: number }[],
    message: string,
  ): Promise<void> {
    const now = this.clock();
    for (const { windowMs, max } of limits) {
      const { count } = await this.db.selectFrom('captcha_send')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(column, '=', value).where('created_at', '>', now - windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) throw rateLimited(message);
    }
  }

  /**
   * Spends the number's captcha on `code`: resolves when it is right (the
   * captcha is then used up), throws a refusal that says why otherwise.
   */
  async consume(userCode: string, code: string): Promise<void> {
    if (!/^\d{4}$/.test(code)) throw refuse(CAPTCHA_MESSAGES.malformed);
    const now = this.clock();
    const claimed = await this.db.updateTable('login_captcha')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_code', '=', userCode).where('attempts', '<', CAPTCHA_MAX_TRIES).where('expires_at', '>', now)
      .returning(['code_hash', 'salt', 'attempts'])
      .executeTakeFirst();
    if (claimed === undefined) throw refuse(await this.whyNoCaptcha(userCode, now));

    const expected = Buffer.from(claimed.code_hash, 'hex');
    const given = await digest(code, claimed.salt);
    if (!timingSafeEqual(expected, given)) throw refuse(wrongCaptchaMessage(CAPTCHA_MAX_TRIES - claimed.attempts));

    const used = await this.db.deleteFrom('login_captcha').where('user_code', '=', userCode).where('salt', '=', claimed.salt)
      .returning('salt').executeTakeFirst();
    // Another login with the same code got there first.
    if (used === undefined) throw refuse(CAPTCHA_MESSAGES.used);
  }

  private async whyNoCaptcha(userCode: string, now: number): Promise<string> {
    const row = await this.db.selectFrom('login_captcha').select(['attempts', 'expires_at']).where('user_code', '=', userCode).executeTakeFirst();
    if (row === undefined) return CAPTCHA_MESSAGES.none;
    if (row.expires_at <= now) return CAPTCHA_MESSAGES.expired;
    return CAPTCHA_MESSAGES.exhausted;
  }
}
