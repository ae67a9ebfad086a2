// "复习": one flashcard at a time. The front shows the word (with its
// pronunciation) or the sentence, with the note's screenshot and clip; "显示答案"
// shows the back (the gloss and the user's note) and the four grades, each
// with the time it would bring the card back.
import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { openRoute } from '../../../routes.ts';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../../utils/navigator.tsx';
import { eventBus } from '../../event_bus.ts';
import { TTSEvent } from '../../events.ts';
import { setCurrentScene } from '../../player/current_scene.ts';
import { AudioCard } from '../note/audio_card.tsx';
import { noteAudioAddress, noteImageAddress } from '../note/note_record.ts';
import { REVIEW_GRADES, ReviewStudyModel, intervalText } from './review_study_model.ts';

export function ReviewStudyPage(): ReactNode {
  const context = useScreenContext();
  const [model] = useState(() => new ReviewStudyModel(context));
  useEffect(() => {
    setCurrentScene('review');
    void model.load();
    return () => model.dispose();
  }, [model]);
  const view = useSyncExternalStore((listener) => model.subscribe(listener), () => model.state);
  const card = view.cards[0] ?? null;

  let body: ReactNode;
  if (view.loading) {
    body = <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}><SpinLoading color="primary" aria-label="加载中" /></div>;
  } else if (card === null) {
    body = (
      <div className="review-study-done" style={{ padding: 40, textAlign: 'center', color: '#666666' }}>
        {view.reviewed > 0 ? `今天的复习完成了，共复习 ${view.reviewed} 张卡片` : '现在没有要复习的卡片'}
      </div>
    );
  } else {
    const now = Date.now();
    body = (
      <div className="review-study-card" data-key={card.key} style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ fontSize: 12, color: '#999999' }}>{`待复习 ${view.dueCount} 张`}</div>
        <div className="review-study-front" style={{ padding: 16, borderRadius: 8, background: '#ffffff', boxShadow: '0 1px 3px rgba(0,0,0,0.15)', textAlign: 'center' }}>
          <div
            style={{ fontSize: card.kind === 'word' ? 26 : 18, fontWeight: card.kind === 'word' ? 600 : 400, cursor: 'pointer' }}
            onClick={() => eventBus.fire(new TTSEvent(card.front))}
          >
            {card.front}
          </div>
          {card.phonetic !== '' && <div style={{ color: '#1677ff', fontSize: 14 }}>{card.phonetic}</div>}
          {card.img !== '' && (
            <img
              src={noteImageAddress(card)}
              alt="笔记截图"
              style={{ marginTop: 8, maxWidth: '100%', maxHeight: 160, objectFit: 'contain' }}
              onClick={() => void openRoute(context, 'imageViewer', { url: noteImageAddress(card) })}
            />
          )}
          {card.audio !== '' && (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
              <AudioCard url={noteAudioAddress(card)} duration={card.audio_duration > 0 ? card.audio_duration : -1} />
            </div>
          )}
        </div>
        {view.showingBack ? (
          <>
            <div className="review-study-back" style={{ padding: 16, borderRadius: 8, background: '#fffbe6', whiteSpace: 'pre-wrap' }}>
              {card.back !== '' && <div style={{ fontSize: 16 }}>{card.back}</div>}
              {card.note !== '' && <div style={{ fontSize: 14, color: '#555555', marginTop: 6 }}>{card.note}</div>}
              {card.back === '' && card.note === '' && <div style={{ color: '#999999' }}>（没有释义或笔记）</div>}
              {card.source !== '' && <div style={{ fontSize: 12, color: '#999999', marginTop: 6 }}>{card.source}</div>}
            </div>
            <div className="review-study-grades" style={{ display: 'flex', gap: 6 }}>
              {REVIEW_GRADES.map(({ grade, label }) => (
                <Button key={grade} block size="small" disabled={view.grading} onClick={() => void model.grade(grade)}>
                  <div>{label}</div>
                  <div style={{ fontSize: 12, color: '#999999' }}>{intervalText(now, card.next[grade])}</div>
                </Button>
              ))}
            </div>
          </>
        ) : (
          <Button block color="primary" className="review-study-show" onClick={() => model.showBack()}>显示答案</Button>
        )}
      </div>
    );
  }
  return buildAppScaffold('复习', <div className="review-study-page" style={{ minHeight: '100%', background: '#f5f5f5' }}>{body}</div>);
}
