// The lists of the review pages: collected words and the note lists, each
// fetched through the envelope check with the list's screen.
import { appConfig } from '../../config.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { sdkClient } from '../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../utils/sdk/sdk_http_check.ts';
import { readNoteRecords, type NoteRecord } from './note/note_record.ts';

/** A collected word as the word list shows it. */
export interface VocabData {
  word: string;
  phonetic: string;
  trans: string;
  lang: string;
}

async function postList(context: ScreenContext | null, path: string, body: Record<string, unknown> = {}): Promise<unknown[] | null> {
  try {
    const response = await sdkClient.post(`${appConfig().apiBase}${path}`, body);
    const data = sdkHttpCheck(context, response, { loadingDismiss: false });
    return Array.isArray(data) ? (data as unknown[]) : null;
  } catch (error) {
    showHttpErrorAlert(context, error);
    return null;
  }
}

export function readVocabData(item: unknown): VocabData | null {
  if (typeof item !== 'object' || item === null) return null;
  const { word, phonetic, trans, lang } = item as Record<string, unknown>;
  if (typeof word !== 'string' || typeof phonetic !== 'string' || typeof trans !== 'string' || typeof lang !== 'string') return null;
  return { word, phonetic, trans, lang };
}

export async function fetchCollectedWords(context: ScreenContext | null): Promise<VocabData[] | null> {
  const data = await postList(context, '/api/translate/collect/list');
  if (data === null) return null;
  return data.map(readVocabData).filter((word): word is VocabData => word !== null);
}

export type NoteListKind = 'all' | 'subtitle';

/** `ReviewNoteScreen.fetchTranslateAllNote` ("all") and `SubtitleNoteScreen.fetchTranslateAllNote` ("subtitle"). */
export async function fetchTranslateAllNote(context: ScreenContext | null, kind: NoteListKind): Promise<NoteRecord[] | null> {
  const data = await postList(context, kind === 'all' ? '/api/note/word/list/all' : '/api/note/subtitle/list/all');
  return data === null ? null : readNoteRecords(data);
}

/** `TranslateNoteScreen.fetchTranslateNote`: the notes of one word. */
export async function fetchTranslateNote(context: ScreenContext | null, word: string): Promise<NoteRecord[] | null> {
  const data = await postList(context, '/api/note/word/list/word', { word });
  return data === null ? null : readNoteRecords(data);
}
