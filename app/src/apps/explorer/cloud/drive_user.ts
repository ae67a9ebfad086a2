// A cloud-drive login as the app keeps it: the access and refresh tokens
// with the access token's expiry and the time of the login, in the drive's
// own box. The login is good for 90 days from the login itself (refreshes do
// not extend it); the access token is renewed through the SDK server when
// fewer than 61 seconds of it remain. Every read goes to the box, so two
// back ends of one drive (its two tabs, a note card) share one login; one
// renewal runs at a time per drive, because the drives spend a refresh token
// when it is used.
import { RebuildEvent } from '../../events.ts';
import { eventBus } from '../../event_bus.ts';
import { BoxKeys, type CloudDriveBox } from '../../../utils/boxes/index.ts';
import { getCurrentTimestampInSeconds } from '../../../utils/date_utils.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { postDrive } from './drive_requests.ts';

/** 90 days from the login. */
export const DRIVE_LOGIN_SECONDS = 7_776_000;
/** An access token with fewer seconds than this left is renewed first. */
export const TOKEN_REFRESH_MARGIN_SECONDS = 61;

/** Where a drive renews its tokens and how it names them in the answer. */
export interface RefreshEndpoint {
  path: string;
  accessTokenKey: string;
  refreshTokenKey: string;
}

const renewals = new Map<CloudDriveBox, Promise<boolean>>();

export abstract class DriveUser {
  private readonly keys;

  protected constructor(
    readonly box: CloudDriveBox,
    /** Shown every time the login check fails. */
    private readonly expiredToast: string,
    private readonly refresh: RefreshEndpoint,
  ) {
    this.keys = BoxKeys.cloudTokens(box);
  }

  get accessToken(): string | undefined {
    return this.keys.accessToken.read();
  }

  get refreshToken(): string | undefined {
    return this.keys.refreshToken.read();
  }

  /** Seconds since the epoch at which the access token runs out. */
  get expiresInDate(): number {
    return this.keys.expiresInDate.read();
  }

  /** Seconds since the epoch of the login. */
  get getTokenDate(): number {
    return this.keys.getTokenDate.read();
  }

  /** Whether the login is within its 90 days; tells the user when it is not. */
  isLogin(): boolean {
    const since = this.getTokenDate;
    if (since > 0 && getCurrentTimestampInSeconds() - since < DRIVE_LOGIN_SECONDS) return true;
    showToast(this.expiredToast);
    return false;
  }

  /** Answers whether usable tokens are at hand, renewing the access token when it is about to run out. */
  doRefreshToken(context: ScreenContext | null): Promise<boolean> {
    const running = renewals.get(this.box);
    if (running) return running;
    const renewal = this.renew(context).finally(() => renewals.delete(this.box));
    renewals.set(this.box, renewal);
    return renewal;
  }

  private async renew(context: ScreenContext | null): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (refreshToken === undefined || !this.isLogin()) return false;
    if (this.expiresInDate - getCurrentTimestampInSeconds() >= TOKEN_REFRESH_MARGIN_SECONDS) return true;
    const data = await postDrive(context, this.refresh.path, { refresh_token: refreshToken });
    const accessToken = data?.[this.refresh.accessTokenKey];
    const nextRefresh = data?.[this.refresh.refreshTokenKey];
    const expiresIn = data?.expires_in;
    if (typeof accessToken !== 'string' || typeof nextRefresh !== 'string' || typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) {
      return false;
    }
    this.keys.accessToken.write(accessToken);
    this.keys.refreshToken.write(nextRefresh);
    this.keys.expiresInDate.write(getCurrentTimestampInSeconds() + Math.trunc(expiresIn));
    return true;
  }

  /** Keeps a new login and tells every screen to look again. */
  login(accessToken: string, expiresInDate: number, getTokenDate: number, refreshToken: string): void {
    this.keys.accessToken.write(accessToken);
    this.keys.expiresInDate.write(Math.trunc(expiresInDate));
    this.keys.getTokenDate.write(Math.trunc(getTokenDate));
    this.keys.refreshToken.write(refreshToken);
    eventBus.fire(new RebuildEvent());
  }

  logout(): void {
    this.keys.accessToken.remove();
    this.keys.refreshToken.remove();
    this.keys.expiresInDate.remove();
    this.keys.getTokenDate.remove();
    eventBus.fire(new RebuildEvent());
  }
}
