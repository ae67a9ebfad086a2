// The help articles ("使用帮助"): the SDK server's article list for block 1,
// one common list tile per article; a tap shows the article in the in-app
// web view. The loading frame stays until the first fetch has ended; a pull
// fetches again and replaces the rows.
import { List, PullToRefresh } from 'antd-mobile';
import { Fragment, useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { appConfig } from '../../config.ts';
import { buildAppLoadingScaffold, buildAppScaffold, buildAppTile } from '../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { sdkClient, sdkHttpCheck, showHttpErrorAlert } from '../../utils/sdk/index.ts';
import { jumpToWeb } from '../../utils/web/jump_to_web.ts';

export const ARTICLE_PAGE_TITLE = '使用帮助';
const HELP_BLOCK_ID = 1;

/** Thin light-grey lines between the rows. */
const LIST_STYLE = { '--border-inner': '1px solid #eeeeee', '--border-top': 'none', '--border-bottom': '1px solid #eeeeee' } as CSSProperties;

// A type alias, not an interface: the common list tile takes it as a text map.
export type Article = {
  id: string;
  name: string;
  icon: string;
  viceName: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The articles of a list answer in server order; elements without an id or a name are left out. */
export function readArticles(data: unknown): Article[] {
  if (!Array.isArray(data)) {
    if (data !== null) console.log(`article list: not a list: ${JSON.stringify(data)}`);
    return [];
  }
  const articles: Article[] = [];
  for (const item of data as unknown[]) {
    const map = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : null;
    const id = map?.id;
    const idText = typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '';
    if (map === null || idText === '' || typeof map.name !== 'string') {
      console.log(`article list: skipped ${JSON.stringify(item)}`);
      continue;
    }
    articles.push({ id: idText, name: map.name, icon: text(map.icon), viceName: text(map.viceName) });
  }
  return articles;
}

export function articleContentUrl(article: Pick<Article, 'id'>): string {
  // The id goes into a query; encoding keeps an odd id from adding parameters of its own.
  return `${appConfig().sdkBase}/article/content?id=${encodeURIComponent(article.id)}`;
}

export function openArticle(context: ScreenContext | null, article: Article): Promise<void> {
  return jumpToWeb(context, articleContentUrl(article), { title: article.name });
}

/** The articles, or an empty list after a failure that has been reported on the screen. */
export async function fetchArticles(context: ScreenContext | null): Promise<Article[]> {
  try {
    const response = await sdkClient.post(`${appConfig().sdkBase}/article/list`, { block_id: HELP_BLOCK_ID });
    return readArticles(sdkHttpCheck(context, response));
  } catch (error) {
    showHttpErrorAlert(context, error);
    return [];
  }
}

export function ArticlePage(): ReactNode {
  const context = useScreenContext();
  // Null until the first fetch has ended.
  const [articles, setArticles] = useState<Article[] | null>(null);

  const fetch = useCallback(async () => {
    const next = await fetchArticles(context);
    if (context.mounted) setArticles(next);
  }, [context]);

  useEffect(() => {
    void fetch();
  }, [fetch]);

  if (articles === null) return buildAppLoadingScaffold(ARTICLE_PAGE_TITLE);
  return buildAppScaffold(
    ARTICLE_PAGE_TITLE,
    <div className="article-page" style={{ minHeight: '100%' }}>
      <PullToRefresh onRefresh={fetch}>
        <List style={LIST_STYLE}>
          {articles.map((article, index) => (
            <Fragment key={`${index}:${article.id}`}>
              {buildAppTile(article, () => void openArticle(context, article))}
            </Fragment>
          ))}
        </List>
      </PullToRefresh>
    </div>,
  );
}
