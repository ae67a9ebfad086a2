// The hooks between layers that cannot import each other, installed once by
// the wiring: the storage boxes sit below the session, yet the full data
// reset ends with the session's logout.
import { setResetLogout } from './utils/boxes/index.ts';
import { User } from './utils/sdk/index.ts';

export function installAppHooks(): void {
  setResetLogout(async () => User.logout());
}
