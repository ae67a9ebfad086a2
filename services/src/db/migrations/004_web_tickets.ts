// One-time tickets that let a web view page know whose it is (auth/web_tickets.ts).
import type { Migration } from '../migrate.ts';

export const webTicketsSchema: Migration = {
  version: 4,
  name: 'web view tickets',
  up(db) {
    db.exec(`
      CREATE TABLE web_ticket (
        ticket_hash TEXT PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX web_ticket_expiry ON web_ticket(expires_at);
    `);
  },
};
