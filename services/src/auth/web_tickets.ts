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
  private readonly insertRow;
  private readonly takeRow;
  private readonly purge;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.insertRow = db.prepare<[string, number, number]>(
      'INSERT INTO web_ticket (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.takeRow = db.prepare<[string], { user_id: number; expires_at: number }>(
      'DELETE FROM web_ticket WHERE ticket_hash = ? RETURNING user_id, expires_at',
    );
    this.purge = db.prepare<[number]>('DELETE FROM web_ticket WHERE expires_at <= ?');
  }

  issue(userId: number): string {
    const now = this.clock();
    this.purge.run(now);
    const ticket = randomBytes(32).toString('base64url');
    this.insertRow.run(hashTicket(ticket), userId, now + WEB_TICKET_TTL_MS);
    return ticket;
  }

  /** The user a live ticket names; the ticket is used up either way. */
  take(ticket: string | undefined): number | null {
    if (ticket === undefined || !TICKET_PATTERN.test(ticket)) return null;
    const row = this.takeRow.get(hashTicket(ticket));
    if (row === undefined || row.expires_at <= this.clock()) return null;
    return row.user_id;
  }
}
