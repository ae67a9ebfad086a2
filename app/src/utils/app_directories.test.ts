import { expect, it } from 'vitest';
import { tempPlatformPerTest } from '../testing/temp_platform.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';
import { createFolder, getAppExportPath } from './app_directories.ts';
import { joinPath } from './path_utils.ts';

const temp = tempPlatformPerTest({ boxes: false });
const toasts = recordToastsPerTest();

it('makes the Export folder under downloads for an export path', async () => {
  const target = await getAppExportPath('track.srt');
  const root = temp.platform.dirs.downloads ?? temp.platform.dirs.support;
  expect(target).toBe(joinPath(root, 'Export', 'track.srt'));
  expect(await temp.platform.files.stat(joinPath(root, 'Export'))).toMatchObject({ isDirectory: true });
});

it('reports a folder that cannot be made and passes the error on', async () => {
  const outside = '/proc/tavolin-not-allowed';
  await expect(createFolder(outside)).rejects.toThrow();
  expect(toasts).toHaveLength(1);
  expect(toasts[0]).toMatch(new RegExp(`^创建文件夹失败：${outside}\\n.+`));
});
