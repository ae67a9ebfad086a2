// One-time tickets that let a web view page know whose it is (auth/web_tickets.ts).
// As shipped for SQLite; the PostgreSQL variant has BIGINT ids and times.
import type { Migration } from '../migrate.ts';

const sqlite = [
  `
    CREATE TABLE web_ticket (
      ticket_hash TEXT PRIMARY KEY,
      user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
      expires_at  INTEGER NOT NULL
    );
  `,
  `
    CREATE INDEX web_ticket_expiry ON web_ticket(expires_at);
  `,
];

const postgres = [
  `
    CREATE TABLE web_ticket (
      ticket_hash TEXT PRIMARY KEY,
      user_id     BIGINT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      expires_at  BIGINT NOT NULL
    );
  `,
  `
    CREATE INDEX web_ticket_expiry ON web_ticket(expires_at);
  `,
];

export const webTicketsSchema: Migration = {
  version: 4,
  name: 'web view tickets',
  statements: (dialect) => (dialect === 'sqlite' ? sqlite : postgres),
};
