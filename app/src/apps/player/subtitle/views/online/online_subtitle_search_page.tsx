// "在线字幕搜索": a search field, the "搜索" button and the results; a tap on a
// result closes the page with its id.
import { List } from 'antd-mobile';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppScaffold, buildAppTile } from '../../../../../utils/app_base_builder.tsx';
import { pop, useScreenContext } from '../../../../../utils/navigator.tsx';
import { searchOnlineSubtitles, type OnlineSubtitleResult } from './online_subtitle_search.ts';

/**
 * The cast is needed because CSSProperties does not declare custom properties such as
 * --border-inner.
 */
const LIST_STYLE = { '--border-inner': '1px solid #eeeeee', '--border-top': 'none', '--border-bottom': '1px solid #eeeeee' } as CSSProperties;

/**
 * Holds the typed key and the last results as page state. Typing only changes the key; Enter or
 * the button starts a search, and tapping a tile pops the page with that result's id.
 */
export function OnlineSubtitleSearchPage(): ReactNode {
  const context = useScreenContext();
  const [key, setKey] = useState('');
  const [results, setResults] = useState<OnlineSubtitleResult[]>([]);

  // A failed search answers null and has already been reported, so here it just empties the list,
  // removing the results of an earlier search. The page may be closed while the request runs,
  // hence the mounted check before the state is set.
  const search = async (): Promise<void> => {
    const found = await searchOnlineSubtitles(context, key);
    if (context.mounted) setResults(found ?? []);
  };

  // Tiles are keyed by index and id together, since the result reader does not remove duplicate
  // ids and equal keys would confuse React.
  return buildAppScaffold(
    '在线字幕搜索',
    <div className="online-subtitle-search-page" style={{ minHeight: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 10, alignItems: 'center' }}>
        <input
          className="online-subtitle-search-key"
          type="text"
          value={key}
          placeholder="请输入影片名称或关键字"
          onChange={(event) => setKey(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void search();
          }}
          style={{ flex: 1, minWidth: 0, fontSize: 14, padding: '6px 8px', border: '1px solid #cccccc', borderRadius: 4 }}
        />
        <button
          type="button"
          className="online-subtitle-search-button"
          onClick={() => void search()}
          style={{ fontSize: 14, padding: '6px 14px', border: 'none', borderRadius: 4, background: '#fafafa', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)' }}
        >
          搜索
        </button>
      </div>
      <div style={{ height: 1, background: '#dddddd' }} />
      <List className="online-subtitle-results" style={LIST_STYLE}>
        {results.map((result, index) => (
          <Fragment key={`${index}:${result.id}`}>{buildAppTile(result, () => pop(result.id, context))}</Fragment>
        ))}
      </List>
    </div>,
  );
}
