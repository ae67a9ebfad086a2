// The built-in help articles. A new database gets their text as it stands;
// one that has them already changes only through a later migration, so edits
// made in a running database are never overwritten.
import { helpArticles } from '../../sdk/help/index.ts';
import type { Migration } from '../migrate.ts';

export const helpArticlesSeed: Migration = {
  version: 2,
  name: 'help articles',
  up(db) {
    const insert = db.prepare(
      `INSERT INTO article (id, block_id, sort, name, vice_name, icon, body_html, updated_at)
       VALUES (@id, @blockId, @sort, @name, @viceName, @icon, @bodyHtml, @updatedAt)`,
    );
    const updatedAt = Date.now();
    for (const article of helpArticles) insert.run({ ...article, updatedAt });
  },
};
