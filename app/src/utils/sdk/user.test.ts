// The session against the real auth service: token renewal, login, refresh
// and logout, with the user box on real files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, setAppConfig } from '../../config.ts';
import { eventBus } from '../../apps/event_bus.ts';
import { LoginChangedEvent } from '../../apps/events.ts';
import { BoxKeys, UserData, clearAllBoxes, userBox } from '../boxes/index.ts';
import { onToast } from '../toast_builder.ts';
import { userMap } from '../../../../services/src/auth/users.ts';
import type { UserRecord } from '../../../../services/src/auth/users.ts';
import { platform } from '../../platform/index.ts';
import { DEFAULT_AVATAR_ASSET, User, sdkClient } from './index.ts';
import { SERVICES_TOKEN_CREDENTIAL } from './user.ts';
import { TestAccounts, relaunchLoggedOut } from './testing/accounts.ts';
import { eventually, startSdkFixture } from './testing/services_fixture.ts';
import type { SdkFixture } from './testing/services_fixture.ts';

let fixture: SdkFixture;
let accounts: TestAccounts;
const toasts: string[] = [];
let loginEvents = 0;

const nextTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  fixture = await startSdkFixture();
  accounts = await TestAccounts.open(fixture, 13800000000);
  onToast((text) => toasts.push(text));
  eventBus.on(LoginChangedEvent, () => {
    loginEvents += 1;
  });
});

afterAll(async () => {
  await accounts.close();
  await fixture.close();
});

beforeEach(async () => {
  await relaunchLoggedOut(fixture);
  await nextTick();
  toasts.length = 0;
  loginEvents = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

async function echo(): Promise<Record<string, unknown>> {
  const response = await sdkClient.post(`${fixture.origin}/test/echo`);
  return (response.data as { data: Record<string, unknown> }).data;
}

/** A real account whose session is the one the app holds, as the login endpoint leaves it. */
function registeredUser(): Promise<UserRecord> {
  return accounts.bindNewUser({ groupId: 2 });
}

describe('the token', () => {
  it('a first launch sends the logged-out fields and has a token once /verify/token has answered', async () => {
    await fixture.relaunch();
    expect(User.insert()).toMatchObject({ user_id: -1, user_code: '', user_group_id: 0, token: null });
    await eventually(() => User.instance.token !== null);
    const token = User.instance.token!;
    expect(await accounts.sessions.find(token)).toMatchObject({ userId: null });
    expect(await echo()).toMatchObject({ user_id: -1, token });
  });

  it('is renewed every 1200 s, whether or not anyone is logged in', async () => {
    User.reset();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fixture.relaunch();
    await eventually(() => User.instance.token !== null);
    const renewals = fixture.bodiesTo('/verify/token').length;
    const first = User.instance.token;

    vi.advanceTimersByTime(1199_999);
    await nextTick();
    expect(fixture.bodiesTo('/verify/token')).toHaveLength(renewals);

    vi.advanceTimersByTime(1);
    await eventually(() => User.instance.token !== first);
    expect(fixture.bodiesTo('/verify/token')).toHaveLength(renewals + 1);
    // The renewal sent the token it replaced.
    expect(fixture.bodiesTo('/verify/token').at(-1)).toMatchObject({ token: first });
  });

  it('a failure envelope shows a toast and keeps the token', async () => {
    const held = User.instance.token;
    // Claiming an account without that account's live token earns nothing.
    User.login(new UserData({ id: 987654, code: '8600000000000', groupId: 0 }));
    await User.fetchToken();
    expect(User.instance.token).toBe(held);
    expect(toasts).toEqual([`code:-3\nmsg:登录已失效，请重新登录\n${appConfig().authBase}/verify/token`]);
  });

  it('a transport failure is not reported and keeps the token', async () => {
    const held = User.instance.token;
    const authBase = appConfig().authBase;
    setAppConfig({ authBase: 'http://127.0.0.1:9/srv/auth' });
    try {
      await User.fetchToken();
    } finally {
      setAppConfig({ authBase });
    }
    expect(User.instance.token).toBe(held);
    expect(toasts).toEqual([]);
  });
});

describe('login, refresh and logout', () => {
  it('logs a server user in, stores the record and sends its fields', async () => {
    const user = await registeredUser();
    User.toLogin(userMap(user));
    await nextTick();

    expect(User.isLogin()).toBe(true);
    expect(loginEvents).toBe(1);
    const stored = userBox()!.get('userData');
    expect(stored).toBeInstanceOf(UserData);
    expect(stored).toMatchObject({ id: user.id, code: user.code, method: 'sms', groupId: 2, portrait: '/default.jpg' });
    expect(await echo()).toMatchObject({
      user_id: user.id,
      user_code: user.code,
      user_group_id: 2,
      token: User.instance.token,
    });
  });

  it('renews the logged-in user’s own token', async () => {
    const user = await registeredUser();
    User.toLogin(userMap(user));
    const held = User.instance.token!;
    await User.fetchToken();
    expect(User.instance.token).not.toBe(held);
    expect(await accounts.sessions.find(User.instance.token!)).toMatchObject({ userId: user.id });
    expect(toasts).toEqual([]);
  });

  it('update refreshes the record from /user/info while logged in', async () => {
    const user = await registeredUser();
    User.toLogin(userMap(user));
    await accounts.db.updateTable('user').set({ nickname: '新名字', group_id: 5 }).where('id', '=', user.id).execute();
    await User.update();
    expect(User.instance.userData).toMatchObject({ id: user.id, nickname: '新名字', groupId: 5 });
    expect(BoxKeys.userData.read()).toMatchObject({ nickname: '新名字', groupId: 5 });
  });

  it('update while logged out sends nothing', async () => {
    const before = fixture.bodiesTo('/user/info').length;
    await User.update();
    expect(fixture.bodiesTo('/user/info')).toHaveLength(before);
  });

  it('logout forgets the user; the next request carries -1 and "null" until the timer renews', async () => {
    User.toLogin(userMap(await registeredUser()));
    await nextTick();
    loginEvents = 0;

    User.logout();
    await nextTick();
    expect(User.isLogin()).toBe(false);
    expect(loginEvents).toBe(1);
    expect(userBox()!.containsKey('userData')).toBe(false);
    expect(await echo()).toMatchObject({ user_id: -1, user_code: '', user_group_id: 0, token: 'null' });

    await User.fetchToken();
    expect(User.instance.token).not.toBe('null');
    expect(await accounts.sessions.find(User.instance.token!)).toMatchObject({ userId: null });
  });

  it('the next launch in a fresh browser starts logged in from the stored record, without a token', async () => {
    const user = await registeredUser();
    User.toLogin(userMap(user));
    await fixture.relaunch();
    expect(User.isLogin()).toBe(true);
    expect(User.insert()).toMatchObject({ user_id: user.id, token: null });
  });

  it('a relaunch in the same browser renews the token it kept, for the stored user', async () => {
    const user = await registeredUser();
    User.toLogin(userMap(user));
    const kept = User.instance.token!;
    expect(platform().credentials.read(SERVICES_TOKEN_CREDENTIAL)).toBe(kept);
    await fixture.relaunch({ keepCredentials: true });
    expect(User.insert()).toMatchObject({ user_id: user.id, token: kept });
    await eventually(() => User.instance.token !== kept);
    expect(fixture.bodiesTo('/verify/token').at(-1)).toMatchObject({ user_id: user.id, token: kept });
    expect(await accounts.sessions.find(User.instance.token!)).toMatchObject({ userId: user.id });
    expect(platform().credentials.read(SERVICES_TOKEN_CREDENTIAL)).toBe(User.instance.token);
  });

  it('logout leaves nothing kept for the next launch', async () => {
    User.toLogin(userMap(await registeredUser()));
    User.logout();
    expect(platform().credentials.read(SERVICES_TOKEN_CREDENTIAL)).toBeNull();
    await fixture.relaunch({ keepCredentials: true });
    expect(User.insert()).toMatchObject({ user_id: -1, token: null });
  });

  it('a stored record with id 0 counts as logged out', async () => {
    BoxKeys.userData.write(new UserData({ id: 0, code: '86123' }));
    await fixture.relaunch();
    expect(User.isLogin()).toBe(false);
    expect(User.insert()).toMatchObject({ user_id: -1, user_code: '' });
  });

  it('the full data reset logs the user out', async () => {
    User.toLogin(userMap(await registeredUser()));
    await clearAllBoxes();
    expect(User.isLogin()).toBe(false);
    expect(User.instance.token).toBe('null');
    expect(BoxKeys.userData.read()).toBeUndefined();
  });
});

describe('the server user map', () => {
  it('numbers arrive as decimal text and are stored as numbers', () => {
    User.toLogin({ ID: '12', code: '86139', method: 'qq', nickname: 'n', portrait: '/p.jpg', group_id: '2' });
    expect(User.instance.userData).toEqual(
      new UserData({ id: 12, code: '86139', method: 'qq', nickname: 'n', portrait: '/p.jpg', groupId: 2 }),
    );
  });

  it.each([
    ['no ID', { code: 'c' }],
    ['an ID that is not a number', { ID: 'abc' }],
    ['a group that is not a number', { ID: '3', group_id: 'two' }],
    ['a list', [1]],
    ['a text', 'user'],
  ])('a map with %s is refused and changes nothing', async (_kind, map) => {
    await nextTick();
    loginEvents = 0;
    expect(() => User.toLogin(map)).toThrow(/user map/);
    await nextTick();
    expect(User.isLogin()).toBe(false);
    expect(loginEvents).toBe(0);
    expect(BoxKeys.userData.exists()).toBe(false);
  });
});

describe('the avatar', () => {
  it.each([
    ['nobody logged in', -1, 'https://img.example/a.png', { kind: 'asset', src: DEFAULT_AVATAR_ASSET }],
    ['no portrait', 5, undefined, { kind: 'asset', src: DEFAULT_AVATAR_ASSET }],
    ['the default portrait', 5, '/default.jpg', { kind: 'asset', src: DEFAULT_AVATAR_ASSET }],
    ['a portrait of their own', 5, 'https://img.example/a.png', { kind: 'network', src: 'https://img.example/a.png' }],
  ])('%s', (_kind, id, portrait, expected) => {
    User.login(new UserData({ id, portrait }));
    expect(User.getUserAvatarImage()).toEqual(expected);
  });
});
