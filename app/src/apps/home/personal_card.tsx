// The user card at the top of the home screen: the avatar in a circle with a
// grey border and the nickname, or "点击登录或注册" when nobody is logged in.
// It refreshes the user's data once when it is made and follows every login
// change while the home screen lives.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { LoginChangedEvent } from '../events.ts';
import { useEvent } from '../use_events.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import { User, type AvatarImage } from '../../utils/sdk/index.ts';
import { openPersonalPage } from './home_tiles.tsx';

export const LOGIN_PROMPT = '点击登录或注册';
const AVATAR_SIZE = 50;
export const AVATAR_BORDER_COLOR = '#9E9E9E';

function avatarSrc(image: AvatarImage): string {
  switch (image.kind) {
    case 'asset':
      return `${import.meta.env.BASE_URL}${image.src}`;
    case 'network':
      return image.src;
  }
}

/** What the card shows as the user's name. */
export function personalCardName(login: boolean): string {
  if (!login) return LOGIN_PROMPT;
  const { nickname, code } = User.instance.userData;
  // A user without a nickname still deserves a name on the card.
  return nickname !== undefined && nickname !== '' ? nickname : (code ?? '');
}

function DefaultAvatar(): ReactNode {
  return (
    <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', background: '#E0E0E0' }}>
      <circle cx="12" cy="9" r="4" fill="#BDBDBD" />
      <path d="M4 22c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="#BDBDBD" />
    </svg>
  );
}

function Avatar({ image }: { image: AvatarImage }): ReactNode {
  const src = avatarSrc(image);
  // The picture of a failed address is replaced by a drawn one until the address changes.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div
      className="personal-card-avatar"
      style={{
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        flex: 'none',
        borderRadius: '50%',
        border: `1px solid ${AVATAR_BORDER_COLOR}`,
        overflow: 'hidden',
        background: '#ffffff',
      }}
    >
      {failed === src ? (
        <DefaultAvatar />
      ) : (
        <img
          src={src}
          alt=""
          width={AVATAR_SIZE}
          height={AVATAR_SIZE}
          onError={() => setFailed(src)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

export function PersonalCard(): ReactNode {
  const context = useScreenContext();
  const [login, setLogin] = useState(() => User.isLogin());
  // The user's data can change without the login state changing (a refresh).
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEvent(LoginChangedEvent, () => {
    setLogin(User.isLogin());
    redraw();
  });

  useEffect(() => {
    let alive = true;
    User.update()
      .catch((error: unknown) => console.log(`user refresh failed: ${String(error)}`))
      .finally(() => {
        if (!alive) return;
        setLogin(User.isLogin());
        redraw();
      });
    return () => {
      alive = false;
    };
  }, []);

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
      <Avatar image={User.getUserAvatarImage()} />
      <span
        className="personal-card-name"
        style={{ fontSize: 16, color: '#000000', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {personalCardName(login)}
      </span>
    </div>
  );
}
