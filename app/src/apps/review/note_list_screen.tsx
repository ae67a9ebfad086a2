// `ReviewNoteScreen` ("笔记", kind "all") and `SubtitleNoteScreen` ("句子",
// kind "subtitle"): the user's notes as cards, fetched at set-up and again
// whenever any part of the app says notes changed.
import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useComponentContext } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/user.ts';
import { TranslateTextChangedEvent } from '../events.ts';
import { useEvent } from '../use_events.tsx';
import { NoteCard } from './note/note_card.tsx';
import type { NoteRecord } from './note/note_record.ts';
import { fetchTranslateAllNote, type NoteListKind } from './review_lists.ts';

export function NoteListScreen({ kind }: { kind: NoteListKind }): ReactNode {
  const context = useComponentContext();
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<NoteRecord[]>([]);
  const live = useRef(true);

  const fetch = useCallback(async () => {
    if (!User.isLogin()) return;
    const data = await fetchTranslateAllNote(context, kind);
    if (data === null || !live.current) return;
    setRecords(data);
    setLoading(false);
  }, [context, kind]);

  useEffect(() => {
    live.current = true;
    void fetch();
    return () => {
      live.current = false;
    };
  }, [fetch]);
  useEvent(TranslateTextChangedEvent, () => void fetch());

  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  return (
    <div className={`note-list-screen note-list-${kind}`} style={{ height: '100%', overflowY: 'auto', background: '#f5f5f5' }}>
      {records.map((record) => <NoteCard key={record.ID} record={record} kind={kind} />)}
    </div>
  );
}
