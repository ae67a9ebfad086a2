// `NoteEditScreen`, "修改笔记": the note's head card, its sentence and the
// user's text, saved with `/api/note/update`.
import { useState, type ReactNode } from 'react';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { pop, useScreenContext } from '../../../utils/navigator.tsx';
import { NoteCard } from './note_card.tsx';
import { NoteButtons, NoteSection, NoteTextInput } from './note_form_parts.tsx';
import { updateNote } from './note_upload_handler.ts';
import type { NoteRecord } from './note_record.ts';

/**
 * Edits the sentence and the user's text of an existing note. Both inputs start from the record
 * and then live in local state; the record is not modified, so the head card keeps showing the
 * note as it was opened. Saving passes the original record and the two new texts to updateNote,
 * and the screen closes only if that reports success.
 */
export function NoteEditScreen({ record }: { record: NoteRecord }): ReactNode {
  const context = useScreenContext();
  const [sentence, setSentence] = useState(record.sentence);
  const [content, setContent] = useState(record.content);
  const [saving, setSaving] = useState(false);

  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    const saved = await updateNote(context, record, sentence, content);
    // The user may leave during the request, so the state is set only while the screen is mounted.
    // After a failure the flag has to drop, or the guard above would refuse another try.
    if (context.mounted) setSaving(false);
    if (saved) pop(undefined, context);
  };

  return buildAppScaffold(
    '修改笔记',
    <div className="note-edit-page" style={{ minHeight: '100%', background: '#f5f5f5', paddingTop: 4 }}>
      <NoteCard record={record} kind="edit" />
      <NoteSection label="笔记例句" className="note-edit-sentence">
        <NoteTextInput label="笔记例句" value={sentence} onChange={setSentence} />
      </NoteSection>
      <NoteSection label="我的笔记" className="note-edit-content">
        <NoteTextInput label="我的笔记" value={content} onChange={setContent} />
      </NoteSection>
      <NoteButtons onCancel={() => pop(undefined, context)} onSave={() => void save()} saving={saving} />
    </div>,
  );
}
