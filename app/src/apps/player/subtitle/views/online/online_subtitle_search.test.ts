import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig, setAppConfig } from '../../../../../config.ts';
import { isLoadingShown } from '../../../../../utils/loading.ts';
import { onToast } from '../../../../../utils/toast_builder.ts';
import { readSearchResults, searchOnlineSubtitles } from './online_subtitle_search.ts';

describe('reading search results', () => {
  it.each<[string, unknown, ReturnType<typeof readSearchResults>]>([
    ['results keep the server order', [
      { id: 'b2', name: 'The Keeper', viceName: 'en · 2019', icon: 'article' },
      { id: 'a1', name: 'Another', viceName: '', icon: 'video' },
    ], [
      { id: 'b2', name: 'The Keeper', viceName: 'en · 2019', icon: 'article' },
      { id: 'a1', name: 'Another', viceName: '', icon: 'video' },
    ]],
    ['a numeric id is read as its text; missing texts as empty', [{ id: 12 }], [{ id: '12', name: '', viceName: '', icon: '' }]],
    ['elements without an id cannot be chosen and are left out', [null, 'x', { name: 'no id' }, { id: '' }, { id: 'ok', name: 'kept' }], [
      { id: 'ok', name: 'kept', viceName: '', icon: '' },
    ]],
    ['an answer that is not a list is no results', { id: 'x' }, []],
  ])('%s', (_name, data, expected) => {
    expect(readSearchResults(data)).toEqual(expected);
  });
});

describe('a search without a reachable server', () => {
  let apiBase = '';
  const toasts: string[] = [];
  let stopToasts: () => void;

  beforeAll(() => {
    apiBase = appConfig().apiBase;
    setAppConfig({ apiBase: 'http://127.0.0.1:9/srv/api' });
    stopToasts = onToast((text) => void toasts.push(text));
  });

  afterAll(() => {
    setAppConfig({ apiBase });
    stopToasts();
  });

  it('answers no results after reporting the failure, and leaves no loading overlay', async () => {
    expect(await searchOnlineSubtitles(null, 'lighthouse')).toBeNull();
    expect(isLoadingShown()).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toMatch(/^检索到/);
  });
});
