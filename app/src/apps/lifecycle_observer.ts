// Storage follows the application's lifecycle: back in the foreground the
// boxes are opened again (an open box stays as it is), and on detach the
// store is closed. Neither is awaited by the caller, but they run one after
// another: a box reopened while its close is still flushing would be read
// without its last writes.
import type { LifecycleState } from '../platform/index.ts';
import { closeBoxes, initBoxes } from '../utils/boxes/index.ts';

export class MyAppLifecycleObserver {
  private queue: Promise<void> = Promise.resolve();

  private enqueue(name: string, step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.log(`${name} failed: ${String(error)}`));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case 'resumed':
        this.enqueue('reopening boxes', initBoxes);
        return;
      case 'detached':
        this.enqueue('closing boxes', closeBoxes);
        return;
      case 'inactive':
      case 'hidden':
      case 'paused':
        return;
    }
  }
}
