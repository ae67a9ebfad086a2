// The home screen: the hub at the bottom of the screen stack for the whole
// run. One scrolling column on light grey with 2-point gaps: the user card,
// the tiles, the notices (only when there are any) and the version line.
// It also answers `TranslateEvent` from whatever screen is on top.
import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import { usePortrait } from '../../utils/orientation.tsx';
import { SdkOlpar } from '../../utils/sdk/index.ts';
import { TranslateEvent } from '../events.ts';
import { CardPause } from '../player/translate/card_pause.ts';
import { useEvent } from '../use_events.tsx';
import { NoticeView, getNotices } from '../personal/notice_view.tsx';
import { HomeTileView } from './home_tile_views.tsx';
import { HOME_TILES } from './home_tiles.tsx';
import { PersonalCard } from './personal_card.tsx';
import { openTranslateCard } from './translate_card.tsx';
import { VersionLineView } from './version_line_view.tsx';

export const HOME_BACKGROUND = '#F0F0F0';
const GAP = 2;

function tileGrid(columns: number): CSSProperties {
  return { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GAP };
}

export function HomePage(): ReactNode {
  const context = useScreenContext();
  const portrait = usePortrait();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The home screen lives for the whole run, and so does the film's wait behind its cards.
  const [cardPause] = useState(() => new CardPause());
  useEffect(() => () => cardPause.cancelEvents(), [cardPause]);
  useEvent(TranslateEvent, (event) => openTranslateCard(event.text, cardPause));

  // The notices and the version line show the cached parameters first and
  // the server's once this launch's download has ended.
  useEffect(() => {
    let alive = true;
    void SdkOlpar.instance.loaded.then(() => {
      if (alive) redraw();
    });
    return () => {
      alive = false;
    };
  }, []);

  const large = HOME_TILES.filter((tile) => tile.kind === 'large');
  const small = HOME_TILES.filter((tile) => tile.kind === 'small');
  const notices = getNotices();
  return buildAppScaffold(
    '塔沃林',
    <div
      className="home-page"
      style={{ minHeight: '100%', background: HOME_BACKGROUND, display: 'flex', flexDirection: 'column', gap: GAP }}
    >
      <PersonalCard />
      {/* The short landscape screen lays the tiles out in rows (still in reading order) to show more of them. */}
      <div className="home-large-tiles" style={tileGrid(portrait ? 1 : 3)}>
        {large.map((tile) => (
          <HomeTileView key={tile.text} tile={tile} context={context} />
        ))}
      </div>
      <div className="home-small-tiles" style={tileGrid(portrait ? 1 : 2)}>
        {small.map((tile) => (
          <HomeTileView key={tile.text} tile={tile} context={context} />
        ))}
      </div>
      {notices.length > 0 && <NoticeView notices={notices} />}
      <VersionLineView />
    </div>,
  );
}
