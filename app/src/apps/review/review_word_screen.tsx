// `ReviewWordScreen` ("单词"): the collected words, numbered; a tap looks one
// up in the translation card, a pull fetches the list again.
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useComponentContext } from '../../utils/navigator.tsx';
import { eventBus } from '../event_bus.ts';
import { TranslateEvent } from '../events.ts';
import { setCurrentScene } from '../player/current_scene.ts';
import { fetchCollectedWords, type VocabData } from './review_lists.ts';

export function ReviewWordScreen(): ReactNode {
  const context = useComponentContext();
  const [loading, setLoading] = useState(true);
  const [words, setWords] = useState<VocabData[]>([]);
  const live = useRef(true);

  const fetch = useCallback(async () => {
    setLoading(true);
    const data = await fetchCollectedWords(context);
    if (!live.current) return;
    setWords(data ?? []);
    setLoading(false);
  }, [context]);

  useEffect(() => {
    live.current = true;
    setCurrentScene('review');
    void fetch();
    return () => {
      live.current = false;
    };
  }, [fetch]);

  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  return (
    <div className="review-word-screen" style={{ height: '100%', overflowY: 'auto' }}>
      <PullToRefresh onRefresh={fetch}>
        {words.map((word, index) => (
          <div
            key={`${word.word}-${index}`}
            className="review-word-row"
            role="button"
            tabIndex={0}
            onClick={() => eventBus.fire(new TranslateEvent(word.word))}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 14px', borderBottom: '1px solid #eeeeee', cursor: 'pointer' }}
          >
            <span style={{ color: '#999999', fontSize: 12, minWidth: 20 }}>{index + 1}</span>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 16, fontWeight: 600 }}>{word.word}</div>
              {word.phonetic !== '' && <div style={{ fontSize: 12, color: '#1677ff' }}>{word.phonetic}</div>}
              <div style={{ fontSize: 12, color: '#333333' }}>{word.trans}</div>
            </div>
          </div>
        ))}
      </PullToRefresh>
    </div>
  );
}
