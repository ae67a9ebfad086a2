// What account removal deletes of the notes feature: the user's notes, their
// pictures and clips, and the review schedule. The rows go through the
// removal's transaction; the files only once it has committed, so a removal
// that fails keeps notes and files together.
import type { Db } from '../db/types.ts';
import { NoteFiles, noteFolderOf } from './note_files.ts';

/**
 * Deletes the user's notes and review schedule through `trx`; answers the
 * folder of the user's note files (relative to the services' data directory)
 * for the caller to delete after the commit.
 */
export async function removeNoteRowsOfUser(trx: Db, userId: number): Promise<string[]> {
  await trx.deleteFrom('review_card').where('user_id', '=', userId).execute();
  await trx.deleteFrom('note').where('user_id', '=', userId).execute();
  return [noteFolderOf(userId)];
}

/** The whole removal on its own: the rows in one transaction, then the files. */
export async function removeNoteDataOfUser(db: Db, userId: number, dataDir: string): Promise<void> {
  await db.transaction().execute((trx) => removeNoteRowsOfUser(trx, userId));
  await new NoteFiles(dataDir).removeUser(userId);
}
