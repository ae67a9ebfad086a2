// The Baidu Netdisk login, kept in the box `tavolin_baiduyunp`, and what the
// drive tells about the user: the top membership (`vip_type` 2) streams in
// 1080p without the advert's wait.
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { DriveUser } from '../cloud/drive_user.ts';
import { postDrive } from '../cloud/drive_requests.ts';

export const BAIDUYUNP_EXPIRED_TOAST = '百度云盘授权已过期，需重新登录';

export type BaiduVideoType = 'M3U8_AUTO_1080' | 'M3U8_AUTO_720';

export class BaiduyunpUser extends DriveUser {
  constructor() {
    super('tavolin_baiduyunp', BAIDUYUNP_EXPIRED_TOAST, {
      path: '/refresh_token/refresh_token',
      accessTokenKey: 'accessToken',
      refreshTokenKey: 'refreshToken',
    });
  }

  /** The drive's information about the user, or null. */
  async getUserInfo(context: ScreenContext | null): Promise<Record<string, unknown> | null> {
    if (!(await this.doRefreshToken(context))) return null;
    return postDrive(context, '/baiduyp/user_info', { access_token: this.accessToken });
  }

  async isVip2(context: ScreenContext | null): Promise<boolean> {
    return (await this.getUserInfo(context))?.vip_type === 2;
  }

  /** The best stream the user may have. */
  async getMaxVideoType(context: ScreenContext | null): Promise<BaiduVideoType> {
    return (await this.isVip2(context)) ? 'M3U8_AUTO_1080' : 'M3U8_AUTO_720';
  }
}
