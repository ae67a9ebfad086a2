// `TranslateNoteScreen`: the notes of one word inside the expanded
// translation view, as cards of kind "word"; it follows the view's text.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { dismissLoading, showLoading } from '../../utils/loading.ts';
import { useComponentContext } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/user.ts';
import { TranslateTextChangedEvent } from '../events.ts';
import { useEvent } from '../use_events.tsx';
import { NoteCard } from './note/note_card.tsx';
import type { NoteRecord } from './note/note_record.ts';
import { fetchTranslateNote } from './review_lists.ts';

export function TranslateNoteScreen({ word }: { word: string }): ReactNode {
  const context = useComponentContext();
  const [records, setRecords] = useState<NoteRecord[]>([]);
  const live = useRef(true);

  const fetch = useCallback(async (text: string) => {
    if (!User.isLogin()) return;
    showLoading('加载中...');
    const data = await fetchTranslateNote(context, text);
    dismissLoading();
    if (data !== null && live.current) setRecords(data);
  }, [context]);

  useEffect(() => {
    live.current = true;
    void fetch(word);
    return () => {
      live.current = false;
      dismissLoading();
    };
  }, [fetch, word]);
  useEvent(TranslateTextChangedEvent, (event) => void fetch(event.text === '' ? word : event.text));

  return (
    <div className="translate-note-screen" data-word={word}>
      {records.map((record) => <NoteCard key={record.ID} record={record} kind="word" />)}
    </div>
  );
}
