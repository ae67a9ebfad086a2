// The one dialog builder behind alerts and the input dialog: a title, a body
// (a given element, else the content text) and, in this order, an optional
// cancel button and the confirm button.
import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface AppDialogProps {
  title: string;
  content?: string;
  body?: ReactNode;
  cancelString: string | null;
  confirmString: string;
  onCancel(): void;
  onConfirm(): void;
  onDismiss(): void;
}

export function AppDialog(props: AppDialogProps): ReactNode {
  const buttons = [
    ...(props.cancelString === null
      ? []
      : [{ key: 'cancel', text: props.cancelString, onClick: props.onCancel, style: { color: '#666666' } }]),
    { key: 'confirm', text: props.confirmString, bold: true, onClick: props.onConfirm },
  ];
  return (
    <Dialog
      visible
      title={props.title}
      content={props.body ?? <div style={{ whiteSpace: 'pre-wrap' }}>{props.content}</div>}
      actions={[buttons]}
      closeOnMaskClick
      onClose={props.onDismiss}
    />
  );
}
