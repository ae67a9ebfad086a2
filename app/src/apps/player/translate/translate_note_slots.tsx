// Where the notes feature joins the translation view: the list of the user's
// notes on the text (expanded mode) and the note-creation screen that
// "+添加新笔记" opens. Until that feature is in, the list is empty and the link
// has no screen to open.
import type { ReactNode } from 'react';
import type { PageBuilder } from '../../../utils/navigator.tsx';

/** The user's notes on `text`, as note cards of kind "word". */
export function TranslateNoteList({ text }: { text: string }): ReactNode {
  return <div className="translate-note-list" data-text={text} />;
}

/** The note-creation screen for a word note on `text`; null while there is none. */
export function wordNoteCreationPage(_text: string): PageBuilder | null {
  return null;
}
