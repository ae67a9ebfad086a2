// Page frames and list tiles shared by the screens.
import { List, SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { canPop, pop, useScreenContext } from './navigator.tsx';
import { Icon, type IconName } from './icons.tsx';

/** The accent colour of title bars: opaque amber orange. */
export const ACCENT_COLOR = 'rgb(243, 182, 58)';

const BAR_HEIGHT = 45;

export function AppScaffold({ title, children, actions }: {
  title: ReactNode;
  children?: ReactNode;
  /** At the right end of the title bar (a menu button). */
  actions?: ReactNode;
}): ReactNode {
  const context = useScreenContext();
  const back = canPop(context);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
      <header
        style={{
          flex: 'none',
          height: BAR_HEIGHT,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'grid',
          gridTemplateColumns: `${BAR_HEIGHT}px 1fr ${BAR_HEIGHT}px`,
          alignItems: 'center',
          background: ACCENT_COLOR,
          color: '#000000',
        }}
      >
        {back ? (
          <button
            type="button"
            aria-label="返回"
            onClick={() => pop(undefined, context)}
            style={{
              height: BAR_HEIGHT,
              border: 'none',
              background: 'none',
              color: 'inherit',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icon name="back" size={22} />
          </button>
        ) : (
          <span />
        )}
        <h1
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 'normal',
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        {actions ?? <span />}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{children}</div>
    </div>
  );
}

export function buildAppScaffold(title: ReactNode, body: ReactNode, actions?: ReactNode): ReactNode {
  return (
    <AppScaffold title={title} actions={actions}>
      {body}
    </AppScaffold>
  );
}

export function buildAppLoadingScaffold(title: ReactNode): ReactNode {
  return (
    <AppScaffold title={title}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    </AppScaffold>
  );
}

const TILE_ICONS: Record<string, IconName> = { folder: 'folder', article: 'article', audio: 'audio' };

/** A list entry for a map with `icon`, `name` and `viceName`. */
export function buildAppTile(item: Readonly<Record<string, string>>, onTap: () => void): ReactNode {
  const iconName = item.icon === undefined ? undefined : TILE_ICONS[item.icon];
  const viceName = item.viceName;
  return (
    <List.Item
      key={item.name}
      prefix={iconName ? <Icon name={iconName} color="#888888" /> : undefined}
      description={viceName ? <span style={{ color: '#999999', fontSize: 12 }}>{viceName}</span> : undefined}
      arrowIcon={false}
      onClick={onTap}
    >
      <span style={{ fontSize: 12 }}>{item.name}</span>
    </List.Item>
  );
}
