// The server client, the identity and session, remote parameters and usage
// statistics: what the rest of the app imports.
export { buildSdkClient, sdkRequestInterceptor } from './build_sdk_client.ts';
export { olparApplies, textApplies, versionApplies } from './olpar_filter.ts';
export type { OlparFilter } from './olpar_filter.ts';
export { currentPackageInfo, getAppVerCode } from './package_info.ts';
export { Sdk } from './sdk.ts';
export { UnreadableBody, plainClient, sdkClient } from './sdk_client.ts';
export {
  SdkResponseError,
  buildHttpErrorString,
  decodeSdkEnvelope,
  envelopeFailureText,
  responseAddress,
  sdkHttpCheck,
  showHttpErrorAlert,
} from './sdk_http_check.ts';
export type { SdkEnvelope, SdkHttpCheckOptions } from './sdk_http_check.ts';
export { SdkOlpar, olparFromJson } from './sdk_olpar.ts';
export { getSdkHttpParams } from './sdk_params.ts';
export type { SdkHttpParams } from './sdk_params.ts';
export { doStat } from './sdk_stat.ts';
export type { DoStatOptions } from './sdk_stat.ts';
export { addSdkQueryToWebUri, addSdkSessionToWebUri, openDefaultWeb } from './sdk_web.ts';
export { DEFAULT_AVATAR_ASSET, DEFAULT_PORTRAIT, TOKEN_RENEWAL_SECONDS, User } from './user.ts';
export type { AvatarImage, UserRequestFields } from './user.ts';
export { userDataFromServerMap } from './user_map.ts';
