// The local explorer page: the phone's storage under "文件" and the
// favourites under "收藏". In "media" mode a tapped video or audio file plays;
// in "file" mode a tapped plain file closes the page with its path.
import { Tabs } from 'antd-mobile';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../../utils/navigator.tsx';
import { Explorer } from '../explorer.tsx';
import type { ExplorerConfiguration, ExplorerMode } from '../platform_file.ts';
import { AndroidFile } from './android_file.ts';
import { LocalFavoursFile } from './local_favours_file.ts';

type LocalTab = 'files' | 'favours';

export function LocalExplorerPage({ mode, title }: { mode: ExplorerMode; title: string }): ReactNode {
  const context = useScreenContext();
  const config = useMemo<ExplorerConfiguration>(() => ({ context, mode, refreshable: false }), [context, mode]);
  const [tab, setTab] = useState<LocalTab>('files');
  // Each tab's back end lives as long as the page; the favourites one is made when its tab is first shown.
  const [androidFile] = useState(() => new AndroidFile());
  const [favoursFile, setFavoursFile] = useState<LocalFavoursFile | null>(null);

  const choose = (key: string): void => {
    const next: LocalTab = key === 'favours' ? 'favours' : 'files';
    if (next === 'favours' && favoursFile === null) setFavoursFile(new LocalFavoursFile());
    setTab(next);
  };

  const pane = (key: LocalTab, content: ReactNode): ReactNode => (
    <div className={`local-explorer-pane local-explorer-${key}`} hidden={tab !== key} style={{ position: 'absolute', inset: 0 }}>
      {content}
    </div>
  );

  return buildAppScaffold(
    title,
    <div className="local-explorer-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs activeKey={tab} onChange={choose} style={{ flex: 'none', '--content-padding': '0' } as CSSProperties}>
        <Tabs.Tab title="文件" key="files" />
        <Tabs.Tab title="收藏" key="favours" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pane('files', <Explorer config={config} backend={androidFile} active={tab === 'files'} />)}
        {favoursFile ? pane('favours', <Explorer config={config} backend={favoursFile} active={tab === 'favours'} />) : null}
      </div>
    </div>,
  );
}
