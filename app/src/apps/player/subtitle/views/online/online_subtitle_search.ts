// The on-line subtitle search: the API server's subtitles for a film title
// or keyword, one entry per result with the id the select page turns into an
// on-line track.
import { appConfig } from '../../../../../config.ts';
import { dismissLoading, showLoading } from '../../../../../utils/loading.ts';
import type { ScreenContext } from '../../../../../utils/screen_context.ts';
import { sdkClient } from '../../../../../utils/sdk/sdk_client.ts';
import { sdkHttpCheck, showHttpErrorAlert } from '../../../../../utils/sdk/sdk_http_check.ts';
import { doStat } from '../../../../../utils/sdk/sdk_stat.ts';
import { showToast } from '../../../../../utils/toast_builder.ts';

// A type alias, not an interface: the common list tile takes it as a text map.
export type OnlineSubtitleResult = {
  id: string;
  name: string;
  viceName: string;
  icon: string;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The results of an answer in server order; an element without an id is left out, as nothing could be chosen with it. */
export function readSearchResults(data: unknown): OnlineSubtitleResult[] {
  if (!Array.isArray(data)) {
    console.log(`online subtitle search: not a list: ${JSON.stringify(data)}`);
    return [];
  }
  const results: OnlineSubtitleResult[] = [];
  for (const item of data as unknown[]) {
    const map = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : null;
    const id = map?.id;
    const idText = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
    if (map === null || idText === '') {
      console.log(`online subtitle search: skipped ${JSON.stringify(item)}`);
      continue;
    }
    results.push({ id: idText, name: text(map.name), viceName: text(map.viceName), icon: text(map.icon) });
  }
  return results;
}

/**
 * Searches for the text as typed (an empty text too). Answers the results,
 * or null after a failure that has been reported on the screen; the loading
 * overlay is gone on every path.
 */
export async function searchOnlineSubtitles(context: ScreenContext | null, key: string): Promise<OnlineSubtitleResult[] | null> {
  showLoading('加载中...');
  let data: unknown;
  try {
    const response = await sdkClient.post(`${appConfig().apiBase}/api/subtitle/search`, { key });
    dismissLoading();
    data = sdkHttpCheck(context, response);
  } catch (error) {
    dismissLoading();
    showHttpErrorAlert(context, error);
    return null;
  }
  if (data === null) return null;
  const results = readSearchResults(data);
  showToast(`检索到${results.length}个相关字幕`);
  void doStat('online subtitle search', { kvs: { key, result_length: String(results.length) } });
  return results;
}
