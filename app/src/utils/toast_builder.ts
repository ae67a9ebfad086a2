// Toasts are shown by the UI layer; logic modules call `showToast` and the
// screen shell installs the presenter at start-up. Without one (Node tests,
// tools) the text goes to the console so that nothing is lost silently.

export type ToastPresenter = (text: string) => void;

let presenter: ToastPresenter | null = null;
const listeners = new Set<ToastPresenter>();

export function setToastPresenter(next: ToastPresenter | null): void {
  presenter = next;
}

/** Observers see every toast; tests use this to assert what the user was told. */
export function onToast(listener: ToastPresenter): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showToast(text: string): void {
  for (const listener of listeners) listener(text);
  if (presenter) presenter(text);
  else console.log(`toast: ${text}`);
}
