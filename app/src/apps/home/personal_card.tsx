// The user card at the top of the home screen: the avatar in a circle with a
// grey border and the nickname, or "点击登录或注册" when nobody is logged in.
// It refreshes the user's data once when it is made and follows every login
// change while the home screen lives.
import type { ReactNode } from 'react';
import { useLoginState } from '../personal/use_login_state.tsx';
import { UserAvatar } from '../personal/user_avatar.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import { User } from '../../utils/sdk/index.ts';
import { openPersonalPage } from './home_tiles.tsx';

export const LOGIN_PROMPT = '点击登录或注册';
const AVATAR_SIZE = 50;
export const AVATAR_BORDER_COLOR = '#9E9E9E';

/** What the card shows as the user's name. */
export function personalCardName(login: boolean): string {
  if (!login) return LOGIN_PROMPT;
  const { nickname, code } = User.instance.userData;
  // A user without a nickname still deserves a name on the card.
  return nickname !== undefined && nickname !== '' ? nickname : (code ?? '');
}

export function PersonalCard(): ReactNode {
  const context = useScreenContext();
  const login = useLoginState();

  const open = (): void => openPersonalPage(context);
  return (
    <div
      className="personal-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 15, padding: 15, background: '#ffffff', cursor: 'pointer' }}
    >
      <UserAvatar
        className="personal-card-avatar"
        image={User.getUserAvatarImage()}
        size={AVATAR_SIZE}
        style={{ border: `1px solid ${AVATAR_BORDER_COLOR}` }}
      />
      <span
        className="personal-card-name"
        style={{ fontSize: 16, color: '#000000', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {personalCardName(login)}
      </span>
    </div>
  );
}
