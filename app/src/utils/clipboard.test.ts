import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTempPlatform, type TempPlatform } from '../testing/temp_platform.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';
import { copyToClipboard } from './clipboard.ts';

let temp: TempPlatform;
const toasts = recordToastsPerTest();

beforeEach(async () => {
  temp = await installTempPlatform({ boxes: false });
});

afterEach(async () => {
  await temp.cleanup();
});

it.each([
  [undefined, ['已复制到剪切板']],
  [false, []],
])('copies to the clipboard (toast option %s)', async (toast, expected) => {
  await copyToClipboard('word', toast === undefined ? {} : { toast });
  expect(temp.platform.clipboard).toBe('word');
  expect(toasts).toEqual(expected);
});
