// Help articles: the list the app's help page shows, and each article as a
// page for the in-app web view.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import type { Db } from '../db/types.ts';
import { ok } from '../envelope.ts';
import { escapeHtml, renderPage, sendPage } from '../html.ts';
import { callBody, Integer } from '../schemas/fields.ts';

export interface ArticleListItem {
  id: number;
  name: string;
  icon: string;
  viceName: string;
}

export class ArticleStore {
  constructor(private readonly db: Db) {}

  async list(blockId: number): Promise<ArticleListItem[]> {
    const rows = await this.db.selectFrom('article').select(['id', 'name', 'vice_name', 'icon'])
      .where('block_id', '=', blockId).orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, name: row.name, icon: row.icon, viceName: row.vice_name }));
  }

  async page(id: number): Promise<{ title: string; html: string } | null> {
    const row = await this.db.selectFrom('article').select(['name', 'body_html']).where('id', '=', id).executeTakeFirst();
    if (row === undefined) return null;
    return { title: row.name, html: renderPage(row.name, `<h1>${escapeHtml(row.name)}</h1>\n${row.body_html}`) };
  }
}

function notFoundPage(): string {
  return renderPage('文章不存在', '<p class="empty">文章不存在或已被删除</p>');
}

export function registerArticles(fastify: FastifyInstance, ctx: ServicesContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const articles = new ArticleStore(ctx.db);

  app.post('/article/list', { schema: { body: callBody({ block_id: Integer() }) } }, async (request) => {
    return ok(await articles.list(request.body.block_id));
  });

  // Any id that is not a plain number names no article.
  app.get('/article/content', {
    schema: { querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })) }) },
    attachValidation: true,
  }, async (request, reply) => {
    const { id } = request.query;
    const page = request.validationError === undefined && id !== undefined ? await articles.page(Number(id)) : null;
    if (page === null) {
      await sendPage(reply, 404, notFoundPage());
      return;
    }
    await sendPage(reply, 200, page.html);
  });
}
