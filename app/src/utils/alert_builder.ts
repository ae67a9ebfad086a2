// Alerts, the text input dialog and the list selection dialog as logic calls
// them. What each button answers is decided here; the shell installs a
// presenter that only draws the dialog and reports taps. Without a presenter
// (Node tests, tools) a dialog answers as if it had been dismissed.
import { isScreenGone, type ScreenContext } from './screen_context.ts';
import { showToast } from './toast_builder.ts';

export interface AlertRequest {
  kind: 'alert';
  title: string;
  content: string;
  /** Null leaves the cancel button out. */
  cancelString: string | null;
  confirmString: string;
  onCancel(): void;
  onConfirm(): void;
  /** A tap outside the dialog. */
  onDismiss(): void;
}

export interface InputRequest {
  kind: 'input';
  title: string;
  initialText: string;
  cancelString: string;
  confirmString: string;
  onCancel(): void;
  onConfirm(text: string): void;
  onDismiss(): void;
}

export interface SelectRequest {
  kind: 'select';
  options: readonly string[];
  onSelect(option: string): void;
  onDismiss(): void;
}

export type DialogRequest = AlertRequest | InputRequest | SelectRequest;

export interface DialogHandle {
  close(): void;
}

export interface DialogPresenter {
  open(request: DialogRequest): DialogHandle;
}

let presenter: DialogPresenter | null = null;

export function setDialogPresenter(next: DialogPresenter | null): void {
  presenter = next;
}

/** Closes the dialog once and settles its answer once, whichever way it ends; an aborted `signal` dismisses it. */
function runDialog<T>(build: (finish: (answer: T | null) => void) => DialogRequest, signal?: AbortSignal): Promise<T | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(null);
      return;
    }
    if (!presenter) {
      const request = build(() => undefined);
      console.log(`dialog without a presenter answers as dismissed: ${request.kind}`);
      resolve(null);
      return;
    }
    let handle: DialogHandle | null = null;
    let done = false;
    let closeEarly = false;
    const finish = (answer: T | null): void => {
      if (done) return;
      done = true;
      if (handle) handle.close();
      else closeEarly = true;
      resolve(answer);
    };
    handle = presenter.open(build(finish));
    if (closeEarly) handle.close();
    signal?.addEventListener('abort', () => finish(null), { once: true });
  });
}

export interface AlertOptions {
  /** Null leaves the cancel button out. */
  cancelString?: string | null;
  /**
   * Replaces the confirm button's own closing: it gets the function that
   * closes the dialog (with its answer) and must call it itself.
   */
  confirm?: (close: (answer?: boolean) => void) => void;
  confirmString?: string;
}

/**
 * Answers false for cancel, true for confirm and null for a tap outside.
 * On a screen that is gone no dialog is shown: the content becomes a toast
 * and the answer is false.
 */
export function showAlert(
  content: string,
  context: ScreenContext | null,
  title: string,
  options: AlertOptions = {},
): Promise<boolean | null> {
  if (isScreenGone(context)) {
    showToast(content);
    return Promise.resolve(false);
  }
  const { confirm } = options;
  return runDialog<boolean>((finish) => ({
    kind: 'alert',
    title,
    content,
    cancelString: options.cancelString === undefined ? '取消' : options.cancelString,
    confirmString: options.confirmString ?? '确定',
    onCancel: () => finish(false),
    onConfirm: () => {
      if (!confirm) {
        finish(true);
        return;
      }
      try {
        confirm((answer) => finish(answer ?? null));
      } catch (error) {
        // A failing confirm function must not leave a dialog nobody can close.
        console.log(`alert confirm failed: ${String(error)}`);
        finish(null);
      }
    },
    onDismiss: () => finish(null),
  }));
}

/**
 * A "编辑" dialog with one text field. Confirm answers the text and then
 * hands it to `confirm`; cancel or a tap outside answers null without it.
 */
export async function showInputDialog(
  confirm: (text: string) => void,
  context: ScreenContext | null,
  initialText: string,
  /** The dialog closes (answering null) when this aborts: its owner has gone. */
  signal?: AbortSignal,
): Promise<string | null> {
  if (isScreenGone(context)) return null;
  const text = await runDialog<string>((finish) => ({
    kind: 'input',
    title: '编辑',
    initialText,
    cancelString: '取消',
    confirmString: '确定',
    onCancel: () => finish(null),
    onConfirm: (entered) => finish(entered),
    onDismiss: () => finish(null),
  }), signal);
  if (text !== null) {
    try {
      confirm(text);
    } catch (error) {
      console.log(`input confirm failed: ${String(error)}`);
    }
  }
  return text;
}

/** Lists the options in order; answers the tapped one, or null for a tap outside. */
export function showSelectDialog(context: ScreenContext | null, options: readonly string[]): Promise<string | null> {
  if (isScreenGone(context)) return Promise.resolve(null);
  return runDialog<string>((finish) => ({
    kind: 'select',
    options: [...options],
    onSelect: (option) => finish(option),
    onDismiss: () => finish(null),
  }));
}
