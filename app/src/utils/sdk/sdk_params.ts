// The common parameters of every request body, read at the moment the
// request leaves so a login or token renewal applies to the next request.
import { currentPackageInfo, getAppVerCode } from './package_info.ts';
import { Sdk } from './sdk.ts';
import { User } from './user.ts';

export type SdkHttpParams = Record<string, unknown>;

/** A new map, keys in this order: the seven app keys, then the user fields. */
export function getSdkHttpParams(): SdkHttpParams {
  const sdk = Sdk.instance;
  return {
    app_id: sdk.appId,
    app_key: sdk.appKey,
    app_ver: currentPackageInfo()?.version ?? null,
    app_ver_code: getAppVerCode(),
    app_channel: sdk.channel,
    app_device: sdk.device,
    app_lang: 'zh',
    ...User.insert(),
  };
}
