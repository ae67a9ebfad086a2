// "重置所有数据": every storage box opened at start is emptied (none is
// deleted), the user is logged out, and the app's temporary directory goes
// with everything in it, as the phone's "清除数据" would. The clearing and
// the deletion are started one after the other without waiting for each
// other; files outside the temporary directory (exported subtitles) stay.
import { clearAllBoxes } from '../../utils/boxes/index.ts';
import { clearAppCache } from '../../utils/app_directories.ts';
import { errorText } from '../../utils/error_text.ts';
import { showToast } from '../../utils/toast_builder.ts';

export const RESET_DONE_TOAST = '数据已清除成功';

export function resetAllData(): Promise<void> {
  // The boxes' own reset ends with the logout (installed by the wiring).
  const boxes = clearAllBoxes().catch((error: unknown) => {
    showToast(`重置失败：${errorText(error)}`);
  });
  const cache = clearAppCache().catch((error: unknown) => {
    showToast(`临时文件删除失败：${errorText(error)}`);
  });
  showToast(RESET_DONE_TOAST);
  return Promise.all([boxes, cache]).then(() => undefined);
}
