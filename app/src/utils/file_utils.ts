// File helpers over the platform: application directories, MD5 digests,
// extensions and sizes, JSON files and the clipboard.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform/index.ts';
import { joinPath } from './path_utils.ts';
import { showToast } from './toast_builder.ts';

const MIB = 1048576;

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

export function calculateMD5FromBytes(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export function calculateMD5FromString(text: string): string {
  return calculateMD5FromBytes(new TextEncoder().encode(text));
}

/** Digest of the first MiB only: the key of a local media file. */
export async function calculateMD5FromFile(path: string): Promise<string> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.isDirectory) throw new Error(`File does not exist: ${path}`);
  let head: Uint8Array;
  try {
    head = await platform().files.read(path, 0, Math.min(stat.size, MIB));
  } catch (error) {
    throw new Error(`Failed to read file: ${errorText(error)}`, { cause: error });
  }
  return calculateMD5FromBytes(head);
}

export function getFileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

/** Megabytes that always show a fractional part: 0.5MB, 2.0MB. */
export function fileSizeString(bytes: number): string {
  const mb = bytes / MIB;
  const text = String(mb);
  return `${Number.isInteger(mb) ? mb.toFixed(1) : text}MB`;
}

export async function copyToClipboard(text: string, options: { toast?: boolean } = {}): Promise<void> {
  await platform().writeClipboard(text);
  if (options.toast ?? true) showToast('已复制到剪切板');
}

export async function saveToJsonFile(path: string, list: unknown[]): Promise<void> {
  await platform().files.write(path, JSON.stringify(list));
}

export async function readFromJsonFile(path: string): Promise<unknown> {
  const bytes = await platform().files.read(path);
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
