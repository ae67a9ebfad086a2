// Draws the dialogs that `alert_builder` opens. It sits once beside the
// navigator; every open request is one dialog, the newest on top.
import { Dialog, Input, List } from 'antd-mobile';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { setDialogPresenter, type DialogPresenter, type DialogRequest, type InputRequest, type SelectRequest } from './alert_builder.ts';
import { AppDialog } from './app_dialog.tsx';

interface OpenDialog {
  id: number;
  request: DialogRequest;
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  for (const listener of listeners) listener();
}

export const dialogHostPresenter: DialogPresenter = {
  open(request) {
    const dialog = { id: nextId++, request };
    setOpen([...open, dialog]);
    return {
      close: () => setOpen(open.filter((other) => other !== dialog)),
    };
  },
};

export function installDialogPresenter(): void {
  setDialogPresenter(dialogHostPresenter);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function InputDialog({ request }: { request: InputRequest }): ReactNode {
  const text = useRef(request.initialText);
  return (
    <AppDialog
      title={request.title}
      body={
        <Input
          defaultValue={request.initialText}
          autoFocus
          aria-label={request.title}
          style={{ borderBottom: '1px solid #dddddd', padding: '4px 0' }}
          onChange={(value) => {
            text.current = value;
          }}
        />
      }
      cancelString={request.cancelString}
      confirmString={request.confirmString}
      onCancel={request.onCancel}
      onConfirm={() => request.onConfirm(text.current)}
      onDismiss={request.onDismiss}
    />
  );
}

/**
 * A list opened by a long press comes up under the finger that is still
 * down; the click its lift makes must not count as a tap outside. A tap
 * outside is one whose press began after the list was shown.
 */
function SelectDialog({ request }: { request: SelectRequest }): ReactNode {
  const pressedSinceOpen = useRef(false);
  useEffect(() => {
    const pressed = (): void => {
      pressedSinceOpen.current = true;
    };
    document.addEventListener('pointerdown', pressed, true);
    return () => document.removeEventListener('pointerdown', pressed, true);
  }, []);
  return (
    <Dialog
      visible
      closeOnMaskClick
      onClose={() => {
        if (pressedSinceOpen.current) request.onDismiss();
      }}
      content={
        <List>
          {request.options.map((option, index) => (
            <List.Item key={index} arrowIcon={false} onClick={() => request.onSelect(option)}>
              {option}
            </List.Item>
          ))}
        </List>
      }
    />
  );
}

function DialogView({ request }: { request: DialogRequest }): ReactNode {
  switch (request.kind) {
    case 'alert':
      return <AppDialog {...request} />;
    case 'input':
      return <InputDialog request={request} />;
    case 'select':
      return <SelectDialog request={request} />;
  }
}

export function DialogHost(): ReactNode {
  const dialogs = useSyncExternalStore(subscribe, () => open);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} request={dialog.request} />
      ))}
    </>
  );
}
