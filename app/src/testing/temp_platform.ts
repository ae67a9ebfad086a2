// The device for Node tests of app logic: the host's own Node platform over
// a fresh temporary home and storage, installed as the app's platform, with
// the storage boxes open unless the test opens them itself.
// eslint-disable-next-line no-restricted-imports -- test scaffolding runs the real host platform
import { makeTempPlatform, type NodePlatformOptions, type TempPlatform } from '../../../host/src/platform_node.ts';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { closeBoxes, initBoxes } from '../utils/boxes/index.ts';

export type { TempPlatform };

export interface TempPlatformOptions {
  /** Open the boxes once the platform is installed (the default). */
  boxes?: boolean;
  platform?: Omit<NodePlatformOptions, 'home' | 'storage'>;
}

export async function installTempPlatform({ boxes = true, platform }: TempPlatformOptions = {}): Promise<TempPlatform> {
  const temp = await makeTempPlatform(platform);
  setPlatform(temp.platform);
  if (boxes) await initBoxes();
  return temp;
}

/** Closes whatever boxes are open, then the platform, and deletes its directories. */
export async function removeTempPlatform(temp: TempPlatform): Promise<void> {
  await closeBoxes();
  await temp.cleanup();
}

/**
 * A fresh platform installed for every test of the file or describe block
 * where it is called, and removed after it. The answer reads the current one.
 */
export function tempPlatformPerTest(options: TempPlatformOptions = {}): TempPlatform {
  let current: TempPlatform | null = null;
  const now = (): TempPlatform => {
    if (!current) throw new Error('the temporary platform exists only while a test runs');
    return current;
  };
  beforeEach(async () => {
    current = await installTempPlatform(options);
  });
  afterEach(async () => {
    const done = current;
    current = null;
    if (done) await removeTempPlatform(done);
  });
  return {
    get platform() {
      return now().platform;
    },
    get home() {
      return now().home;
    },
    get storage() {
      return now().storage;
    },
    cleanup: () => now().cleanup(),
  };
}
