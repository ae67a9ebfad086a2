// The user's notes. A note record goes out as the app reads it: ids and
// numbers as text, every member present (empty text when unset).
import type { Selectable } from 'kysely';
import type { Db, NoteTable } from '../db/types.ts';
import { formatLocalTime } from '../html.ts';

export type NoteKind = 'word' | 'subtitle';

/** Where the services keep notes' pictures and clips, inside their data directory. */
export const NOTE_FILES_DIR = 'notes';

/** A note's file that lives in the services' own folder (not an outside address). */
function isStoredFile(path: string): boolean {
  return path.startsWith(`${NOTE_FILES_DIR}/`) && !path.split('/').includes('..');
}

export type NoteRow = Selectable<NoteTable>;

export type NoteRecord = Record<string, string>;

export function noteRecord(row: NoteRow): NoteRecord {
  return {
    ID: String(row.id),
    kind: row.kind,
    word: row.word,
    content: row.content,
    sentence: row.sentence,
    reappear: row.reappear,
    source_name: row.source_name,
    source_key: row.source_key,
    subtitle_key: row.subtitle_key,
    subtitle_index: String(row.subtitle_index),
    img: row.img,
    audio: row.audio,
    audio_duration: String(row.audio_duration),
    create_time: formatLocalTime(row.created_at),
    update_time: formatLocalTime(row.updated_at),
  };
}

export class NoteStore {
  constructor(private readonly db: Db) {}

  /**
   * Deletes every note of a user (account removal) and answers their files
   * to delete: the picture and clip of a note that the services keep
   * themselves, named relative to the data directory.
   */
  static async removeUserNotes(trx: Db, userId: number): Promise<string[]> {
    const rows = await trx.deleteFrom('note').where('user_id', '=', userId).returning(['img', 'audio']).execute();
    return rows.flatMap((row) => [row.img, row.audio]).filter(isStoredFile);
  }

  /** The user's notes on the lines of one subtitle track, in line order. */
  async listBySubtitleKey(userId: number, subtitleKey: string): Promise<NoteRecord[]> {
    const rows = await this.db.selectFrom('note').selectAll()
      .where('user_id', '=', userId).where('kind', '=', 'subtitle').where('subtitle_key', '=', subtitleKey)
      .orderBy('subtitle_index').orderBy('id')
      .execute();
    return rows.map(noteRecord);
  }
}
