// The two kinds of home tile: a large one with its picture at the left and
// the text beside it, and a small one with the text and a right chevron.
import type { ReactNode } from 'react';
import { Icon } from '../../utils/icons.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { HomeTile } from './home_tiles.tsx';

const LARGE_PICTURE_SIZE = 60;

function tapProps(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Enter') onTap();
    },
  } as const;
}

export function HomeTileView({ tile, context }: { tile: HomeTile; context: ScreenContext }): ReactNode {
  const onTap = (): void => tile.onTap(context);
  switch (tile.kind) {
    case 'large':
      return (
        <div
          className="home-tile home-tile-large"
          {...tapProps(onTap)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 15,
            padding: '10px 15px',
            background: tile.background ?? '#ffffff',
            cursor: 'pointer',
          }}
        >
          <img
            src={`${import.meta.env.BASE_URL}${tile.image}`}
            alt=""
            width={LARGE_PICTURE_SIZE}
            height={LARGE_PICTURE_SIZE}
            style={{ flex: 'none', objectFit: 'contain' }}
          />
          <span style={{ fontSize: 18, color: '#000000', minWidth: 0 }}>{tile.text}</span>
        </div>
      );
    case 'small':
      return (
        <div
          className="home-tile home-tile-small"
          {...tapProps(onTap)}
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 48,
            padding: '0 10px 0 15px',
            background: '#ffffff',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, fontSize: 15, color: '#000000' }}>{tile.text}</span>
          <Icon name="chevron" size={18} color="#9E9E9E" />
        </div>
      );
  }
}
