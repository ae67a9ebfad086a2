// The bar above an explorer's list: a back button to the parent and the
// back end's location, wrapped when long.
import type { ReactNode } from 'react';
import { ExplorerIcon } from './explorer_icons.tsx';

export function ExplorerPathBar({ pathText, onBack }: { pathText: string; onBack: () => void }): ReactNode {
  return (
    <div
      className="explorer-path-bar"
      style={{
        flex: 'none',
        height: 60,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        border: '1px solid #dddddd',
        background: '#ffffff',
      }}
    >
      <button
        type="button"
        aria-label="上一级"
        onClick={onBack}
        style={{ flex: 'none', width: 48, height: '100%', border: 'none', background: 'none', cursor: 'pointer', padding: 0 }}
      >
        <span style={{ display: 'flex', justifyContent: 'center' }}>
          <ExplorerIcon name="chevronLeft" />
        </span>
      </button>
      <div
        className="explorer-path-text"
        style={{ flex: 1, minWidth: 0, maxHeight: '100%', overflowY: 'auto', paddingRight: 8, fontSize: 13, wordBreak: 'break-all' }}
      >
        {pathText}
      </div>
    </div>
  );
}
