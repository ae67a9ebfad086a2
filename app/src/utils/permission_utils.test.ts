import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../testing/temp_platform.ts';
import { recordToastsPerTest } from '../testing/toasts.ts';
import { setPlatform } from '../platform/index.ts';
import { initBoxes, userBox } from './boxes/index.ts';
import { permission, permissionOfAndroid } from './permission_utils.ts';

let temp: TempPlatform;
const toasts = recordToastsPerTest();

beforeEach(async () => {
  temp = await installTempPlatform({ boxes: false });
});

afterEach(async () => {
  await removeTempPlatform(temp);
});

describe('permissionOfAndroid', () => {
  it('answers true once the device has answered the channel call', async () => {
    await initBoxes();
    await expect(permissionOfAndroid()).resolves.toBe(true);
    expect(toasts).toEqual([]);
  });

  it('answers true with the user box closed, reading the default', async () => {
    expect(userBox()).toBeNull();
    await expect(permission()).resolves.toBe(true);
  });

  it('stops with a toast when the user refused earlier', async () => {
    await initBoxes();
    userBox()!.put('permission_disagree', true);
    await expect(permission()).resolves.toBe(false);
    expect(toasts).toEqual(['获取存储权限失败，请在设置中给予APP存储权限']);
  });

  it('answers true even when the device side of the channel fails', async () => {
    // The Android side is the one part that cannot run here; it fails as a device would.
    setPlatform({
      ...temp.platform,
      invokeChannel: () => Promise.reject(new Error('PlatformException(denied)')),
    });
    await expect(permissionOfAndroid()).resolves.toBe(true);
  });
});
