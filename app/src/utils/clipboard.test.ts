import { expect, it } from 'vitest';
import { tempPlatformPerTest } from '../testing/temp_platform.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';
import { copyToClipboard } from './clipboard.ts';

const temp = tempPlatformPerTest({ boxes: false });
const toasts = recordToastsPerTest();

it.each([
  [undefined, ['已复制到剪切板']],
  [false, []],
])('copies to the clipboard (toast option %s)', async (toast, expected) => {
  await copyToClipboard('word', toast === undefined ? {} : { toast });
  expect(temp.platform.clipboard).toBe('word');
  expect(toasts).toEqual(expected);
});
