// One entry of a pop-up menu (antd-mobile Popover.Menu): its value is the
// label, a tap runs the tap function.
import type { PopoverMenuProps } from 'antd-mobile';

export type PopItem = PopoverMenuProps['actions'][number];

/** `shown`: the text on the entry when it is not the label itself (the label stays its key). */
export function buildPopItem(label: string, onTap: () => void, color = 'black', shown: string = label): PopItem {
  return {
    key: label,
    text: <div style={{ height: 48, lineHeight: '48px', color, whiteSpace: 'nowrap' }}>{shown}</div>,
    onClick: onTap,
  };
}
