// Portrait or landscape. The layout follows the viewport unless a screen
// forced the other one: switching to landscape asks for real full screen
// first and then for the landscape lock (the viewport then turns); where the
// browser refuses the lock (many phone browsers, iOS, desktops), a forced
// layout flag turns the screens that read it instead, and on a portrait
// screen the player draws its landscape layout turned (screen_frame.ts).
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

/** Real full screen, where the browser grants it (it needs the tap that asked). */
async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch (error) {
    console.log(`full screen refused: ${String(error)}`);
  }
}

async function leaveFullscreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch (error) {
    console.log(`leaving full screen failed: ${String(error)}`);
  }
}

async function lockDevice(target: Orientation): Promise<boolean> {
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  if (!orientation?.lock) return false;
  try {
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
  if (target === 'landscape') await enterFullscreen();
  if (await lockDevice(target)) {
    setForced(null);
    return;
  }
  setForced(target === viewportOrientation() ? null : target);
  // Back to portrait on a portrait screen: the phone is as it was before "全屏".
  if (target === 'portrait' && viewportOrientation() === 'portrait') await leaveFullscreen();
}

/** Back to following the viewport: the lock is released and full screen left. */
export async function restoreOrientation(): Promise<void> {
  setForced(null);
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  try {
    orientation?.unlock?.();
  } catch (error) {
    console.log(`unlocking the orientation failed: ${String(error)}`);
  }
  await leaveFullscreen();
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

// The frame the player draws in. Normally it is the viewport; drawn turned,
// pointer positions and element boxes (which come in viewport coordinates)
// are wanted in the turned frame, so that a drag "to the right" is to the
// right as the user sees it.

export interface FramePoint {
  x: number;
  y: number;
}

export interface FrameBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

function viewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Whether the player is drawn turned: landscape asked for on a portrait screen. */
export function frameRotated(): boolean {
  return forced === 'landscape' && viewportOrientation() === 'portrait';
}

/** The frame's size: the viewport's, its sides swapped while turned. */
export function frameSize(): { width: number; height: number } {
  const size = viewport();
  return frameRotated() ? { width: size.height, height: size.width } : size;
}

/**
 * A viewport point in the frame. The frame is turned clockwise about the
 * viewport's top right corner: its x runs down the screen, its y from the
 * right edge to the left.
 */
export function framePoint(clientX: number, clientY: number): FramePoint {
  if (!frameRotated()) return { x: clientX, y: clientY };
  return { x: clientY, y: viewport().width - clientX };
}

/** A viewport box (as `getBoundingClientRect` gives it) in the frame. */
export function frameBox(box: FrameBox): FrameBox {
  if (!frameRotated()) return box;
  const width = viewport().width;
  return { left: box.top, top: width - box.right, right: box.bottom, bottom: width - box.left, width: box.height, height: box.width };
}

/** Whether the player draws its landscape layout turned on a portrait screen. */
export function useFrameRotated(): boolean {
  return useSyncExternalStore(subscribe, frameRotated);
}
