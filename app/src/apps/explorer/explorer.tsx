// The one list screen of all media browsing: a path bar over the rows of the
// back end's current location. The location itself lives in the back end, so
// a page that keeps its back end reopens where the user left it.
import { PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ExplorerReloadEvent } from '../events.ts';
import { useEvent } from '../use_events.tsx';
import { ExplorerModel } from './explorer_model.ts';
import { ExplorerIcon } from './explorer_icons.tsx';
import { ExplorerPathBar } from './explorer_path_bar.tsx';
import { ExplorerRow } from './explorer_row.tsx';
import type { MediaFile } from './media_file.ts';
import type { ExplorerConfiguration, PlatformFile } from './platform_file.ts';
import { runExplorerAction } from './run_explorer_action.tsx';

/** What an empty listing shows instead of grey emptiness. */
export function EmptyFolder({ refreshable }: { refreshable: boolean }): ReactNode {
  return (
    <div
      className="explorer-empty"
      role="status"
      style={{ padding: '48px 24px', textAlign: 'center', color: '#666666', display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}
    >
      <ExplorerIcon name="folder" size={48} color="#cccccc" />
      <div style={{ fontSize: 16, color: '#333333' }}>这个文件夹是空的</div>
      <div style={{ fontSize: 14, lineHeight: 1.5 }}>
        {refreshable
          ? '把视频或音频文件放进网盘的这个文件夹，再下拉刷新就能看到。'
          : '把视频、音频或字幕文件放进这个文件夹，再点左上角的返回重新进入就能看到；也可以点返回到上一级，打开别的文件夹。'}
      </div>
    </div>
  );
}

export function Explorer({ config, backend, active = true }: {
  config: ExplorerConfiguration;
  backend: PlatformFile;
  /** A hidden explorer (another tab in front) lists again when it comes back. */
  active?: boolean;
}): ReactNode {
  const [model] = useState(() => new ExplorerModel(config, backend));
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    model.attach();
    void model.refresh();
    return () => model.detach();
  }, [model]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void model.refresh();
    wasActive.current = active;
  }, [active, model]);

  useEvent(ExplorerReloadEvent, () => model.refresh());

  const onTap = (mf: MediaFile): void => {
    const action = model.tap(mf);
    if (action) runExplorerAction(action, config);
  };
  const onLongPress = (mf: MediaFile): void => {
    void model.longPress(mf);
  };

  const rows = (
    <div className="explorer-rows" style={{ minHeight: '100%' }}>
      {snapshot.rows.map((mf, index) => (
        // A stored favourites list may name one path twice.
        <ExplorerRow key={`${index}:${mf.data}`} mf={mf} onTap={onTap} onLongPress={onLongPress} />
      ))}
      {snapshot.listed && snapshot.rows.length === 0 && <EmptyFolder refreshable={config.refreshable} />}
    </div>
  );

  return (
    <div className="explorer" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <ExplorerPathBar pathText={snapshot.pathText} onBack={() => void model.back()} />
      <div className="explorer-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {config.refreshable ? <PullToRefresh onRefresh={() => model.pullRefresh()}>{rows}</PullToRefresh> : rows}
      </div>
    </div>
  );
}
