// `User`: the process-wide session. It keeps the logged-in user's record in
// the user box across launches, renews the request token every 1200 s
// whether or not anyone is logged in, and supplies the user fields that the
// request interceptor writes into every body. Each change of login state is
// announced with `LoginChangedEvent`.
//
// The token is also kept in the platform's per-origin credential store, so a
// relaunched app renews the session it had instead of losing the login: the
// services renew a token only for the user it belongs to, so a stored user id
// alone earns nothing. Tabs of one origin share the store and so the latest
// renewal.
import { appConfig } from '../../config.ts';
import { LoginChangedEvent } from '../../apps/events.ts';
import { hasPlatform, platform } from '../../platform/index.ts';
import { eventBus } from '../../apps/event_bus.ts';
import { BoxKeys, UserData } from '../boxes/index.ts';
import { getCurrentTimestampInMillis } from '../date_utils.ts';
import { showToast } from '../toast_builder.ts';
import { sdkClient } from './sdk_client.ts';
import { buildHttpErrorString, sdkHttpCheck } from './sdk_http_check.ts';
import { userDataFromServerMap } from './user_map.ts';

export const TOKEN_RENEWAL_SECONDS = 1200;
export const DEFAULT_PORTRAIT = '/default.jpg';
export const DEFAULT_AVATAR_ASSET = 'images/ic_portrait_default.png';
/** The name of the services' token in the platform's credential store. */
export const SERVICES_TOKEN_CREDENTIAL = 'services_token';

/** The user fields of every request, in the order they are sent. */
export interface UserRequestFields {
  user_id: number;
  user_code: string | null;
  user_group_id: number | null;
  token: string | null;
  timestamp: number;
}

/** The app's own picture, or the user's avatar from the network. */
export type AvatarImage = { kind: 'asset'; src: string } | { kind: 'network'; src: string };

function freshUserData(): UserData {
  return new UserData({ id: -1, groupId: 0 });
}

export class User {
  private static current: User | null = null;

  /** Created on first use; creation starts the token renewal. */
  static get instance(): User {
    User.current ??= new User();
    return User.current;
  }

  static init(): Promise<void> {
    return User.instance.init();
  }

  static isLogin(): boolean {
    return User.instance.isLogin();
  }

  static insert(): UserRequestFields {
    return User.instance.insert();
  }

  static fetchToken(): Promise<void> {
    return User.instance.fetchToken();
  }

  static update(): Promise<void> {
    return User.instance.update();
  }

  static login(userData: UserData): void {
    User.instance.login(userData);
  }

  static toLogin(map: unknown): void {
    User.instance.toLogin(map);
  }

  static logout(): void {
    User.instance.logout();
  }

  static getUserAvatarImage(): AvatarImage {
    return User.instance.getUserAvatarImage();
  }

  /** Stops the renewal and forgets the session, so the next use is a new launch (tests, tools). */
  static reset(): void {
    if (User.current) clearInterval(User.current.timer);
    User.current = null;
  }

  userData: UserData = freshUserData();
  /** This run's token when the credential store holds none (before the first renewal, after a logout). */
  private held: string | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  private constructor() {
    this.timer = setInterval(() => void this.fetchToken(), TOKEN_RENEWAL_SECONDS * 1000);
    // Not a reason to keep a Node process (tests, tools) alive.
    (this.timer as { unref?: () => void }).unref?.();
    // The first renewal waits for the rest of the synchronous start-up, which
    // installs the request interceptor right after this is created.
    queueMicrotask(() => void this.fetchToken());
  }

  /** The request token: the stored one (shared with the other tabs and kept across launches), else this run's. */
  get token(): string | null {
    return (hasPlatform() ? platform().credentials.read(SERVICES_TOKEN_CREDENTIAL) : null) ?? this.held;
  }

  set token(value: string | null) {
    this.held = value;
    // A session already let go (a renewal answering after `reset`) keeps its token to itself.
    if (!hasPlatform() || User.current !== this) return;
    // "null" is what a logged-out run sends until its renewal: nothing worth keeping.
    platform().credentials.write(SERVICES_TOKEN_CREDENTIAL, value === 'null' ? null : value);
  }

  async init(): Promise<void> {
    this.userData = BoxKeys.userData.read() ?? freshUserData();
    console.log(`login init: ${this.userData.id}`);
    eventBus.fire(new LoginChangedEvent());
  }

  isLogin(): boolean {
    return this.userData.id >= 1;
  }

  insert(): UserRequestFields {
    if (this.isLogin()) {
      return {
        user_id: this.userData.id,
        user_code: this.userData.code ?? null,
        user_group_id: this.userData.groupId ?? null,
        token: this.token,
        timestamp: getCurrentTimestampInMillis(),
      };
    }
    return { user_id: -1, user_code: '', user_group_id: 0, token: this.token, timestamp: getCurrentTimestampInMillis() };
  }

  async fetchToken(): Promise<void> {
    let data: unknown;
    try {
      const response = await sdkClient.post(`${appConfig().authBase}/verify/token`);
      data = sdkHttpCheck(null, response, { loadingDismiss: false });
    } catch (error) {
      // Transport failures wait for the next tick without bothering the user.
      console.log(`token renewal failed: ${buildHttpErrorString(error)}`);
      return;
    }
    if (typeof data === 'string' && data !== '') this.token = data;
    else if (data !== null) showToast(`token renewal: not a token: ${JSON.stringify(data)}`);
  }

  async update(): Promise<void> {
    if (!this.isLogin()) return;
    let data: unknown;
    try {
      const response = await sdkClient.post(`${appConfig().authBase}/user/info`);
      data = sdkHttpCheck(null, response, { loadingDismiss: false });
    } catch (error) {
      console.log(`user refresh failed: ${buildHttpErrorString(error)}`);
      return;
    }
    if (data === null) return;
    try {
      this.toLogin(data);
    } catch (error) {
      showToast(buildHttpErrorString(error));
    }
  }

  login(userData: UserData): void {
    this.userData = userData;
    BoxKeys.userData.write(userData);
    console.log(`login: ${userData.id}`);
    eventBus.fire(new LoginChangedEvent());
  }

  /** Throws, changing nothing, when the map cannot be read. */
  toLogin(map: unknown): void {
    this.login(userDataFromServerMap(map));
  }

  logout(): void {
    BoxKeys.userData.remove();
    this.userData = new UserData({
      id: -1,
      code: this.userData.code,
      method: this.userData.method,
      nickname: this.userData.nickname,
      portrait: this.userData.portrait,
      groupId: this.userData.groupId,
    });
    // The server no longer knows the old token; "null" until the timer renews it.
    this.token = 'null';
    console.log('logout');
    eventBus.fire(new LoginChangedEvent());
  }

  getUserAvatarImage(): AvatarImage {
    const portrait = this.userData.portrait;
    if (!this.isLogin() || portrait === undefined || portrait === '' || portrait === DEFAULT_PORTRAIT) {
      return { kind: 'asset', src: DEFAULT_AVATAR_ASSET };
    }
    return { kind: 'network', src: portrait };
  }
}
