// Logged-in users for tests against the real services: accounts made in the
// services' own database and bound to the session the app holds, as the
// login endpoint leaves them, and a fresh launch with nobody logged in.
// eslint-disable-next-line no-restricted-imports -- tests reach the services' own stores for set-up
import { SessionStore } from '../../../../../services/src/auth/sessions.ts';
// eslint-disable-next-line no-restricted-imports -- tests reach the services' own stores for set-up
import { UserStore, type NewUser, type UserRecord } from '../../../../../services/src/auth/users.ts';
import { BoxKeys } from '../../boxes/index.ts';
import { User } from '../user.ts';
import { eventually, openServicesDatabase, type SdkFixture, type ServicesDb } from './services_fixture.ts';

export class TestAccounts {
  readonly users: UserStore;
  readonly sessions: SessionStore;

  private constructor(readonly db: ServicesDb, private nextPhone: number) {
    this.users = new UserStore(db);
    this.sessions = new SessionStore(db, 3600_000);
  }

  /** Accounts get the phone numbers `86<firstPhone>`, `86<firstPhone + 1>`, … */
  static async open(fixture: SdkFixture, firstPhone: number): Promise<TestAccounts> {
    return new TestAccounts(await openServicesDatabase(fixture), firstPhone);
  }

  /** A new account bound to the session the app holds now. */
  async bindNewUser(fields: Omit<NewUser, 'code' | 'method'> = {}): Promise<UserRecord> {
    const user = await this.users.createUser({ ...fields, code: `86${this.nextPhone++}`, method: 'sms' });
    const session = await this.sessions.find(User.instance.token!);
    if (session === null) throw new Error('the app holds no live token');
    await this.sessions.bindToUser(session, user.id);
    return user;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** The next launch with nobody logged in, once its start-up token renewal has answered. */
export async function relaunchLoggedOut(fixture: SdkFixture): Promise<void> {
  BoxKeys.userData.remove();
  await fixture.relaunch();
  await eventually(() => User.instance.token !== null);
}
