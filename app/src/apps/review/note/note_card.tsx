// `NoteCard`: one of the user's notes: the word, the link that reopens the
// media at the noted moment, the screenshot, the clip, the sentence with
// tappable words, the user's text, and "修改" / "删除". The kind hides parts:
// "word" (the notes of one word) has no word; "edit" (the head of the
// editing screen) shows only the word, the link, the picture and the clip.
import type { CSSProperties, ReactNode } from 'react';
import { openRoute } from '../../../routes.ts';
import { showAlert } from '../../../utils/alert_builder.ts';
import { useComponentContext } from '../../../utils/navigator.tsx';
import { eventBus } from '../../event_bus.ts';
import { TranslateEvent, TranslateTextChangedEvent } from '../../events.ts';
import { ClickableText } from '../../player/subtitle/views/clickable_text.tsx';
import { AudioCard } from './audio_card.tsx';
import { delNote } from './note_upload_handler.ts';
import { noteAudioAddress, noteIdOf, noteImageAddress, type NoteRecord } from './note_record.ts';
import { openReappear, reappearName } from './reappear.ts';

/**
 * Shows one saved note and connects its parts to the rest of the app. A part whose text or name is
 * empty is left out, and the kind then hides further parts. Taps leave the card by route (editor,
 * image viewer), by bus event (word lookup, changed text) or through the imported helpers for
 * reopening the media and deleting. The card keeps no note data of its own, so it shows the record
 * it was given until its parent passes another.
 */
export type NoteCardKind = 'word' | 'all' | 'subtitle' | 'edit';

/**
 * Base style of the card's text buttons. The word and delete buttons spread it first and then
 * override the colour, so the spread has to stay in front.
 */
const link: CSSProperties = { border: 'none', background: 'none', padding: '2px 0', color: '#1677ff', cursor: 'pointer', fontSize: 13, textAlign: 'left' };

/**
 * The text members are trimmed without null checks, which relies on readNoteRecord: it fills a
 * missing text with an empty string and refuses one of another type.
 */
export function NoteCard({ record, kind }: { record: NoteRecord; kind: NoteCardKind }): ReactNode {
  const context = useComponentContext();
  const word = record.word.trim();
  const sentence = record.sentence.trim();
  const name = reappearName(record.reappear);
  // The length arrives as decimal text, so "3.5" becomes 3.5. Text that does not parse gives NaN,
  // which is passed on as -1 below, and a negative length makes the audio card probe the clip
  // itself.
  const duration = Number.parseFloat(record.audio_duration);

  const edit = async (): Promise<void> => {
    await openRoute(context, 'noteEdit', { record });
    // Fired only after the route's promise has settled, so listeners do not react while that call
    // is still pending.
    eventBus.fire(new TranslateTextChangedEvent(''));
  };
  const remove = async (): Promise<void> => {
    const sure = await showAlert('确定删除该笔记？', context, '提示', { cancelString: '取消', confirmString: '确定' });
    // Only an explicit true deletes; any other answer from the dialog leaves the note as it is.
    if (sure !== true) return;
    await delNote(context, noteIdOf(record));
    eventBus.fire(new TranslateTextChangedEvent(record.word));
  };

  // The "edit" kind leaves out the sentence and the user's text because the editing screen puts
  // both into inputs below the card, and it leaves out the buttons so that the editor cannot be
  // opened from within itself.
  return (
    <div
      className="note-card"
      data-id={record.ID}
      data-kind={kind}
      style={{ margin: '5px 8px', padding: 5, borderRadius: 6, background: '#ffffff', boxShadow: '0 1px 3px rgba(0,0,0,0.15)' }}
    >
      {word !== '' && kind !== 'word' && (
        <button type="button" className="note-card-word" style={{ ...link, color: '#000000', fontWeight: 'bold', fontSize: 15 }} onClick={() => eventBus.fire(new TranslateEvent(word))}>
          {word}
        </button>
      )}
      {name !== null && (
        <div>
          <button type="button" className="note-card-reappear" style={link} onClick={() => void openReappear(context, record.reappear)}>
            {`► ${name}`}
          </button>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        {record.img !== '' && (
          <img
            className="note-card-img"
            src={noteImageAddress(record)}
            alt="笔记截图"
            style={{ width: 110, flex: 'none', objectFit: 'contain', marginRight: 5, cursor: 'zoom-in' }}
            onClick={() => void openRoute(context, 'imageViewer', { url: noteImageAddress(record) })}
          />
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {record.audio !== '' && <AudioCard url={noteAudioAddress(record)} duration={Number.isFinite(duration) ? duration : -1} />}
          {sentence !== '' && kind !== 'edit' && (
            <div className="note-card-sentence">
              <ClickableText text={sentence} style={{ fontSize: 14, color: '#222222' }} />
            </div>
          )}
          {kind !== 'edit' && record.content.trim() !== '' && (
            <div className="note-card-content" style={{ fontSize: 13, color: '#555555', whiteSpace: 'pre-wrap' }}>
              {record.content.trim()}
            </div>
          )}
        </div>
      </div>
      {kind !== 'edit' && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <button type="button" className="note-card-edit" style={link} onClick={() => void edit()}>修改</button>
          <button type="button" className="note-card-delete" style={{ ...link, color: '#ff3141' }} onClick={() => void remove()}>删除</button>
        </div>
      )}
    </div>
  );
}
