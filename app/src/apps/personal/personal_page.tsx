// "个人中心": the avatar and the nickname (or "登录"), then the entries: for a
// logged-in user the messages with their unread count, the help articles,
// the authorisation code, account removal and logout; for anyone else the
// help articles only. The page follows every login change, and fetches the
// unread count again whenever a page opened from it closes.
import { Button, List } from 'antd-mobile';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { openRoute, type RouteName } from '../../routes.ts';
import { showAlert } from '../../utils/alert_builder.ts';
import { ACCENT_COLOR, buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { dismissLoading } from '../../utils/loading.ts';
import { useScreenContext } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/index.ts';
import { fetchUnreadCount } from './personal_api.ts';
import { useLoginState } from './use_login_state.tsx';
import { UserAvatar } from './user_avatar.tsx';

export const PERSONAL_PAGE_TITLE = '个人中心';
export const LOGOUT_ALERT_TITLE = '确认退出当前账号?';

const AVATAR_RADIUS = 40;

export function messagesEntryText(unread: number): string {
  return unread > 0 ? `我的消息(${unread})` : '我的消息';
}

const listStyle = { '--border-inner': 'none', '--border-top': 'none', '--border-bottom': 'none', '--padding-left': '15px' } as CSSProperties;

function Entry({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <List style={listStyle}>
      <List.Item className="personal-entry" onClick={onTap} arrowIcon style={{ marginBottom: 1 }}>
        {text}
      </List.Item>
    </List>
  );
}

export function PersonalPage(): ReactNode {
  const context = useScreenContext();
  const login = useLoginState();
  const [unread, setUnread] = useState(0);

  const refreshUnread = useCallback(async () => {
    if (!User.isLogin()) return;
    const count = await fetchUnreadCount(context);
    if (context.mounted && count !== null) setUnread(count);
  }, [context]);

  useEffect(() => {
    void refreshUnread();
    return () => dismissLoading();
  }, [refreshUnread]);

  const openThenRefresh = (name: RouteName & ('messages' | 'articles' | 'authCode')) => async () => {
    await openRoute(context, name);
    await refreshUnread();
  };

  // A login closes the login page and announces itself; the state follows that announcement.
  const logIn = async (): Promise<void> => {
    await openRoute(context, 'login');
  };

  const logOut = async (): Promise<void> => {
    const confirmed = await showAlert('', context, LOGOUT_ALERT_TITLE, { cancelString: '取消', confirmString: '确定' });
    if (confirmed === true) User.logout();
  };

  const gap = (height: number) => <div style={{ height }} />;
  return buildAppScaffold(
    PERSONAL_PAGE_TITLE,
    <div className="personal-page" style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <div
        className="personal-head"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '24px 0 16px',
          background: `linear-gradient(${ACCENT_COLOR}, rgba(243, 182, 58, 0))`,
        }}
      >
        <UserAvatar image={User.getUserAvatarImage()} size={AVATAR_RADIUS * 2} />
        {login ? (
          <div className="personal-nickname" style={{ fontSize: 18, color: '#000000' }}>
            {User.instance.userData.nickname || User.instance.userData.code || ''}
          </div>
        ) : (
          <Button fill="outline" size="small" onClick={() => void logIn()}>
            登录
          </Button>
        )}
      </div>
      {gap(20)}
      {login ? (
        <>
          <Entry text={messagesEntryText(unread)} onTap={openThenRefresh('messages')} />
          {gap(10)}
          <Entry text="使用帮助" onTap={openThenRefresh('articles')} />
          {gap(10)}
          <Entry text="登录授权码" onTap={openThenRefresh('authCode')} />
          <Entry text="注销账号" onTap={() => void openRoute(context, 'removeUser')} />
          <Entry text="退出登录" onTap={() => void logOut()} />
        </>
      ) : (
        <Entry text="使用帮助" onTap={openThenRefresh('articles')} />
      )}
    </div>,
  );
}
