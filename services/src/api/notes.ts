// The user's notes. A note record goes out as the app reads it: ids and
// numbers as text, every member present (empty text when unset). Every query
// names the owner, so one user's id never reaches another user's note.
import type { Insertable, Selectable } from 'kysely';
import type { Db, NoteTable } from '../db/types.ts';
import { formatLocalTime } from '../html.ts';

export type NoteKind = 'word' | 'subtitle';

export type NoteRow = Selectable<NoteTable>;

export type NoteRecord = Record<string, string>;

export type NewNote = Omit<Insertable<NoteTable>, 'id' | 'user_id' | 'kind' | 'created_at' | 'updated_at'>;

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
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async create(userId: number, kind: NoteKind, note: NewNote): Promise<number> {
    const now = this.clock();
    const row = await this.db.insertInto('note')
      .values({ ...note, user_id: userId, kind, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** The user's own note, or null (also for another user's id). */
  async get(userId: number, id: number): Promise<NoteRow | null> {
    const row = await this.db.selectFrom('note').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    return row ?? null;
  }

  /** Answers whether the user had such a note. */
  async update(userId: number, id: number, fields: { sentence: string; content: string }): Promise<boolean> {
    const result = await this.db.updateTable('note')
      .set({ ...fields, updated_at: this.clock() })
      .where('user_id', '=', userId).where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the user's note and answers it, or null when there was none. */
  async delete(userId: number, id: number): Promise<NoteRow | null> {
    const row = await this.db.deleteFrom('note').where('user_id', '=', userId).where('id', '=', id).returningAll().executeTakeFirst();
    return row ?? null;
  }

  /** The user's notes of one kind, newest first. */
  async listAll(userId: number, kind: NoteKind): Promise<NoteRecord[]> {
    const rows = await this.db.selectFrom('note').selectAll()
      .where('user_id', '=', userId).where('kind', '=', kind)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .execute();
    return rows.map(noteRecord);
  }

  /** The user's notes on the lines of one subtitle track, in line order. */
  async listBySubtitleKey(userId: number, subtitleKey: string): Promise<NoteRecord[]> {
    const rows = await this.db.selectFrom('note').selectAll()
      .where('user_id', '=', userId).where('kind', '=', 'subtitle').where('subtitle_key', '=', subtitleKey)
      .orderBy('subtitle_index').orderBy('id')
      .execute();
    return rows.map(noteRecord);
  }

  /** Whether one of the user's notes carries this picture or clip. */
  async ownsFile(userId: number, field: 'img' | 'audio', name: string): Promise<boolean> {
    if (name === '') return false;
    const row = await this.db.selectFrom('note').select('id').where('user_id', '=', userId).where(field, '=', name).executeTakeFirst();
    return row !== undefined;
  }
}
