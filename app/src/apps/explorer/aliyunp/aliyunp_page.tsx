// The Aliyun Drive page: while the drive login is valid, the two drives as
// tabs ("备份盘", "资源盘") of refreshable explorers, with "退出登录" in the
// title bar's menu; otherwise the QR-code login. Every `RebuildEvent` (a
// login, a logout) makes it look again.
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
import { AliyunpFile } from './aliyunp_file.ts';
import { AliyunpQrLoginScreen } from './aliyunp_qr_login_screen.tsx';
import { AliyunpUser } from './aliyunp_user.ts';

type DriveTab = 'backup' | 'resource';

export function AliyunpPage(): ReactNode {
  const context = useScreenContext();
  const config = useMemo<ExplorerConfiguration>(() => ({ context, mode: 'media', refreshable: true }), [context]);
  const [user] = useState(() => new AliyunpUser());
  const [logged, setLogged] = useState(() => user.isLogin());
  const [tab, setTab] = useState<DriveTab>('backup');
  // The back ends live as long as the page: each tab reopens where the user left it.
  const [backup] = useState(() => new AliyunpFile('backup_drive'));
  const [resource, setResource] = useState<AliyunpFile | null>(null);

  useEvent(RebuildEvent, () => setLogged(user.isLogin()));
  useEffect(() => () => dismissLoading(), []);

  if (!logged) return buildAppScaffold('阿里云盘授权登录', <AliyunpQrLoginScreen />);

  const choose = (key: string): void => {
    const next: DriveTab = key === 'resource' ? 'resource' : 'backup';
    if (next === 'resource' && resource === null) setResource(new AliyunpFile('resource_drive'));
    setTab(next);
  };
  const pane = (key: DriveTab, content: ReactNode): ReactNode => (
    <div className={`drive-pane drive-pane-${key}`} hidden={tab !== key} style={{ position: 'absolute', inset: 0 }}>
      {content}
    </div>
  );
  return buildAppScaffold(
    '阿里云盘',
    <div className="aliyunp-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs activeKey={tab} onChange={choose} style={{ flex: 'none', '--content-padding': '0' } as CSSProperties}>
        <Tabs.Tab title="备份盘" key="backup" />
        <Tabs.Tab title="资源盘" key="resource" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pane('backup', <Explorer config={config} backend={backup} active={tab === 'backup'} />)}
        {resource ? pane('resource', <Explorer config={config} backend={resource} active={tab === 'resource'} />) : null}
      </div>
    </div>,
    <DriveLogoutMenu onLogout={() => user.logout()} />,
  );
}
