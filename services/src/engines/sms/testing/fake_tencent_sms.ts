// A stand-in for Tencent Cloud's SMS endpoint: it checks each call's
// TC3-HMAC-SHA256 signature the way Tencent Cloud documents it, rebuilt
// from the request as it arrived (the headers named in SignedHeaders, the
// body's bytes), and answers in API 3.0's JSON shapes. What it accepted is
// kept in `sent`.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { startHttpFake, type HttpFake } from '../../../testing/http_fake.ts';

export const FAKE_TENCENT_KEY = { id: 'AKIDFakeSecretIdForTests0000000001', secret: 'FakeSecretKeyForTests00000000001' };
export const FAKE_TENCENT_APP_ID = '1400000001';

export interface TencentSent {
  phone: string;
  signName: string;
  templateId: string;
  params: string[];
  region: string;
}

export interface FakeTencentSms extends HttpFake {
  sent: TencentSent[];
  /** Answer every number with this status code instead of "Ok". */
  failWith: string | null;
}

function error(code: string, message: string): { body: string } {
  return { body: JSON.stringify({ Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } }) };
}

const hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export async function startFakeTencentSms(clock: () => number = Date.now): Promise<FakeTencentSms> {
  const state = { sent: [] as TencentSent[], failWith: null as string | null };
  const fake = await startHttpFake(({ method, url, headers, body }) => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/
      .exec(String(headers.authorization ?? ''));
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is invalid.');
    const [, secretId, date, service, signedHeaders, signature] = auth;
    if (secretId !== FAKE_TENCENT_KEY.id) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = Number(headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(clock() / 1000 - timestamp) > 300) {
      return error('AuthFailure.SignatureExpire', 'Signature expired.');
    }
    const names = signedHeaders!.split(';');
    if (!names.includes('host') || !names.includes('content-type')) return error('AuthFailure.InvalidAuthorization', 'SignedHeaders must name host and content-type.');
    const canonicalHeaders = names.map((name) => `${name}:${String(headers[name] ?? '').trim().toLowerCase()}\n`).join('');
    const [path, query = ''] = url.split('?');
    const canonicalRequest = [method, path, query, canonicalHeaders, signedHeaders, hex(body)].join('\n');
    const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, hex(canonicalRequest)].join('\n');
    const mac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
    const key = mac(mac(mac(`TC3${FAKE_TENCENT_KEY.secret}`, date!), service!), 'tc3_request');
    const expected = createHmac('sha256', key).update(stringToSign).digest('hex');
    if (signature !== expected || date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== 'sms') {
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    }
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11') {
      return error('InvalidAction', 'The action or version is not valid.');
    }
    const request = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    if (request.SmsSdkAppId !== FAKE_TENCENT_APP_ID) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify fail.');
    const phones = (request.PhoneNumberSet ?? []) as string[];
    const statuses = phones.map((phone) => {
      const ok = /^\+861\d{10}$/.test(phone) && state.failWith === null;
      if (ok) {
        state.sent.push({
          phone,
          signName: String(request.SignName),
          templateId: String(request.TemplateId),
          params: (request.TemplateParamSet ?? []) as string[],
          region: String(headers['x-tc-region']),
        });
      }
      const code = ok ? 'Ok' : state.failWith ?? 'InvalidParameterValue.IncorrectPhoneNumber';
      return { SerialNo: ok ? randomUUID() : '', PhoneNumber: phone, Fee: ok ? 1 : 0, SessionContext: '', Code: code, Message: ok ? 'send success' : 'send failed', IsoCode: 'CN' };
    });
    return { body: JSON.stringify({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } }) };
  });
  return Object.assign(state, fake) as FakeTencentSms;
}
