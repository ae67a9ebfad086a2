// The Aliyun Drive login, kept in the box `tavolin_aliyunp`.
import { DriveUser } from '../cloud/drive_user.ts';

export const ALIYUNP_EXPIRED_TOAST = '阿里云盘授权已过期，需重新登录';

export class AliyunpUser extends DriveUser {
  constructor() {
    super('tavolin_aliyunp', ALIYUNP_EXPIRED_TOAST, {
      path: '/aliyunp/refresh_token',
      accessTokenKey: 'access_token',
      refreshTokenKey: 'refresh_token',
    });
  }
}
