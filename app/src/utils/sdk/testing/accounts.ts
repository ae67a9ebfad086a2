// Logged-in users for tests against the real services: accounts made in the
// services' own database and bound to the session the app holds, as the
// login endpoint leaves them, and a fresh launch with nobody logged in.
// eslint-disable-next-line no-restricted-imports -- tests reach the services' own stores for set-up
import { SessionStore } from '../../../../../services/src/auth/sessions.ts';
// eslint-disable-next-line no-restricted-imports -- tests reach the services' own stores for set-up
import { UserStore, type NewUser, type UserRecord } from '../../../../../services/src/auth/users.ts';
import { BoxKeys } from '../../boxes/index.ts';
import { User } from '../user.ts';
import { eventually, openServicesDatabase, type SdkFixture } from './services_fixture.ts';

export class TestAccounts {
  readonly db: ReturnType<typeof openServicesDatabase>;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  private nextPhone: number;

  /** Accounts get the phone numbers `86<firstPhone>`, `86<firstPhone + 1>`, … */
  constructor(fixture: SdkFixture, firstPhone: number) {
    this.db = openServicesDatabase(fixture);
    this.users = new UserStore(this.db);
    this.sessions = new SessionStore(this.db, 3600_000);
    this.nextPhone = firstPhone;
  }

  /** A new account bound to the session the app holds now. */
  bindNewUser(fields: Omit<NewUser, 'code' | 'method'> = {}): UserRecord {
    const user = this.users.createUser({ ...fields, code: `86${this.nextPhone++}`, method: 'sms' });
    const session = this.sessions.find(User.instance.token!);
    if (session === null) throw new Error('the app holds no live token');
    this.sessions.bindToUser(session, user.id);
    return user;
  }

  close(): void {
    this.db.close();
  }
}

/** The next launch with nobody logged in, once its start-up token renewal has answered. */
export async function relaunchLoggedOut(fixture: SdkFixture): Promise<void> {
  BoxKeys.userData.remove();
  await fixture.relaunch();
  await eventually(() => User.instance.token !== null);
}
