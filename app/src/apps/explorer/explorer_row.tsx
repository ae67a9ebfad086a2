// One row of an explorer: the entry's picture, its name (with a chevron for
// folders), its path in small grey type, and a bookmark when it is a favourite.
import type { ReactNode } from 'react';
import { ACCENT_COLOR } from '../../utils/app_base_builder.tsx';
import { ExplorerIcon } from './explorer_icons.tsx';
import type { MediaFile } from './media_file.ts';
import { useLongPress } from './use_long_press.tsx';

const ROW_GAP_PX = 2;

function Leading({ mf }: { mf: MediaFile }): ReactNode {
  switch (mf.type) {
    case 'folder':
      return <ExplorerIcon name="folder" color={ACCENT_COLOR} />;
    case 'video':
      return mf.cover ? (
        <img src={mf.cover} alt="" width={71} height={40} style={{ width: 71, height: 40, objectFit: 'cover', flex: 'none' }} />
      ) : (
        <ExplorerIcon name="video" color="#555555" />
      );
    case 'audio':
      return <ExplorerIcon name="audio" color="#555555" />;
    case 'file':
      return null;
  }
}

export function ExplorerRow({ mf, onTap, onLongPress }: {
  mf: MediaFile;
  onTap: (mf: MediaFile) => void;
  onLongPress: (mf: MediaFile) => void;
}): ReactNode {
  const press = useLongPress(
    () => onTap(mf),
    () => onLongPress(mf),
  );
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        className="explorer-row"
        data-type={mf.type}
        data-favour={mf.favour}
        aria-label={mf.name}
        {...press}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onTap(mf);
        }}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 60,
          padding: '8px 16px 18px',
          boxSizing: 'border-box',
          background: '#ffffff',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Leading mf={mf} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4, fontSize: 15, wordBreak: 'break-all' }}>
          <span className="explorer-row-name">{mf.name}</span>
          {mf.type === 'folder' ? <ExplorerIcon name="chevronRight" size={16} color="#999999" /> : null}
        </div>
        <div
          className="explorer-row-path"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 2,
            fontSize: 12,
            lineHeight: '14px',
            color: '#999999',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {mf.path}
        </div>
        {mf.favour ? (
          <span className="explorer-row-favour" aria-label="已收藏" style={{ position: 'absolute', top: 4, right: 8 }}>
            <ExplorerIcon name="bookmark" size={14} color={ACCENT_COLOR} filled />
          </span>
        ) : null}
      </div>
      <div aria-hidden="true" style={{ height: ROW_GAP_PX }} />
    </>
  );
}
