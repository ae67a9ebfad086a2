import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../testing/temp_platform.ts';
import { BOX_NAMES, openBoxList, userBox } from '../utils/boxes/index.ts';
import { MyAppLifecycleObserver } from './lifecycle_observer.ts';

let temp: TempPlatform;
let stopObserving: () => void;

beforeEach(async () => {
  temp = await installTempPlatform();
  const observer = new MyAppLifecycleObserver();
  stopObserving = temp.platform.onLifecycle((state) => observer.didChangeAppLifecycleState(state));
});

afterEach(async () => {
  stopObserving();
  await removeTempPlatform(temp);
});

describe('MyAppLifecycleObserver', () => {
  it('reopens storage on every return to the foreground without losing data', async () => {
    userBox()!.put('agree_policy', true);
    for (let round = 1; round <= 5; round++) {
      temp.platform.emitLifecycle('inactive');
      temp.platform.emitLifecycle('paused');
      temp.platform.emitLifecycle('resumed');
      // Each reopening lists the twelve boxes again.
      await vi.waitFor(() => expect(openBoxList()).toHaveLength(BOX_NAMES.length * (round + 1)));
    }
    expect(userBox()!.get('agree_policy', false)).toBe(true);
  });

  it('closes every box on detach, and a later start finds what was stored', async () => {
    userBox()!.put('installId', 'a-b-c');
    temp.platform.emitLifecycle('detached');
    await vi.waitFor(() => expect(userBox()).toBeNull());
    expect(openBoxList()).toHaveLength(0);

    // At once: the reopening must wait for the closing boxes' last writes.
    temp.platform.emitLifecycle('resumed');
    await vi.waitFor(() => expect(userBox()).not.toBeNull());
    expect(userBox()!.get('installId')).toBe('a-b-c');
    // The tear-down deletes the directories: the other boxes must have finished opening by then.
    await vi.waitFor(() => expect(openBoxList()).toHaveLength(BOX_NAMES.length));
  });
});
