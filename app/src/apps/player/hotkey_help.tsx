// The sheet "?" opens: every shortcut of the player with its key.
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { HOTKEY_ACTIONS, HOTKEY_LABELS, hotkeyBindings, keyLabel } from './hotkeys.ts';

/**
 * Shows one row per action in the order of HOTKEY_ACTIONS, with the key passed through keyLabel,
 * so a space appears as 空格 and r as R. It keeps no open state: the parent owns `open` and has to
 * clear it in onClose, or the sheet stays up.
 */
export function HotkeyHelp({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  // Read from the box on every render, so a changed binding shows the next time this renders;
  // writing to the box does not itself trigger a render here.
  const bindings = hotkeyBindings();
  return (
    <Popup visible={open} onMaskClick={onClose} onClose={onClose} bodyClassName="hotkey-help" bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12 }}>
      <div role="dialog" aria-label="快捷键" style={{ padding: '12px 16px 20px', maxHeight: '70vh', overflowY: 'auto' }}>
        <div style={{ fontSize: 16, fontWeight: 500, marginBottom: 8 }}>快捷键</div>
        <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
          <tbody>
            {HOTKEY_ACTIONS.map((action) => (
              <tr key={action} style={{ borderTop: '1px solid #eeeeee' }}>
                <td style={{ padding: '8px 0' }}>{HOTKEY_LABELS[action]}</td>
                <td style={{ padding: '8px 0', textAlign: 'right' }}>
                  <kbd style={{ padding: '2px 8px', border: '1px solid #cccccc', borderRadius: 4, background: '#fafafa', fontFamily: 'inherit' }}>
                    {keyLabel(bindings[action])}
                  </kbd>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Popup>
  );
}
