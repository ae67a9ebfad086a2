// The four API calls of the translation view. Each answer goes through the
// envelope check, which reports a failure on the calling screen and yields
// null; a failure of the transport itself (no connection, an HTTP status
// outside 200..299) is thrown, so that the view can stop where it is.
import { appConfig } from '../../../config.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { sdkClient, sdkHttpCheck } from '../../../utils/sdk/index.ts';

async function postApi(context: ScreenContext | null, path: string, fields: Record<string, unknown>): Promise<unknown> {
  const response = await sdkClient.post(`${appConfig().apiBase}${path}`, fields);
  // The view has no loading overlay of its own: leave anyone else's alone.
  return sdkHttpCheck(context, response, { loadingDismiss: false });
}

/** The lookup result's JSON, or null when the envelope reported a failure. */
export function fetchTranslationData(context: ScreenContext | null, text: string): Promise<unknown> {
  return postApi(context, '/api/translate', { text });
}

/** Whether the user has collected `text`; null when the answer was a failure or not a boolean. */
export async function fetchCollectState(context: ScreenContext | null, text: string): Promise<boolean | null> {
  const data = await postApi(context, '/api/translate/collect/state', { text });
  if (data === null) return null;
  if (typeof data !== 'boolean') {
    console.log(`collect state of "${text}" is not a boolean: ${JSON.stringify(data)}`);
    return null;
  }
  return data;
}

export type CollectAction = 'add' | 'remove';

export async function updateCollect(context: ScreenContext | null, text: string, action: CollectAction): Promise<void> {
  await postApi(context, '/api/translate/collect/update', { text, action });
}

/** The user's notes on `word` (note records), or null on a failure. */
export async function fetchTranslateNote(context: ScreenContext | null, word: string): Promise<unknown[] | null> {
  const data = await postApi(context, '/api/note/word/list/word', { word });
  if (data === null) return null;
  if (!Array.isArray(data)) {
    console.log(`notes of "${word}" are not a list: ${JSON.stringify(data)}`);
    return null;
  }
  return data as unknown[];
}
