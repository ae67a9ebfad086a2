// What the browser itself provides: the clipboard, the external browser, the
// screen wake lock and the page's lifecycle.
import type { LifecycleState } from '../types.ts';

/** The async clipboard needs a secure context; a LAN address is not one, so fall back to a selection copy. */
export async function writeClipboard(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // denied or unfocused: try the selection copy below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!copied) throw new Error('the clipboard is not available');
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The screen wake lock; the browser drops it when the page is hidden, so it is taken again on return. */
export class ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.acquire();
    });
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      await this.acquire();
    } else {
      const sentinel = this.sentinel;
      this.sentinel = null;
      await sentinel?.release().catch(() => undefined);
    }
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.sentinel && !this.sentinel.released)) return;
    try {
      this.sentinel = await navigator.wakeLock.request('screen');
    } catch {
      // refused (hidden page, battery saver): the screen just may dim
      this.sentinel = null;
    }
  }
}

/**
 * The page's lifecycle as the app's states: shown → 'resumed', hidden or put
 * into the back-forward cache → 'paused', unloaded → 'detached'. A state is
 * reported once even when several events announce it.
 */
export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  let last: LifecycleState | null = null;
  const report = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const onVisibility = () => report(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = (event: PageTransitionEvent) => report(event.persisted ? 'paused' : 'detached');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) report('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}
