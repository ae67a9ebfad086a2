// The app's directories on the device: temporary files, and the "Export"
// folder of the downloads.
import { platform } from '../platform/index.ts';
import { errorText } from './error_text.ts';
import { joinPath } from './path_utils.ts';
import { showToast } from './toast_builder.ts';

export function getAppCacheDirectory(): string {
  return platform().dirs.temporary;
}

export function getAppCachePath(name: string): string {
  return joinPath(getAppCacheDirectory(), name);
}

export function getAppTmpPath(name: string): string {
  return joinPath(getAppCacheDirectory(), name);
}

function downloadsRoot(): string {
  const { downloads, support } = platform().dirs;
  return downloads ?? support;
}

export async function getAppDownloadPath(name: string): Promise<string> {
  return getAppExportPath(name);
}

/** The downloads' "Export" folder (created when absent) joined with the name. */
export async function getAppExportPath(name: string): Promise<string> {
  const folder = joinPath(downloadsRoot(), 'Export');
  await createFolder(folder);
  return joinPath(folder, name);
}

export async function createFolder(path: string): Promise<void> {
  try {
    await platform().files.mkdirs(path);
  } catch (error) {
    showToast(`创建文件夹失败：${path}\n${errorText(error)}`);
    throw error;
  }
}

export async function clearAppCache(): Promise<void> {
  await deleteDirectory(getAppCacheDirectory());
  await platform().files.mkdirs(getAppCacheDirectory());
}

export async function deleteDirectory(directory: string): Promise<void> {
  await platform().files.delete(directory, { recursive: true });
}
