// Timings of the player engine in a page of the engine roads (e2e/fixtures/
// engine_page.ts): open to first frame, and a seek to the frame shown there.
import type { Page } from 'playwright-core';

/** Milliseconds from opening in the engine to its first presented frame. */
export function engineFirstFrame(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        window.engineKit.start(p);
        const engine = window.engineKit.engine();
        engine.onFirstFrame(() => resolve(performance.now() - t0));
        engine.onError((reason) => reject(new Error(reason)));
      }),
    path,
  );
}

/** Milliseconds from asking the engine for `seconds` to the frame there being presented. */
export function engineSeek(page: Page, seconds: number): Promise<number> {
  return page.evaluate(async (t) => {
    const engine = window.engineKit.engine();
    const video = window.engineKit.element() as HTMLVideoElement;
    // Asked for before the seek: the frame may be shown before seek() resolves.
    const shown = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
    const t0 = performance.now();
    await engine.seek(t);
    return (await shown) - t0;
  }, seconds);
}
