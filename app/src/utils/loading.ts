// The modal loading overlay as the logic sees it: one status text or none.
// The overlay component in the shell subscribes and draws it; a second
// `showLoading` replaces the status of the first.

export interface LoadingState {
  /** Null while the overlay is hidden. */
  status: string | null;
  /** CSS colour of the overlay behind the spinner. */
  overlayColor: string;
}

type Listener = (state: LoadingState) => void;

let state: LoadingState = { status: null, overlayColor: 'rgba(0, 0, 0, 0.5)' };
const listeners = new Set<Listener>();

function publish(next: LoadingState): void {
  state = next;
  for (const listener of listeners) listener(state);
}

export function showLoading(status: string): void {
  publish({ ...state, status });
}

export function dismissLoading(): void {
  if (state.status !== null) publish({ ...state, status: null });
}

export function isLoadingShown(): boolean {
  return state.status !== null;
}

export function loadingState(): LoadingState {
  return state;
}

export function setLoadingOverlayColor(color: string): void {
  publish({ ...state, overlayColor: color });
}

/** Answers an unsubscribe function. */
export function subscribeLoading(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** 0xAARRGGBB as a CSS rgba() colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
