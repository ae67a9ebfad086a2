import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempPlatform, type TempPlatform } from '../../../host/src/platform_node.ts';
import { setPlatform } from '../platform/index.ts';
import { closeBoxes, initBoxes, userBox } from './boxes/index.ts';
import { permission, permissionOfAndroid } from './permission_utils.ts';
import { onToast } from './toast_builder.ts';

let temp: TempPlatform;
let toasts: string[];
let stopToasts: () => void;

beforeEach(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
  toasts = [];
  stopToasts = onToast((text) => toasts.push(text));
});

afterEach(async () => {
  stopToasts();
  await closeBoxes();
  await temp.cleanup();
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
