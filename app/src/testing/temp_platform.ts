// The device for Node tests of app logic: the host's own Node platform over
// a fresh temporary home and storage, installed as the app's platform, with
// the storage boxes open unless the test opens them itself.
// eslint-disable-next-line no-restricted-imports -- test scaffolding runs the real host platform
import { makeTempPlatform, type NodePlatformOptions, type TempPlatform } from '../../../host/src/platform_node.ts';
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
