// "导出音频": a note's clip converted by FFmpeg into a new AAC file in the
// export folder. A clip on the server is fetched into the temporary folder
// first: FFmpeg runs on the device and reaches no service of the device host.
import { v1 as uuidv1 } from 'uuid';
import { appConfig } from '../../../config.ts';
import { platform } from '../../../platform/index.ts';
import { showAlert } from '../../../utils/alert_builder.ts';
import { runFFmpegToFile } from '../../../utils/ffmpeg_utils.ts';
import { getAppExportPath, getAppTmpPath } from '../../../utils/app_directories.ts';
import { errorText } from '../../../utils/error_text.ts';
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { plainClient } from '../../../utils/sdk/sdk_client.ts';

/** Whether the address is one of the API server's rather than a file on the device. */
export function isServerAddress(address: string): boolean {
  if (/^https?:\/\//i.test(address)) return true;
  const base = appConfig().apiBase;
  return address.startsWith(`${base}/`);
}

async function localCopy(address: string): Promise<string> {
  if (!isServerAddress(address)) return address;
  const response = await plainClient.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
  const extension = /[?&]audio=[^&]*\.([a-z0-9]{1,5})(&|$)/i.exec(address)?.[1] ?? 'aac';
  const path = getAppTmpPath(`${uuidv1()}.${extension}`);
  await platform().files.write(path, new Uint8Array(response.data));
  return path;
}

/** The new file's path, or null when FFmpeg failed. */
export async function ffmpegExportAudio(address: string): Promise<string | null> {
  const input = await localCopy(address);
  const output = await getAppExportPath(`${uuidv1()}.aac`);
  return (await runFFmpegToFile(['-i', input, output], output)) ? output : null;
}

export async function exportAudio(context: ScreenContext | null, address: string): Promise<void> {
  showLoading('加载中...');
  try {
    const path = await ffmpegExportAudio(address);
    if (path !== null) await showAlert(`已导出到 ${path}`, context, '导出成功', { cancelString: null });
  } catch (error) {
    await showAlert(errorText(error), context, '导出失败', { cancelString: null });
  } finally {
    dismissLoading();
  }
}
