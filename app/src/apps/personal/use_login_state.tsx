// The login state as a view shows it: read at once, again on every login
// change, and once more when the refresh of the user's data that the view
// starts has ended (the name or avatar may have changed without a login).
import { useEffect, useReducer, useState } from 'react';
import { User } from '../../utils/sdk/index.ts';
import { LoginChangedEvent } from '../events.ts';
import { useEvent } from '../use_events.tsx';

export function useLoginState(): boolean {
  const [login, setLogin] = useState(() => User.isLogin());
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

  return login;
}
