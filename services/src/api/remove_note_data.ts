// What account removal deletes of the notes feature: the user's notes, their
// pictures and clips, and the review schedule.
import type { Db } from '../db/types.ts';
import { NoteFiles } from './note_files.ts';

export async function removeNoteDataOfUser(db: Db, userId: number, dataDir: string): Promise<void> {
  await db.deleteFrom('review_card').where('user_id', '=', userId).execute();
  await db.deleteFrom('note').where('user_id', '=', userId).execute();
  await new NoteFiles(dataDir).removeUser(userId);
}
