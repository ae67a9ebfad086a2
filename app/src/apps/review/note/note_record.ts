// A note as the API server sends it (`/api/note/get` and the note lists):
// every member text, ids and numbers included. `readNoteRecord` takes what
// the cards need and refuses a record they could not show.
import { appConfig } from '../../../config.ts';
import { platform } from '../../../platform/index.ts';
import { User } from '../../../utils/sdk/user.ts';

export interface NoteRecord {
  /** The note's id, as text. */
  ID: string;
  word: string;
  sentence: string;
  content: string;
  /** Name of the screenshot on the server; empty when none. */
  img: string;
  /** Name of the audio clip on the server; empty when none. */
  audio: string;
  /** Seconds, as decimal text. */
  audio_duration: string;
  reappear: string;
  source_name: string;
}

const TEXT_MEMBERS = ['word', 'sentence', 'content', 'img', 'audio', 'reappear', 'source_name'] as const;

/** The record, or null when a member the cards read is missing or of the wrong type. */
export function readNoteRecord(value: unknown): NoteRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const id = fields.ID;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return null;
  const record: Record<string, string> = { ID: id };
  for (const member of TEXT_MEMBERS) {
    const text = fields[member] ?? '';
    if (typeof text !== 'string') return null;
    record[member] = text;
  }
  const duration = fields.audio_duration ?? '0';
  if (typeof duration !== 'string' || !Number.isFinite(Number(duration))) return null;
  record.audio_duration = duration;
  return record as unknown as NoteRecord;
}

/** The records of a list answer that the cards can show; the others are skipped with a console line. */
export function readNoteRecords(data: unknown): NoteRecord[] {
  if (!Array.isArray(data)) return [];
  const records: NoteRecord[] = [];
  for (const item of data) {
    const record = readNoteRecord(item);
    if (record) records.push(record);
    else console.log(`note list: skipped a record the cards cannot show: ${JSON.stringify(item)}`);
  }
  return records;
}

export function noteIdOf(record: NoteRecord): number {
  return Number.parseInt(record.ID, 10);
}

/**
 * The picture and the clip are loaded by elements, which send no body: the
 * session's token rides in the query (the server gives a note's files to its
 * owner only), and on the device host the address is signed.
 */
export function noteImageAddress(record: Pick<NoteRecord, 'img'>): string {
  const token = encodeURIComponent(User.instance.token ?? 'null');
  return platform().hostAddress(`${appConfig().apiBase}/api/note/img?img=${record.img}&token=${token}`);
}

/** The clip's address as the audio cards name it: unsigned, so every card of one clip names it alike. */
export function noteAudioAddress(record: Pick<NoteRecord, 'audio'>): string {
  const token = encodeURIComponent(User.instance.token ?? 'null');
  return `${appConfig().apiBase}/api/note/audio?audio=${record.audio}&token=${token}`;
}
