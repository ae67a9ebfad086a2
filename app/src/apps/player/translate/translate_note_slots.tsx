// Where the notes feature joins the translation view: the list of the user's
// notes on the text (expanded mode). Until that feature is in, the list is
// empty (and "+添加新笔记" has no route `noteCreate` to open).
import type { ReactNode } from 'react';

/** The user's notes on `text`, as note cards of kind "word". */
export function TranslateNoteList({ text }: { text: string }): ReactNode {
  return <div className="translate-note-list" data-text={text} />;
}
