// `ReviewPage`, "我的收藏": the collected words, the word notes and the
// sentence notes as three swipeable tabs, with the ways into "复习" and
// "导出到Anki" above them.
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openRoute } from '../../routes.ts';
import { buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import { setCurrentScene } from '../player/current_scene.ts';
import { exportAnkiDeck } from './anki_export.ts';
import { NoteListScreen } from './note_list_screen.tsx';
import { ReviewWordScreen } from './review_word_screen.tsx';

const TABS = [
  { key: 'word', title: '单词' },
  { key: 'note', title: '笔记' },
  { key: 'subtitle', title: '句子' },
] as const;

const action = { border: 'none', background: 'none', color: '#1677ff', fontSize: 14, padding: '6px 10px', cursor: 'pointer' } as const;

export function ReviewPage(): ReactNode {
  const context = useScreenContext();
  const [active, setActive] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  useEffect(() => setCurrentScene('review'), []);

  return buildAppScaffold(
    '我的收藏',
    <div className="review-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', borderBottom: '1px solid #eeeeee' }}>
        <button type="button" className="review-study-open" style={action} onClick={() => void openRoute(context, 'reviewStudy')}>复习</button>
        <button type="button" className="review-anki-export" style={action} onClick={() => void exportAnkiDeck(context)}>导出到Anki</button>
      </div>
      <Tabs
        activeKey={TABS[active]!.key}
        onChange={(key) => {
          const index = TABS.findIndex((tab) => tab.key === key);
          setActive(index);
          swiper.current?.swipeTo(index);
        }}
      >
        {TABS.map((tab) => <Tabs.Tab key={tab.key} title={tab.title} />)}
      </Tabs>
      <Swiper
        ref={swiper}
        style={{ flex: 1, minHeight: 0 }}
        defaultIndex={active}
        indicator={() => null}
        onIndexChange={setActive}
      >
        <Swiper.Item className="review-tab-word" style={{ height: '100%' }}><ReviewWordScreen /></Swiper.Item>
        <Swiper.Item className="review-tab-note" style={{ height: '100%' }}><NoteListScreen kind="all" /></Swiper.Item>
        <Swiper.Item className="review-tab-subtitle" style={{ height: '100%' }}><NoteListScreen kind="subtitle" /></Swiper.Item>
      </Swiper>
    </div>,
  );
}
