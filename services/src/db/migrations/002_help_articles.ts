// The built-in help articles (their text lives beside this file, frozen with
// it). A new database gets them as they stand; one that has them already
// changes only through a later migration, so edits made in a running
// database are never overwritten.
import { sql } from 'kysely';
import type { Migration } from '../migrate.ts';
import { helpArticles } from './002_help_articles/index.ts';

export const helpArticlesSeed: Migration = {
  version: 2,
  name: 'help articles',
  statements() {
    const updatedAt = Date.now();
    return helpArticles.map((article) => sql`
      INSERT INTO article (id, block_id, sort, name, vice_name, icon, body_html, updated_at)
      VALUES (${article.id}, ${article.blockId}, ${article.sort}, ${article.name}, ${article.viceName},
        ${article.icon}, ${article.bodyHtml}, ${updatedAt})`);
  },
};
