// Aliyun SMS through its RPC API: `SendSms` of version 2017-05-25, the
// parameters as a form, signed as Aliyun's RPC signature describes it:
// every parameter but `Signature`, sorted by name and percent-encoded per
// RFC 3986 (space as %20, "*" as %2A, "~" kept), joined as name=value with
// "&"; the text to sign is METHOD + "&" + encode("/") + "&" + encode(that);
// the signature is Base64(HMAC-SHA1(AccessKeySecret + "&", text)). The
// template must take the code as its parameter `code`.
import { createHmac, randomUUID } from 'node:crypto';
import {
  field,
  nationalNumber,
  postToProvider,
  SmsDeliveryError,
  type DeliveryOptions,
  type SmsDelivery,
} from './provider_call.ts';

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

/** RFC 3986 percent-encoding as Aliyun's RPC signature wants it. */
export function aliyunPercentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function aliyunStringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${aliyunPercentEncode(name)}=${aliyunPercentEncode(params[name]!)}`)
    .join('&');
  return `${method}&${aliyunPercentEncode('/')}&${aliyunPercentEncode(canonical)}`;
}

export function aliyunSignature(accessKeySecret: string, stringToSign: string): string {
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64');
}

/** "yyyy-MM-ddTHH:mm:ssZ" in UTC. */
function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class AliyunSmsDelivery implements SmsDelivery {
  readonly kind = 'aliyun';
  private readonly fetcher: typeof fetch;
  private readonly clock: () => number;

  constructor(private readonly config: AliyunSmsConfig, options: DeliveryOptions = {}) {
    this.fetcher = options.fetch ?? fetch;
    this.clock = options.clock ?? Date.now;
  }

  async sendCaptcha(userCode: string, captcha: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: nationalNumber(userCode),
      RegionId: 'cn-hangzhou',
      SignName: this.config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.config.templateCode,
      TemplateParam: JSON.stringify({ code: captcha }),
      Timestamp: isoSeconds(this.clock()),
      Version: '2017-05-25',
    };
    params.Signature = aliyunSignature(this.config.accessKeySecret, aliyunStringToSign('POST', params));
    const body = Object.entries(params).map(([name, value]) => `${aliyunPercentEncode(name)}=${aliyunPercentEncode(value)}`).join('&');
    const answer = await postToProvider(this.fetcher, 'aliyun sms', this.config.endpoint, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
    });
    const code = field(answer, 'Code');
    if (code !== 'OK') {
      throw new SmsDeliveryError(`aliyun sms: ${String(code ?? 'no Code')}: ${String(field(answer, 'Message') ?? '')}`);
    }
  }
}
