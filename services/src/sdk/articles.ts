// Help articles: the list the app's help page shows, and each article as a
// page for the in-app web view.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';
import { ok } from '../envelope.ts';
import { requiredInteger } from '../fields.ts';
import { escapeHtml, renderPage, sendPage } from '../html.ts';
import type { ServicesContext } from '../context.ts';

export interface ArticleListItem {
  id: number;
  name: string;
  icon: string;
  viceName: string;
}

interface ArticleRow {
  id: number;
  name: string;
  vice_name: string;
  icon: string;
  body_html: string;
}

export class ArticleStore {
  private readonly byBlock;
  private readonly byId;

  constructor(db: Db) {
    this.byBlock = db.prepare<[number], ArticleRow>(
      'SELECT id, name, vice_name, icon, body_html FROM article WHERE block_id = ? ORDER BY sort, id',
    );
    this.byId = db.prepare<[number], ArticleRow>('SELECT id, name, vice_name, icon, body_html FROM article WHERE id = ?');
  }

  list(blockId: number): ArticleListItem[] {
    return this.byBlock.all(blockId).map((row) => ({ id: row.id, name: row.name, icon: row.icon, viceName: row.vice_name }));
  }

  page(id: number): { title: string; html: string } | null {
    const row = this.byId.get(id);
    if (row === undefined) return null;
    return { title: row.name, html: renderPage(row.name, `<h1>${escapeHtml(row.name)}</h1>\n${row.body_html}`) };
  }
}

function notFoundPage(): string {
  return renderPage('文章不存在', '<p class="empty">文章不存在或已被删除</p>');
}

export function registerArticles(app: FastifyInstance, ctx: ServicesContext): void {
  const articles = new ArticleStore(ctx.db);

  app.post('/article/list', async (request) => {
    const call = ctx.readCall(request);
    return ok(articles.list(requiredInteger(call.fields, 'block_id')));
  });

  app.get('/article/content', async (request, reply) => {
    const id = (request.query as Record<string, unknown> | undefined)?.id;
    const page = typeof id === 'string' && /^\d{1,9}$/.test(id) ? articles.page(Number(id)) : null;
    if (page === null) {
      await sendPage(reply, 404, notFoundPage());
      return;
    }
    await sendPage(reply, 200, page.html);
  });
}
