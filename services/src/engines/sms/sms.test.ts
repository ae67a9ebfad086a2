import { afterEach, describe, expect, it } from 'vitest';
import { smsConfigFromEnv, createSmsDelivery, SmsDeliveryError, type SmsConfig } from './delivery.ts';
import { ConsoleSmsDelivery } from './console_delivery.ts';
import { FAKE_ALIYUN_KEY, startFakeAliyunSms, type FakeAliyunSms } from './testing/fake_aliyun_sms.ts';
import { FAKE_TENCENT_APP_ID, FAKE_TENCENT_KEY, startFakeTencentSms, type FakeTencentSms } from './testing/fake_tencent_sms.ts';

const fakes: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.close();
});

async function aliyun(): Promise<FakeAliyunSms> {
  const fake = await startFakeAliyunSms();
  fakes.push(fake);
  return fake;
}

async function tencent(): Promise<FakeTencentSms> {
  const fake = await startFakeTencentSms();
  fakes.push(fake);
  return fake;
}

function aliyunEnv(endpoint: string, secret = FAKE_ALIYUN_KEY.secret): Record<string, string> {
  return {
    TAVOLIN_SMS_DELIVERY: 'aliyun',
    TAVOLIN_SMS_ALIYUN_ACCESS_KEY_ID: FAKE_ALIYUN_KEY.id,
    TAVOLIN_SMS_ALIYUN_ACCESS_KEY_SECRET: secret,
    TAVOLIN_SMS_ALIYUN_SIGN_NAME: '塔沃林',
    TAVOLIN_SMS_ALIYUN_TEMPLATE_CODE: 'SMS_000000001',
    TAVOLIN_SMS_ALIYUN_ENDPOINT: endpoint,
  };
}

function tencentEnv(endpoint: string, secret = FAKE_TENCENT_KEY.secret, params?: string): Record<string, string> {
  return {
    TAVOLIN_SMS_DELIVERY: 'tencent',
    TAVOLIN_SMS_TENCENT_SECRET_ID: FAKE_TENCENT_KEY.id,
    TAVOLIN_SMS_TENCENT_SECRET_KEY: secret,
    TAVOLIN_SMS_TENCENT_SDK_APP_ID: FAKE_TENCENT_APP_ID,
    TAVOLIN_SMS_TENCENT_SIGN_NAME: '塔沃林',
    TAVOLIN_SMS_TENCENT_TEMPLATE_ID: '1234567',
    TAVOLIN_SMS_TENCENT_ENDPOINT: endpoint,
    ...(params !== undefined && { TAVOLIN_SMS_TENCENT_TEMPLATE_PARAMS: params }),
  };
}

describe('Aliyun SMS', () => {
  it('sends the code to the national number with a signature Aliyun accepts', async () => {
    const fake = await aliyun();
    await createSmsDelivery(smsConfigFromEnv(aliyunEnv(fake.origin))).sendCaptcha('8613912345678', '0427', 5);
    await createSmsDelivery(smsConfigFromEnv(aliyunEnv(fake.origin))).sendCaptcha('8613700000001', '9999', 5);
    expect(fake.sent).toEqual([
      { phone: '13912345678', signName: '塔沃林', templateCode: 'SMS_000000001', templateParam: { code: '0427' } },
      { phone: '13700000001', signName: '塔沃林', templateCode: 'SMS_000000001', templateParam: { code: '9999' } },
    ]);
  });

  it.each<[string, (fake: FakeAliyunSms) => SmsConfig, RegExp]>([
    ['a wrong secret', (fake) => smsConfigFromEnv(aliyunEnv(fake.origin, 'not-the-secret')), /SignatureDoesNotMatch/],
    ['a business refusal', (fake) => ((fake.failWith = 'isv.BUSINESS_LIMIT_CONTROL'), smsConfigFromEnv(aliyunEnv(fake.origin))), /isv\.BUSINESS_LIMIT_CONTROL/],
    ['a provider that is down', () => smsConfigFromEnv(aliyunEnv('http://127.0.0.1:9/')), /cannot connect/],
  ])('reports %s as a failed delivery that names no key', async (_case, config, reason) => {
    const fake = await aliyun();
    const failure = await createSmsDelivery(config(fake)).sendCaptcha('8613912345678', '0427', 5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsDeliveryError);
    expect((failure as Error).message).toMatch(reason);
    expect((failure as Error).message).not.toContain(FAKE_ALIYUN_KEY.secret);
    expect(fake.sent).toEqual([]);
  });
});

describe('Tencent Cloud SMS', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['0427', '5']],
    ['code', ['0427']],
  ])('sends the code as the template parameters %j say, signed as TC3-HMAC-SHA256', async (params, expected) => {
    const fake = await tencent();
    await createSmsDelivery(smsConfigFromEnv(tencentEnv(fake.origin, FAKE_TENCENT_KEY.secret, params))).sendCaptcha('8613912345678', '0427', 5);
    expect(fake.sent).toEqual([{ phone: '+8613912345678', signName: '塔沃林', templateId: '1234567', params: expected, region: 'ap-guangzhou' }]);
  });

  it.each<[string, (fake: FakeTencentSms) => SmsConfig, RegExp]>([
    ['a wrong secret', (fake) => smsConfigFromEnv(tencentEnv(fake.origin, 'not-the-secret')), /AuthFailure\.SignatureFailure/],
    ['a number the provider refuses', (fake) => ((fake.failWith = 'LimitExceeded.PhoneNumberDailyLimit'), smsConfigFromEnv(tencentEnv(fake.origin))), /PhoneNumberDailyLimit/],
  ])('reports %s as a failed delivery', async (_case, config, reason) => {
    const fake = await tencent();
    const failure = await createSmsDelivery(config(fake)).sendCaptcha('8613912345678', '0427', 5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsDeliveryError);
    expect((failure as Error).message).toMatch(reason);
    expect((failure as Error).message).not.toContain(FAKE_TENCENT_KEY.secret);
  });

  it('is refused by the provider when the clock is off by more than five minutes', async () => {
    const fake = await tencent();
    const late = createSmsDelivery(smsConfigFromEnv(tencentEnv(fake.origin)), { clock: () => Date.now() - 10 * 60_000 });
    await expect(late.sendCaptcha('8613912345678', '0427', 5)).rejects.toThrow(/SignatureExpire/);
  });
});

describe('choosing the delivery', () => {
  it('prints the code on the terminal by default', async () => {
    const lines: string[] = [];
    const config = smsConfigFromEnv({});
    expect(config).toEqual({ kind: 'console' });
    await new ConsoleSmsDelivery((line) => lines.push(line)).sendCaptcha('8613912345678', '0427', 5);
    expect(lines).toEqual(['塔沃林 验证码 0427 发给 8613912345678（5 分钟内有效）']);
  });

  it.each([
    [{ TAVOLIN_SMS_DELIVERY: 'pigeon' }, /console, aliyun or tencent/],
    [{ TAVOLIN_SMS_DELIVERY: 'aliyun' }, /TAVOLIN_SMS_ALIYUN_ACCESS_KEY_ID must be set/],
    [{ ...aliyunEnv('http://sms.example.com/') }, /TAVOLIN_SMS_ALIYUN_ENDPOINT must be an https address/],
    [{ ...aliyunEnv('https://key:secret@sms.example.com/') }, /without credentials/],
    [{ ...tencentEnv('https://sms.tencentcloudapi.com/', 'k', 'minutes') }, /TAVOLIN_SMS_TENCENT_TEMPLATE_PARAMS/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => smsConfigFromEnv(env)).toThrow(message);
  });
});
