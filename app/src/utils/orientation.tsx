// Portrait or landscape. The layout follows the viewport unless a screen
// forced the other one: where the browser lets us, switching goes to full
// screen and locks the device's orientation (the viewport then turns); where
// it does not (desktop browsers, iOS), a forced layout flag turns the screens
// that read it instead.
import { useSyncExternalStore } from 'react';
import type { ScreenContext } from './screen_context.ts';

export type Orientation = 'portrait' | 'landscape';

let forced: Orientation | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function viewportOrientation(): Orientation {
  return window.innerHeight >= window.innerWidth ? 'portrait' : 'landscape';
}

function currentOrientation(): Orientation {
  return forced ?? viewportOrientation();
}

/** True when the screen is laid out in portrait. */
export function portrait(_context: ScreenContext | null): boolean {
  return currentOrientation() === 'portrait';
}

/** The forced layout, or null while the layout follows the viewport. */
export function forcedOrientation(): Orientation | null {
  return forced;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

async function lockDevice(target: Orientation): Promise<boolean> {
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  if (!orientation?.lock) return false;
  try {
    if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    }
    await orientation.lock(target);
    return true;
  } catch (error) {
    console.log(`orientation lock refused: ${String(error)}`);
    return false;
  }
}

function setForced(next: Orientation | null): void {
  if (forced === next) return;
  forced = next;
  notify();
}

/** Portrait turns to landscape and landscape to portrait. */
export async function switchOrientation(context: ScreenContext | null): Promise<void> {
  const target: Orientation = portrait(context) ? 'landscape' : 'portrait';
  if (await lockDevice(target)) {
    setForced(null);
    return;
  }
  setForced(target === viewportOrientation() ? null : target);
}

/** Back to following the viewport: the lock is released and full screen left. */
export async function restoreOrientation(): Promise<void> {
  setForced(null);
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  try {
    orientation?.unlock?.();
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch (error) {
    console.log(`leaving full screen failed: ${String(error)}`);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('resize', listener);
  screen.orientation?.addEventListener?.('change', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('resize', listener);
    screen.orientation?.removeEventListener?.('change', listener);
  };
}

/** Re-renders the component whenever the layout orientation changes. */
export function useOrientation(): Orientation {
  return useSyncExternalStore(subscribe, currentOrientation);
}

export function usePortrait(): boolean {
  return useOrientation() === 'portrait';
}
