// One-time tickets for the web views. A page the app shows in a web view
// (the speech-recognition task list) loads by itself and cannot send the
// request body that carries the user's token, and a user id in its address
// proves nothing. So the app asks `/web/ticket` (with its token, as every
// call) for a ticket and puts that in the page's address: 256 random bits,
// stored only as its SHA-256, good for one load within a minute, and for
// nothing but naming the user to a page (it is not a request token).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';

export const WEB_TICKET_TTL_MS = 60_000;

const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashTicket(ticket: string): string {
  return createHash('sha256').update(`web-ticket:${ticket}`, 'utf8').digest('hex');
}

export class WebTicketStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async issue(userId: number): Promise<string> {
    const now = this.clock();
    await this.db.deleteFrom('web_ticket').where('expires_at', '<=', now).execute();
    const ticket = randomBytes(32).toString('base64url');
    await this.db.insertInto('web_ticket').values({ ticket_hash: hashTicket(ticket), user_id: userId, expires_at: now + WEB_TICKET_TTL_MS }).execute();
    return ticket;
  }

  /** The user a live ticket names; the ticket is used up either way. */
  async take(ticket: string | undefined): Promise<number | null> {
    if (ticket === undefined || !TICKET_PATTERN.test(ticket)) return null;
    const row = await this.db.deleteFrom('web_ticket').where('ticket_hash', '=', hashTicket(ticket))
      .returning(['user_id', 'expires_at']).executeTakeFirst();
    if (row === undefined || row.expires_at <= this.clock()) return null;
    return row.user_id;
  }
}
