// Request tokens. A token is 256 random bits, handed out once in clear and
// stored only as its SHA-256, with an expiry. Renewal rotates: the caller gets
// a fresh token and the old one lives on only for a short grace period, so
// requests already in flight with it (the app renews on a timer while screens
// keep calling) still succeed.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';

export const ROTATION_GRACE_MS = 120_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  tokenHash: string;
  /** null for an installation whose user is not logged in. */
  userId: number | null;
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Starts a session and answers its token, the only time it exists in clear. */
  async issue(userId: number | null): Promise<string> {
    const now = this.clock();
    await this.db.deleteFrom('session_token').where('expires_at', '<=', now).execute();
    const token = newToken();
    await this.db.insertInto('session_token')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
      .execute();
    return token;
  }

  /** The live session of a token, or null for an unknown, malformed or expired one. */
  async find(token: string | undefined): Promise<Session | null> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
    const row = await this.db.selectFrom('session_token')
      .select(['token_hash', 'user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (row === undefined || row.expires_at <= this.clock()) return null;
    return { tokenHash: row.token_hash, userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Replaces a live session by a new one for the same user. */
  async renew(session: Session): Promise<string> {
    // The old token lives on for the grace period at most (never longer than it had).
    const graceEnd = this.clock() + ROTATION_GRACE_MS;
    await this.db.updateTable('session_token')
      .set({ expires_at: graceEnd })
      .where('token_hash', '=', session.tokenHash)
      .where('expires_at', '>', graceEnd)
      .execute();
    return this.issue(session.userId);
  }

  /** Gives an installation's session to the user who has just logged in with it. */
  async bindToUser(session: Session, userId: number): Promise<void> {
    await this.db.updateTable('session_token').set({ user_id: userId }).where('token_hash', '=', session.tokenHash).execute();
  }

  async end(session: Session): Promise<void> {
    await this.db.deleteFrom('session_token').where('token_hash', '=', session.tokenHash).execute();
  }
}
