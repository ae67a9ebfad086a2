// The user's notes. A note record goes out as the app reads it: ids and
// numbers as text, every member present (empty text when unset).
import type { Db } from '../db/types.ts';
import { formatLocalTime } from '../html.ts';

export type NoteKind = 'word' | 'subtitle';

export interface NoteRow {
  id: number;
  user_id: number;
  kind: NoteKind;
  word: string;
  content: string;
  sentence: string;
  reappear: string;
  source_name: string;
  source_key: string;
  subtitle_key: string;
  subtitle_index: number;
  img: string;
  audio: string;
  audio_duration: number;
  created_at: number;
  updated_at: number;
}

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
  private readonly bySubtitleKey;

  constructor(db: Db) {
    this.bySubtitleKey = db.prepare<[number, string], NoteRow>(
      `SELECT * FROM note WHERE user_id = ? AND kind = 'subtitle' AND subtitle_key = ?
       ORDER BY subtitle_index, id`,
    );
  }

  /** The user's notes on the lines of one subtitle track, in line order. */
  listBySubtitleKey(userId: number, subtitleKey: string): NoteRecord[] {
    return this.bySubtitleKey.all(userId, subtitleKey).map(noteRecord);
  }
}
