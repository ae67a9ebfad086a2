// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../config.ts';
import { Navigator, resetNavigator } from '../../utils/navigator.tsx';
import { ArticlePage, articleContentUrl, readArticles } from './article_page.tsx';

describe('reading the article list', () => {
  it.each<[string, unknown, ReturnType<typeof readArticles>]>([
    ['numeric ids keep their value and the server order', [
      { id: 3, name: '常见问题', icon: 'article', viceName: '' },
      { id: 1, name: '入门', icon: 'folder', viceName: '从这里开始' },
    ], [
      { id: '3', name: '常见问题', icon: 'article', viceName: '' },
      { id: '1', name: '入门', icon: 'folder', viceName: '从这里开始' },
    ]],
    ['missing icon and second line read as empty', [{ id: '7', name: '说明' }], [{ id: '7', name: '说明', icon: '', viceName: '' }]],
    ['elements without an id or a name are left out', [null, 'x', { name: '无编号' }, { id: 2 }, { id: 4, name: '有效' }], [
      { id: '4', name: '有效', icon: '', viceName: '' },
    ]],
    ['an answer that is not a list is no articles', { id: 1, name: 'x' }, []],
    ['a failed check (null) is no articles', null, []],
  ])('%s', (_name, data, expected) => {
    expect(readArticles(data)).toEqual(expected);
  });

  it('an odd id cannot add query parameters of its own to the content address', () => {
    expect(articleContentUrl({ id: '5&user_id=1' })).toMatch(/\/article\/content\?id=5%26user_id%3D1$/);
  });
});

describe('ArticlePage without a reachable server', () => {
  beforeAll(() => {
    setAppConfig({ sdkBase: 'http://127.0.0.1:9/srv/sdk', authBase: 'http://127.0.0.1:9/srv/auth' });
  });

  afterEach(() => {
    cleanup();
    resetNavigator();
  });

  it('leaves the loading frame for an empty list once the failed fetch has been reported', async () => {
    const { container } = render(<Navigator root={() => <ArticlePage />} />);
    expect(container.querySelector('[aria-label="加载中"]')).not.toBeNull();
    await waitFor(() => expect(container.querySelector('.article-page')).not.toBeNull());
    expect(container.querySelector('[aria-label="加载中"]')).toBeNull();
    expect(container.querySelectorAll('.adm-list-item')).toHaveLength(0);
    expect(container.querySelector('h1')?.textContent).toBe('使用帮助');
  });
});
