// Authorisation codes for logging in on another client ("登录授权码"). The
// personal centre shows one to a logged-in user; another client logs in with
// it (entrance "auth_code") and gets a session of its own. A code is 256
// random bits, stored as its SHA-256, good for ten minutes and for one login,
// and only ever logs in the user it was made for. A user holds one at a time:
// showing the page again replaces the earlier code.
//
// The request token itself is never shown for this: it would let whoever saw
// it act as the user for as long as the app keeps renewing it.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';

export const LOGIN_CODE_TTL_MS = 10 * 60_000;

const CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

export class LoginCodeStore {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async issue(userId: number): Promise<string> {
    const now = this.clock();
    const code = randomBytes(32).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_code').where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', now)])).execute();
      await trx.insertInto('login_code').values({ code_hash: hashCode(code), user_id: userId, expires_at: now + LOGIN_CODE_TTL_MS }).execute();
    });
    return code;
  }

  /** The user a live code was made for; the code is used up either way. */
  async take(code: string): Promise<number | null> {
    if (!CODE_PATTERN.test(code)) return null;
    const row = await this.db.deleteFrom('login_code').where('code_hash', '=', hashCode(code))
      .returning(['user_id', 'expires_at']).executeTakeFirst();
    if (row === undefined || row.expires_at <= this.clock()) return null;
    return row.user_id;
  }
}
