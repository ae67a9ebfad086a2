// QQ authorisations under way. The app asks for one (`/qq/authorize`), opens
// QQ's page in a new window and asks every second (`/qq/result`) until the
// callback QQ sends the browser to has answered. Polling works whatever
// origin the app has and whether or not the window can talk to its opener.
// A flow is found by the SHA-256 of its state; the callback's answer (with
// QQ's access token) is sealed with a key drawn from the state itself,
// which the table never holds; it is handed out once and then deleted.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { Db } from '../../db/types.ts';

export const QQ_FLOW_TTL_MS = 10 * 60_000;

const STATE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type QqFlowAnswer = { ret: 0; openid: string; access_token: string } | { ret: 1 };

function stateHash(state: string): string {
  return createHash('sha256').update(state, 'utf8').digest('hex');
}

function sealKey(state: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(state, 'utf8'), Buffer.alloc(0), 'tavolin qq login answer', 32));
}

function seal(state: string, answer: QqFlowAnswer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(state), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(state: string, sealed: string): QqFlowAnswer {
  const bytes = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(state), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')) as QqFlowAnswer;
}

export class QqFlowStore {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async start(redirectUri: string): Promise<string> {
    const now = this.clock();
    await this.db.deleteFrom('qq_login_flow').where('expires_at', '<=', now).execute();
    const state = randomBytes(32).toString('base64url');
    await this.db.insertInto('qq_login_flow').values({ state_hash: stateHash(state), redirect_uri: redirectUri, sealed: null, expires_at: now + QQ_FLOW_TTL_MS }).execute();
    return state;
  }

  /** The callback address of a live flow that has no answer yet. */
  async waiting(state: string): Promise<string | null> {
    if (!STATE_PATTERN.test(state)) return null;
    const row = await this.db.selectFrom('qq_login_flow').select(['redirect_uri', 'sealed', 'expires_at'])
      .where('state_hash', '=', stateHash(state)).executeTakeFirst();
    return row !== undefined && row.sealed === null && row.expires_at > this.clock() ? row.redirect_uri : null;
  }

  /** Records the callback's answer once; false when the flow is gone or answered already. */
  async answer(state: string, answer: QqFlowAnswer): Promise<boolean> {
    const done = await this.db.updateTable('qq_login_flow').set({ sealed: seal(state, answer) })
      .where('state_hash', '=', stateHash(state)).where('sealed', 'is', null).where('expires_at', '>', this.clock())
      .returning('state_hash').executeTakeFirst();
    return done !== undefined;
  }

  /** 'pending' until answered; the answer once (the flow then ends); null for no live flow. */
  async take(state: string): Promise<QqFlowAnswer | 'pending' | null> {
    if (!STATE_PATTERN.test(state)) return null;
    const row = await this.db.selectFrom('qq_login_flow').select(['sealed', 'expires_at']).where('state_hash', '=', stateHash(state)).executeTakeFirst();
    if (row === undefined || row.expires_at <= this.clock()) return null;
    if (row.sealed === null) return 'pending';
    const taken = await this.db.deleteFrom('qq_login_flow').where('state_hash', '=', stateHash(state)).returning('sealed').executeTakeFirst();
    if (taken?.sealed == null) return null;
    return unseal(state, taken.sealed);
  }
}
