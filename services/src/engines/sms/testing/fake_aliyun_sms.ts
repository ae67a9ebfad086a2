// A stand-in for Aliyun's SMS endpoint: it checks each call's RPC signature
// the way Aliyun documents it, from the form it received (its own encoding,
// not the adapter's), and answers in Aliyun's JSON shapes. What it accepted
// is kept in `sent`.
import { createHmac, randomUUID } from 'node:crypto';
import { startHttpFake, type HttpFake } from '../../../testing/http_fake.ts';

export const FAKE_ALIYUN_KEY = { id: 'LTAI5tFakeAccessKeyId', secret: 'FakeAccessKeySecretForTests01' };

export interface AliyunSent {
  phone: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

export interface FakeAliyunSms extends HttpFake {
  sent: AliyunSent[];
  /** Answer every call with this business error code (as Aliyun does: HTTP 200, `Code` not "OK"). */
  failWith: string | null;
}

/** RFC 3986: unreserved characters kept, every other UTF-8 byte as %XY. */
function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function readForm(body: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const decode = (part: string) => decodeURIComponent(part.replaceAll('+', ' '));
    params.set(decode(at < 0 ? pair : pair.slice(0, at)), decode(at < 0 ? '' : pair.slice(at + 1)));
  }
  return params;
}

function answer(status: number, fields: Record<string, string>): { status: number; body: string } {
  return { status, body: JSON.stringify({ RequestId: randomUUID().toUpperCase(), ...fields }) };
}

export async function startFakeAliyunSms(clock: () => number = Date.now): Promise<FakeAliyunSms> {
  const nonces = new Set<string>();
  const state = { sent: [] as AliyunSent[], failWith: null as string | null };
  const fake = await startHttpFake(({ method, body }) => {
    const params = readForm(body.toString('utf8'));
    const given = params.get('Signature');
    params.delete('Signature');
    if (params.get('AccessKeyId') !== FAKE_ALIYUN_KEY.id) {
      return answer(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' });
    }
    const canonical = [...params.keys()].sort().map((name) => `${encode(name)}=${encode(params.get(name)!)}`).join('&');
    const expected = createHmac('sha1', `${FAKE_ALIYUN_KEY.secret}&`).update(`${method}&${encode('/')}&${encode(canonical)}`).digest('base64');
    if (given !== expected) {
      return answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' });
    }
    const sentAt = Date.parse(params.get('Timestamp') ?? '');
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.get('Timestamp') ?? '') || Math.abs(clock() - sentAt) > 15 * 60_000) {
      return answer(400, { Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.' });
    }
    const nonce = params.get('SignatureNonce') ?? '';
    if (nonce === '' || nonces.has(nonce)) return answer(400, { Code: 'SignatureNonceUsed', Message: 'The request signature nonce has been used.' });
    nonces.add(nonce);
    const fixed = { Action: 'SendSms', Version: '2017-05-25', SignatureMethod: 'HMAC-SHA1', SignatureVersion: '1.0', Format: 'JSON' };
    for (const [name, value] of Object.entries(fixed)) {
      if (params.get(name) !== value) return answer(400, { Code: 'InvalidParameter', Message: `${name} is invalid.` });
    }
    const phone = params.get('PhoneNumbers') ?? '';
    if (!/^1\d{10}$/.test(phone)) return answer(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
    if (state.failWith !== null) return answer(200, { Code: state.failWith, Message: '触发号码天级流控Permits:10' });
    state.sent.push({
      phone,
      signName: params.get('SignName') ?? '',
      templateCode: params.get('TemplateCode') ?? '',
      templateParam: JSON.parse(params.get('TemplateParam') ?? '{}') as Record<string, string>,
    });
    return answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });
  return Object.assign(state, fake) as FakeAliyunSms;
}
