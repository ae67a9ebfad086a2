// The Baidu Netdisk page: while the drive login is valid, one tab "文件" of a
// refreshable explorer, with "退出登录" in the title bar's menu; otherwise the
// web login. Every `RebuildEvent` makes it look again.
import { Tabs } from 'antd-mobile';
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { dismissLoading } from '../../../utils/loading.ts';
import { useScreenContext } from '../../../utils/navigator.tsx';
import { RebuildEvent } from '../../events.ts';
import { useEvent } from '../../use_events.tsx';
import { DriveLogoutMenu } from '../cloud/drive_logout_menu.tsx';
import { Explorer } from '../explorer.tsx';
import type { ExplorerConfiguration } from '../platform_file.ts';
import { BaiduWebLoginScreen } from './baiduyunp_web_login.tsx';
import { BaiduyunpFile } from './baiduyunp_file.ts';
import { BaiduyunpUser } from './baiduyunp_user.ts';

export function BaiduyunpPage(): ReactNode {
  const context = useScreenContext();
  // Kept as one object across redraws and rebuilt only when the screen context changes.
  const config = useMemo<ExplorerConfiguration>(() => ({ context, mode: 'media', refreshable: true }), [context]);
  const [user] = useState(() => new BaiduyunpUser());
  const [logged, setLogged] = useState(() => user.isLogin());
  // Holds the names of the folders entered, so it has to survive redraws; a new one on each render
  // would lose the user's place.
  const [files] = useState(() => new BaiduyunpFile());

  // The login state is read again on each event, not taken from it, so login and logout need no
  // separate handling.
  useEvent(RebuildEvent, () => setLogged(user.isLogin()));
  // Runs only when the page goes away. The overlay is global to the app, and a listing or a wait
  // for a video may still be showing it then.
  useEffect(() => () => dismissLoading(), []);

  // Stands after all the hooks, since React needs the same hooks to run in both branches.
  if (!logged) return buildAppScaffold('百度云盘授权登录', <BaiduWebLoginScreen />);
  return buildAppScaffold(
    '百度云盘',
    <div className="baiduyunp-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs activeKey="files" style={{ flex: 'none', '--content-padding': '0' } as CSSProperties}>
        <Tabs.Tab title="文件" key="files" />
      </Tabs>
      <div className="drive-pane drive-pane-files" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Explorer config={config} backend={files} />
      </div>
    </div>,
    <DriveLogoutMenu onLogout={() => user.logout()} />,
  );
}
