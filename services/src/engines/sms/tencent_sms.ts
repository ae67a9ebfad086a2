// Tencent Cloud SMS through API 3.0: `SendSms` of version 2021-01-11, a JSON
// body signed with TC3-HMAC-SHA256 as Tencent Cloud documents it:
//   CanonicalRequest = "POST\n/\n\n" + "content-type:…\nhost:…\n" + "\n" +
//                      "content-type;host\n" + hex(SHA256(body))
//   StringToSign     = "TC3-HMAC-SHA256\n" + timestamp + "\n" +
//                      date + "/sms/tc3_request\n" + hex(SHA256(CanonicalRequest))
//   key              = HMAC(HMAC(HMAC("TC3" + SecretKey, date), "sms"), "tc3_request")
//   Signature        = hex(HMAC(key, StringToSign))
// with the date (yyyy-MM-dd, UTC) of the timestamp. The answer's
// `SendStatusSet` tells whether the number's message went out ("Ok").
// The Host header that fetch sends is the endpoint's host, the one signed.
import { createHash, createHmac } from 'node:crypto';
import {
  field,
  nationalNumber,
  postToProvider,
  SmsDeliveryError,
  type DeliveryOptions,
  type SmsDelivery,
} from './provider_call.ts';

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
  /** What the template's {1}, {2}, … stand for, in order. */
  templateParams: readonly TemplateParam[];
}

export type TemplateParam = 'code' | 'minutes';

export function parseTemplateParams(text: string): TemplateParam[] {
  const names = text.split(',').map((name) => name.trim());
  if (names.length === 0 || names.some((name) => name !== 'code' && name !== 'minutes') || !names.includes('code')) {
    throw new Error(`TAVOLIN_SMS_TENCENT_TEMPLATE_PARAMS must list code and optionally minutes, got "${text}"`);
  }
  return names as TemplateParam[];
}

const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  host: string;
  service: string;
  /** Seconds since the epoch. */
  timestamp: number;
  body: string;
}

/** The Authorization header of a POST of `body` (JSON) to "/" of `host`. */
export function tc3Authorization(input: Tc3Input): string {
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonicalRequest = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${input.host}\n`, signedHeaders, sha256Hex(input.body)].join('\n');
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

export class TencentSmsDelivery implements SmsDelivery {
  readonly kind = 'tencent';
  private readonly fetcher: typeof fetch;
  private readonly clock: () => number;

  constructor(private readonly config: TencentSmsConfig, options: DeliveryOptions = {}) {
    this.fetcher = options.fetch ?? fetch;
    this.clock = options.clock ?? Date.now;
  }

  async sendCaptcha(userCode: string, captcha: string, validMinutes: number): Promise<void> {
    const phone = `+86${nationalNumber(userCode)}`;
    const body = JSON.stringify({
      PhoneNumberSet: [phone],
      SmsSdkAppId: this.config.sdkAppId,
      SignName: this.config.signName,
      TemplateId: this.config.templateId,
      TemplateParamSet: this.config.templateParams.map((name) => (name === 'code' ? captcha : String(validMinutes))),
    });
    const host = new URL(this.config.endpoint).host;
    const timestamp = Math.floor(this.clock() / 1000);
    const answer = await postToProvider(this.fetcher, 'tencent sms', this.config.endpoint, {
      headers: {
        authorization: tc3Authorization({ secretId: this.config.secretId, secretKey: this.config.secretKey, host, service: SERVICE, timestamp, body }),
        'content-type': CONTENT_TYPE,
        'x-tc-action': 'SendSms',
        'x-tc-timestamp': String(timestamp),
        'x-tc-version': '2021-01-11',
        'x-tc-region': this.config.region,
      },
      body,
    });
    const response = field(answer, 'Response');
    const error = field(response, 'Error');
    if (error !== undefined) {
      throw new SmsDeliveryError(`tencent sms: ${String(field(error, 'Code'))}: ${String(field(error, 'Message') ?? '')}`);
    }
    const statuses = field(response, 'SendStatusSet');
    const status = Array.isArray(statuses) ? (statuses as unknown[]).find((entry) => field(entry, 'PhoneNumber') === phone) : undefined;
    if (field(status, 'Code') !== 'Ok') {
      throw new SmsDeliveryError(`tencent sms: ${String(field(status, 'Code') ?? 'no status')}: ${String(field(status, 'Message') ?? '')}`);
    }
  }
}
