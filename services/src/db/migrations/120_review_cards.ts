// The spaced-review schedule of a user's cards: one row per collected word or
// sentence note the user has graded at least once. `card_key` names the item
// ("word:" + the word's key, "note:" + the note's id); `card_json` is the
// scheduler's card state as it answered it; `due` repeats its due time so the
// due list is one indexed query.
import type { Migration } from '../migrate.ts';

const sqlite = [
  `
    CREATE TABLE review_card (
      user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
      card_key    TEXT NOT NULL,
      card_json   TEXT NOT NULL,
      due         INTEGER NOT NULL,
      updated_at  INTEGER NOT NULL,
      PRIMARY KEY (user_id, card_key)
    );
  `,
  `
    CREATE INDEX review_card_due ON review_card(user_id, due);
  `,
];

const postgres = [
  `
    CREATE TABLE review_card (
      user_id     BIGINT NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
      card_key    TEXT NOT NULL,
      card_json   TEXT NOT NULL,
      due         BIGINT NOT NULL,
      updated_at  BIGINT NOT NULL,
      PRIMARY KEY (user_id, card_key)
    );
  `,
  `
    CREATE INDEX review_card_due ON review_card(user_id, due);
  `,
];

export const reviewCardsSchema: Migration = {
  version: 120,
  name: 'review cards',
  statements: (dialect) => (dialect === 'sqlite' ? sqlite : postgres),
};
