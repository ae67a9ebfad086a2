// A `Platform` that has only storage boxes, for tests of code that should
// touch nothing else of the device: the boxes are whatever persistence the
// test gives (normally the host's real `BoxFileStore` over a temp directory),
// and reaching for any other part of the platform fails loudly, naming it.
import type { BoxPersistence, Platform } from '../platform/index.ts';

/** `who` names the code under test in the failure: "the controls reached for platform().run". */
export function boxesOnlyPlatform(boxes: BoxPersistence, who: string): Platform {
  return new Proxy({ boxes } as Platform, {
    get(target, property) {
      if (property === 'boxes') return target.boxes;
      throw new Error(`${who} reached for platform().${String(property)}`);
    },
  });
}
