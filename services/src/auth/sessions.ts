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

interface SessionRow {
  token_hash: string;
  user_id: number | null;
  expires_at: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionStore {
  private readonly insertRow;
  private readonly byHash;
  private readonly shorten;
  private readonly setUser;
  private readonly deleteRow;
  private readonly purge;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.insertRow = db.prepare<[string, number | null, number, number]>(
      'INSERT INTO session_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], SessionRow>(
      'SELECT token_hash, user_id, expires_at FROM session_token WHERE token_hash = ?',
    );
    this.shorten = db.prepare<[number, string, number]>(
      'UPDATE session_token SET expires_at = min(expires_at, ?) WHERE token_hash = ? AND expires_at > ?',
    );
    this.setUser = db.prepare<[number, string]>('UPDATE session_token SET user_id = ? WHERE token_hash = ?');
    this.deleteRow = db.prepare<[string]>('DELETE FROM session_token WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM session_token WHERE expires_at <= ?');
  }

  /** Starts a session and answers its token, the only time it exists in clear. */
  issue(userId: number | null): string {
    const now = this.clock();
    this.purge.run(now);
    const token = newToken();
    this.insertRow.run(hashToken(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** The live session of a token, or null for an unknown, malformed or expired one. */
  find(token: string | undefined): Session | null {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
    const row = this.byHash.get(hashToken(token));
    if (row === undefined || row.expires_at <= this.clock()) return null;
    return { tokenHash: row.token_hash, userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Replaces a live session by a new one for the same user. */
  renew(session: Session): string {
    const now = this.clock();
    this.shorten.run(now + ROTATION_GRACE_MS, session.tokenHash, now);
    return this.issue(session.userId);
  }

  /** Gives an installation's session to the user who has just logged in with it. */
  bindToUser(session: Session, userId: number): void {
    this.setUser.run(userId, session.tokenHash);
  }

  end(session: Session): void {
    this.deleteRow.run(session.tokenHash);
  }
}
