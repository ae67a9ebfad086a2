// How a login captcha reaches the phone. Three deliveries, chosen by
// TAVOLIN_SMS_DELIVERY:
// - "console" (the default): for a self-hosted single machine. The code is
//   printed on the terminal of the process that runs the services (the
//   host's, when embedded), whose operator is the administrator; it is not a
//   log line and goes nowhere else.
// - "aliyun": Aliyun SMS, its RPC API `SendSms` signed with HMAC-SHA1.
// - "tencent": Tencent Cloud SMS, API 3.0 `SendSms` signed with TC3-HMAC-SHA256.
// A provider's keys come from the environment and never reach a log line or
// an answer; a failure reaches the user as a short Chinese message.
import { AliyunSmsDelivery, type AliyunSmsConfig } from './aliyun_sms.ts';
import { ConsoleSmsDelivery } from './console_delivery.ts';
import { parseTemplateParams, TencentSmsDelivery, type TencentSmsConfig } from './tencent_sms.ts';
import type { DeliveryOptions, SmsDelivery } from './provider_call.ts';
import { providerEndpoint } from '../provider_endpoint.ts';

export { SmsDeliveryError, type DeliveryOptions, type SmsDelivery } from './provider_call.ts';

export type SmsConfig = { kind: 'console' } | ({ kind: 'aliyun' } & AliyunSmsConfig) | ({ kind: 'tencent' } & TencentSmsConfig);

export const DEFAULT_SMS_CONFIG: SmsConfig = { kind: 'console' };

type Env = Record<string, string | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') throw new Error(`${name} must be set for this SMS delivery`);
  return value.trim();
}

export function smsConfigFromEnv(env: Env): SmsConfig {
  const kind = env.TAVOLIN_SMS_DELIVERY?.trim() || 'console';
  switch (kind) {
    case 'console':
      return { kind };
    case 'aliyun':
      return {
        kind,
        accessKeyId: required(env, 'TAVOLIN_SMS_ALIYUN_ACCESS_KEY_ID'),
        accessKeySecret: required(env, 'TAVOLIN_SMS_ALIYUN_ACCESS_KEY_SECRET'),
        signName: required(env, 'TAVOLIN_SMS_ALIYUN_SIGN_NAME'),
        templateCode: required(env, 'TAVOLIN_SMS_ALIYUN_TEMPLATE_CODE'),
        endpoint: providerEndpoint('TAVOLIN_SMS_ALIYUN_ENDPOINT', env.TAVOLIN_SMS_ALIYUN_ENDPOINT || 'https://dysmsapi.aliyuncs.com/'),
      };
    case 'tencent':
      return {
        kind,
        secretId: required(env, 'TAVOLIN_SMS_TENCENT_SECRET_ID'),
        secretKey: required(env, 'TAVOLIN_SMS_TENCENT_SECRET_KEY'),
        sdkAppId: required(env, 'TAVOLIN_SMS_TENCENT_SDK_APP_ID'),
        signName: required(env, 'TAVOLIN_SMS_TENCENT_SIGN_NAME'),
        templateId: required(env, 'TAVOLIN_SMS_TENCENT_TEMPLATE_ID'),
        region: env.TAVOLIN_SMS_TENCENT_REGION?.trim() || 'ap-guangzhou',
        templateParams: parseTemplateParams(env.TAVOLIN_SMS_TENCENT_TEMPLATE_PARAMS || 'code,minutes'),
        endpoint: providerEndpoint('TAVOLIN_SMS_TENCENT_ENDPOINT', env.TAVOLIN_SMS_TENCENT_ENDPOINT || 'https://sms.tencentcloudapi.com/'),
      };
    default:
      throw new Error(`TAVOLIN_SMS_DELIVERY must be console, aliyun or tencent, got "${kind}"`);
  }
}

export function createSmsDelivery(config: SmsConfig, options: DeliveryOptions = {}): SmsDelivery {
  switch (config.kind) {
    case 'console':
      return new ConsoleSmsDelivery(options.print);
    case 'aliyun':
      return new AliyunSmsDelivery(config, options);
    case 'tencent':
      return new TencentSmsDelivery(config, options);
  }
}
