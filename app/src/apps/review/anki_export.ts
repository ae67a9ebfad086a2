// "导出到Anki": the user's deck as an Anki package (.apkg, built by the API
// server with the screenshots and clips inside) saved in the export folder
// of the phone's downloads.
import { appConfig } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { showAlert } from '../../utils/alert_builder.ts';
import { getCurrentDate } from '../../utils/date_utils.ts';
import { getAppExportPath } from '../../utils/app_directories.ts';
import { errorText } from '../../utils/error_text.ts';
import { dismissLoading, showLoading } from '../../utils/loading.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { sdkClient } from '../../utils/sdk/sdk_client.ts';
import { buildHttpErrorString } from '../../utils/sdk/sdk_http_check.ts';

export const ANKI_EXPORT_PATH = '/api/review/anki/export';

/** "tavolin_2024-06-01_1717200000000.apkg": the day to read, the milliseconds to keep names apart. */
export function ankiFileName(now: Date = new Date()): string {
  return `tavolin_${getCurrentDate(now)}_${now.getTime()}.apkg`;
}

/** The package's path, or null after the failure has been shown. */
export async function exportAnkiDeck(context: ScreenContext | null): Promise<string | null> {
  showLoading('导出中');
  try {
    const response = await sdkClient.post<ArrayBuffer>(`${appConfig().apiBase}${ANKI_EXPORT_PATH}`, {}, { responseType: 'arraybuffer' });
    const bytes = new Uint8Array(response.data);
    const type = String(response.headers['content-type'] ?? '');
    if (type.includes('json')) {
      // A refusal comes as the usual envelope.
      const envelope = JSON.parse(new TextDecoder().decode(bytes)) as { code?: unknown; data?: unknown };
      dismissLoading();
      await showAlert(String(envelope.data), context, '导出失败', { cancelString: null });
      return null;
    }
    const path = await getAppExportPath(ankiFileName());
    await platform().files.write(path, bytes);
    dismissLoading();
    await showAlert(`已导出到 ${path}`, context, '导出成功', { cancelString: null });
    return path;
  } catch (error) {
    dismissLoading();
    await showAlert(error instanceof Error && 'isAxiosError' in error ? buildHttpErrorString(error) : errorText(error), context, '导出失败', { cancelString: null });
    return null;
  }
}
