// Marks the lines of a track that carry the user's notes. The API server
// keeps notes by the track's content key and the line's index.
import { appConfig } from '../../../../config.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { sdkClient } from '../../../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck } from '../../../../utils/sdk/sdk_http_check.ts';
import { User } from '../../../../utils/sdk/user.ts';
import { eventBus } from '../../../event_bus.ts';
import { SubtitleRebuildEvent } from '../../../events.ts';
import type { PlayerSubtitleLine } from './subtitle_line.ts';

/** What marking needs of a track: its content key and its lines. */
export interface MarkedTrack {
  readonly key: string;
  readonly objs: readonly PlayerSubtitleLine[];
}

function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return null;
}

/**
 * Sets `noteId` of every line named by a note. Both fields arrive as decimal
 * text; an item that is not a note or names no line of the track is skipped
 * rather than spoiling the others.
 */
export function applyNoteMarks(subtitle: MarkedTrack, notes: readonly unknown[]): void {
  for (const note of notes) {
    if (typeof note !== 'object' || note === null) continue;
    const fields = note as Record<string, unknown>;
    const index = decimal(fields.subtitle_index);
    const id = decimal(fields.ID);
    if (index === null || id === null) continue;
    const line = subtitle.objs[index];
    if (index >= 0 && line) line.noteId = id;
  }
}

export const NOTE_LIST_PATH = '/api/note/subtitle/list/key';

/**
 * Asks the server for the notes on this track, marks them and asks the views
 * to redraw. Notes belong to a user: without one there is nothing to ask, and
 * the server's refusal would toast on every track load.
 */
export async function fetchMark(subtitle: MarkedTrack): Promise<void> {
  if (!User.isLogin()) {
    eventBus.fire(new SubtitleRebuildEvent());
    return;
  }
  let data: unknown;
  try {
    const response = await sdkClient.post(`${appConfig().apiBase}${NOTE_LIST_PATH}`, { key: subtitle.key });
    data = sdkHttpCheck(null, response, { loadingDismiss: false });
  } catch (error) {
    // A request that fails outright leaves the marks as they are.
    console.log(`fetch mark err: ${errorText(error)}`);
    return;
  }
  if (Array.isArray(data)) applyNoteMarks(subtitle, data);
  eventBus.fire(new SubtitleRebuildEvent());
}
