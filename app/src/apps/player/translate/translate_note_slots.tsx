// Where the notes feature joins the translation view: the list of the
// user's notes on the text (expanded mode).
import type { ReactNode } from 'react';
import { TranslateNoteScreen } from '../../review/translate_note_screen.tsx';

/** The user's notes on `text`, as note cards of kind "word". */
export function TranslateNoteList({ text }: { text: string }): ReactNode {
  return (
    <div className="translate-note-list" data-text={text}>
      <TranslateNoteScreen word={text} />
    </div>
  );
}
