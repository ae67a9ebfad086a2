// The title-bar menu of a drive page: its one entry logs the drive user out.
import { Popover } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { Icon } from '../../../utils/icons.tsx';
import { buildPopItem } from '../../../utils/pop_menu_builder.tsx';

/**
 * The text doubles as the menu entry's visible label, passed to buildPopItem together with the
 * logout callback.
 */
export const DRIVE_LOGOUT_ENTRY = '退出登录';

/**
 * The popover is controlled: `open` decides whether it shows, and onVisibleChange is what lets a
 * click on the button or a close reach that state. Without it the menu would stay shut.
 */
export function DriveLogoutMenu({ onLogout }: { onLogout(): void }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Menu
      actions={[buildPopItem(DRIVE_LOGOUT_ENTRY, onLogout)]}
      trigger="click"
      placement="bottom-end"
      visible={open}
      onVisibleChange={setOpen}
    >
      <button
        type="button"
        aria-label="菜单"
        style={{ height: 45, border: 'none', background: 'none', color: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <Icon name="more" size={22} />
      </button>
    </Popover.Menu>
  );
}
