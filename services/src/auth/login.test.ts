/*
 * Drives the auth routes over the services' own HTTP interface: a test takes a session token,
 * obtains a captcha or an authorisation code, and posts both to the login route. The helpers read
 * the shared `srv`, so services must be started before any of them is called, and the hook closes
 * them after each test. Tests reach expiries and sending limits by writing `srv.clock.now` instead
 * of waiting. Most answers are compared as whole envelopes, code and text together, against the
 * constants the services themselves export.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices } from '../test_support.ts';
import { CAPTCHA_MESSAGES, CAPTCHA_TTL_MS, RESEND_INTERVAL_MS, resendMessage, wrongCaptchaMessage } from './captchas.ts';
import { LOGIN_MESSAGES } from './login.ts';
import { LOGIN_CODE_TTL_MS } from './login_codes.ts';
import { smsConfigFromEnv } from '../engines/sms/delivery.ts';
import { FAKE_ALIYUN_KEY, startFakeAliyunSms } from '../engines/sms/testing/fake_aliyun_sms.ts';

const SEND = '/srv/auth/user/send_captcha';
const LOGIN = '/srv/auth/user/login';
const TOKEN = '/srv/auth/verify/token';
const INFO = '/srv/auth/user/info';
const PHONE = '8613912345678';

let srv: TestServices;
// The Aliyun test assigns `srv` itself instead of calling start(), and is closed here just the
// same.
afterEach(async () => {
  await srv.close();
});

/**
 * Stores the services before returning them, because the helpers and the closing hook read the
 * variable and not the returned value.
 */
async function start(options: Parameters<typeof startTestServices>[0] = {}): Promise<TestServices> {
  srv = await startTestServices(options);
  return srv;
}

/** A fresh installation's session, as the app holds it from its first renewal. */
async function installation(): Promise<string> {
  return (await srv.post(TOKEN)).data as string;
}

/**
 * Carries no token: a captcha belongs to a number, not to a session, so one session may ask for it
 * and another may spend it.
 */
const send = (userCode: string, headers: Record<string, string> = {}) =>
  srv.post(SEND, { user_code: userCode, method: 'sms', sign: '塔沃林' }, headers);

const login = (token: string, userCode: string, captcha: string, entrance = 'sms') =>
  srv.post(LOGIN, { token, user_code: userCode, captcha, entrance });

/** Every text in a log record but the machine's name. */
function textsOf(value: unknown, key = ''): string[] {
  // A machine's name could hold the searched digits by chance, so it is left out. Numbers fall
  // through to the next line and yield nothing, so a timestamp or process id cannot cause a false
  // match either.
  if (typeof value === 'string') return key === 'hostname' ? [] : [value];
  if (typeof value !== 'object' || value === null) return [];
  // The property name goes down with its value, which lets the hostname be recognised at any
  // depth. Arrays pass through here too, with their indexes as names.
  return Object.entries(value).flatMap(([name, inner]) => textsOf(inner, name));
}

/** The four-digit code that is not the printed one. */
function wrong(code: string): string {
  // Wraps and pads so the result stays four digits: 0041 gives 0042, and 9999 gives 0000. A
  // shorter text would be refused as malformed and spend no try.
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

describe('logging in with an SMS captcha', () => {
  it('registers a new number (code 1), logs it in again later (code 2) and gives the session to the account', async () => {
    await start();
    const token = await installation();
    expect(await send(PHONE)).toEqual({ code: 1, data: '验证码已发送' });
    const first = await login(token, PHONE, srv.lastCaptcha(PHONE));
    // The default nickname ends in the number's last four digits, here 5678.
    expect(first).toMatchObject({ code: 1, data: { code: PHONE, method: 'sms', nickname: '用户5678', portrait: '/default.jpg', group_id: '0' } });
    const id = Number((first.data as { ID: string }).ID);
    // The token from before the login now answers for the account: login binds the existing
    // session and hands out no new token.
    expect((await srv.post(INFO, { user_id: id, token })).data).toEqual(first.data);

    // Without this step the second send would be refused as coming too soon.
    srv.clock.now += RESEND_INTERVAL_MS;
    const other = await installation();
    await send(PHONE);
    const again = await login(other, PHONE, srv.lastCaptcha(PHONE));
    expect(again).toEqual({ code: 2, data: first.data });
  });

  it('keeps only a digest of the code and never writes it to the log', async () => {
    const lines: string[] = [];
    // `done` has to be called for each chunk, or the stream would hold back later records.
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void (lines.push(chunk.toString()), done()) });
    // The lowest level is switched on so that detailed records are searched as well.
    await start({ logger: { level: 'trace', stream } });
    const token = await installation();
    await send(PHONE);
    const code = srv.lastCaptcha(PHONE);
    await login(token, PHONE, wrong(code));
    await login(token, PHONE, code);
    const rows = JSON.stringify(await srv.db.selectFrom('login_captcha').selectAll().execute());
    // With no output at all, the search below would find nothing and pass without proving
    // anything.
    expect(lines.length).toBeGreaterThan(0);
    const logged = lines.flatMap((line) => textsOf(JSON.parse(line) as unknown));
    // Comparing the matches with an empty list makes a failure print the offending texts.
    for (const text of [code, wrong(code)]) expect(logged.filter((value) => value.includes(text))).toEqual([]);
    expect(rows).not.toContain(code);
  });

  // Each row receives the sent code and a session token, and returns the answer to be judged. The
  // two values after the function are the expected envelope code and text; setup and the final
  // comparison are shared below.
  it.each<[string, (code: string, token: string) => Promise<{ code: number; data: unknown }>, number, string]>([
    ['a wrong captcha the sixth time, even the right one', async (code, token) => {
      // The five wrong tries must report 4, 3, 2, 1 and 0 left, so the right code that follows
      // comes too late.
      for (let n = 1; n <= 5; n++) expect((await login(token, PHONE, wrong(code))).data).toBe(wrongCaptchaMessage(5 - n));
      return login(token, PHONE, code);
    }, errorCodes.loginRefused, CAPTCHA_MESSAGES.exhausted],
    ['a captcha after five minutes', async (code, token) => {
      // Moves by exactly the lifetime: the boundary itself already counts as expired.
      srv.clock.now += CAPTCHA_TTL_MS;
      return login(token, PHONE, code);
    }, errorCodes.loginRefused, CAPTCHA_MESSAGES.expired],
    ['a captcha used once already', async (code, token) => {
      // The retry uses another session, so the refusal can come only from the spent captcha.
      expect((await login(token, PHONE, code)).code).toBe(1);
      return login(await installation(), PHONE, code);
    }, errorCodes.loginRefused, CAPTCHA_MESSAGES.none],
    ['the captcha of another number', async (code, token) => login(token, '8613900000000', code), errorCodes.loginRefused, CAPTCHA_MESSAGES.none],
    ['three digits (no try spent)', async (code, token) => {
      // A malformed text is turned away before it is counted: the wrong code after it still
      // reports 4 tries left, not 3. Five digits are malformed just as three are.
      expect((await login(token, PHONE, code.slice(0, 3))).data).toBe(CAPTCHA_MESSAGES.malformed);
      expect((await login(token, PHONE, wrong(code))).data).toBe(wrongCaptchaMessage(4));
      return login(token, PHONE, `${code}0`);
    }, errorCodes.loginRefused, CAPTCHA_MESSAGES.malformed],
    ['a second request within the minute', async () => {
      // Twenty seconds of the interval are over, so the message must name the remainder.
      srv.clock.now += 20_000;
      return send(PHONE);
    }, errorCodes.rateLimited, resendMessage(RESEND_INTERVAL_MS - 20_000)],
    ['a stale token (the captcha is kept for the retry)', async (code) => {
      // login() looks the session up before it consumes the captcha, so the same code still works
      // with a valid session. The first answer is kept and returned for the shared comparison.
      const refused = await login('A'.repeat(43), PHONE, code);
      expect((await login(await installation(), PHONE, code)).code).toBe(1);
      return refused;
    }, errorCodes.notLoggedIn, LOGIN_MESSAGES.noSession],
  ])('refuses %s with a clear envelope', async (_case, act, code, message) => {
    await start();
    const token = await installation();
    await send(PHONE);
    expect(await act(srv.lastCaptcha(PHONE), token)).toEqual({ code, data: message });
  });

  it('counts tries sent at once: twenty parallel guesses spend the five tries and no more', async () => {
    await start();
    const token = await installation();
    await send(PHONE);
    const code = srv.lastCaptcha(PHONE);
    // Takes the twenty codes after the right one, so none can match it. For 9990 they are 9991 to
    // 9999, then 0000 to 0010.
    const guesses = Array.from({ length: 20 }, (_, n) => String((Number(code) + 1 + n) % 10_000).padStart(4, '0'));
    // The requests overlap, so a count that was read first and written back later would let more
    // than five guesses through.
    const answers = await Promise.all(guesses.map((guess) => login(token, PHONE, guess)));
    // Four guesses are told 4, 3, 2 and 1 tries left. The fifth already gets the exhausted text,
    // as do the fifteen after it, which makes 4 + 16 = 20 answers.
    const wrongTries = answers.filter((answer) => /^验证码错误/.test(answer.data as string) && answer.data !== CAPTCHA_MESSAGES.exhausted);
    expect(wrongTries.length).toBe(4);
    expect(answers.filter((answer) => answer.data === CAPTCHA_MESSAGES.exhausted).length).toBe(16);
    expect((await login(token, PHONE, code)).data).toBe(CAPTCHA_MESSAGES.exhausted);
  });

  it.each([
    ['letters', '86139abcd5678'],
    ['hyphens', '86139-1234-5678'],
    ['30 digits', `86${'1'.repeat(28)}`],
    ['ten digits', '861391234567'],
    ['no country code', '13912345678'],
    ['nothing', ''],
  ])('refuses a number with %s, to send to and to log in with', async (_case, userCode) => {
    await start();
    const token = await installation();
    // The same text comes with two codes: the route's schema refuses the send as a bad request,
    // while the login schema takes free text and leaves the number to accountFor().
    expect(await send(userCode)).toEqual({ code: errorCodes.badRequest, data: LOGIN_MESSAGES.badNumber });
    expect(await login(token, userCode, '1234')).toEqual({ code: errorCodes.loginRefused, data: LOGIN_MESSAGES.badNumber });
    expect(srv.smsLines).toEqual([]);
  });
});

describe('captcha sending limits', () => {
  it('allows five captchas an hour and ten a day per number', async () => {
    await start();
    // Steps the clock before each send, so a refusal here is never due to the resend interval.
    const sendAfterMinute = async () => {
      srv.clock.now += RESEND_INTERVAL_MS;
      return send(PHONE);
    };
    for (let n = 0; n < 5; n++) expect((await sendAfterMinute()).code).toBe(1);
    expect(await sendAfterMinute()).toEqual({ code: errorCodes.rateLimited, data: CAPTCHA_MESSAGES.numberLimit });
    // An hour on, the hourly allowance is free again, and five more sends bring the day's total to
    // ten.
    srv.clock.now += 3600_000;
    for (let n = 0; n < 5; n++) expect((await sendAfterMinute()).code).toBe(1);
    srv.clock.now += 3600_000;
    // The hourly allowance has room again at this point, so this refusal comes from the daily
    // limit, with the same text.
    expect(await sendAfterMinute()).toEqual({ code: errorCodes.rateLimited, data: CAPTCHA_MESSAGES.numberLimit });
    srv.clock.now += 24 * 3600_000;
    expect((await sendAfterMinute()).code).toBe(1);
    // 5 + 5 + 1 sends went out; the two refused ones produced no SMS.
    expect(srv.smsLines).toHaveLength(11);
  });

  it('allows ten captchas an hour per client address, whatever the numbers', async () => {
    // Makes Fastify take the client address from the forwarded header, which lets one test act as
    // two clients.
    await start({ trustProxy: true });
    // Two padded digits keep each number at 13 digits: 3 gives 8613900000003.
    const numbers = Array.from({ length: 11 }, (_, n) => `86139000000${String(n).padStart(2, '0')}`);
    // Each number is used once, so no per-number limit interferes.
    for (const number of numbers.slice(0, 10)) expect((await send(number, { 'x-forwarded-for': '203.0.113.7' })).code).toBe(1);
    expect(await send(numbers[10]!, { 'x-forwarded-for': '203.0.113.7' })).toEqual({ code: errorCodes.rateLimited, data: CAPTCHA_MESSAGES.addressLimit });
    // Another address is not held back by that one.
    expect((await send(numbers[10]!, { 'x-forwarded-for': '198.51.100.2' })).code).toBe(1);
  });
});

describe('an authorisation code for another client', () => {
  it('logs another client in as that user once; a replay, another name or an old code gets nothing', async () => {
    await start();
    const user = await srv.createUser({ nickname: '小林' });
    const token = await srv.loginToken(user);
    const code = (await srv.post('/srv/auth/user/auth_code', { user_id: user.id, token })).data as string;
    // 32 random bytes in unpadded base64url are 43 characters.
    expect(code).toMatch(/^[\w-]{43}$/);
    expect(code).not.toBe(token);

    const other = await installation();
    // For this entrance the captcha field carries the code and user_code the nickname.
    const answer = await login(other, '小林', code, 'auth_code');
    expect(answer).toMatchObject({ code: 2, data: { ID: String(user.id), nickname: '小林' } });
    expect((await srv.post(INFO, { user_id: user.id, token: other })).code).toBe(1);
    // The first client keeps its own session.
    expect((await srv.post(INFO, { user_id: user.id, token })).code).toBe(1);

    // The first login deleted the code's row, so a replay finds nothing.
    expect(await login(await installation(), '小林', code, 'auth_code')).toEqual({ code: errorCodes.loginRefused, data: LOGIN_MESSAGES.badAuthCode });

    const second = (await srv.post('/srv/auth/user/auth_code', { user_id: user.id, token })).data as string;
    // take() deletes the code before the nickname is compared.
    expect(await login(await installation(), '别人', second, 'auth_code')).toEqual({ code: errorCodes.loginRefused, data: LOGIN_MESSAGES.badAuthCode });
    // Spent by the attempt under the wrong name.
    expect((await login(await installation(), '小林', second, 'auth_code')).code).toBe(errorCodes.loginRefused);

    const late = (await srv.post('/srv/auth/user/auth_code', { user_id: user.id, token })).data as string;
    // A code whose expiry equals the current time is already dead.
    srv.clock.now += LOGIN_CODE_TTL_MS;
    const fresh = await installation();
    expect((await login(fresh, '小林', late, 'auth_code')).code).toBe(errorCodes.loginRefused);
  });

  it('is only given to a logged-in user, and a newer code replaces the older', async () => {
    await start();
    // This session exists but has no account yet.
    expect((await srv.post('/srv/auth/user/auth_code', { token: await installation() })).code).toBe(errorCodes.notLoggedIn);
    const user = await srv.createUser({ nickname: '小林' });
    const token = await srv.loginToken(user);
    const older = (await srv.post('/srv/auth/user/auth_code', { user_id: user.id, token })).data as string;
    const newer = (await srv.post('/srv/auth/user/auth_code', { user_id: user.id, token })).data as string;
    expect((await login(await installation(), '小林', older, 'auth_code')).code).toBe(errorCodes.loginRefused);
    // The failed try with the older code deleted nothing, since codes are removed by their own
    // hash.
    expect((await login(await installation(), '小林', newer, 'auth_code')).code).toBe(2);
  });
});

describe('captchas through an SMS provider', () => {
  it('sends through Aliyun; a refused send is reported and leaves no code to guess', async () => {
    const fake = await startFakeAliyunSms();
    try {
      const env = {
        TAVOLIN_SMS_DELIVERY: 'aliyun',
        TAVOLIN_SMS_ALIYUN_ACCESS_KEY_ID: FAKE_ALIYUN_KEY.id,
        TAVOLIN_SMS_ALIYUN_ACCESS_KEY_SECRET: FAKE_ALIYUN_KEY.secret,
        TAVOLIN_SMS_ALIYUN_SIGN_NAME: '塔沃林',
        TAVOLIN_SMS_ALIYUN_TEMPLATE_CODE: 'SMS_000000001',
        TAVOLIN_SMS_ALIYUN_ENDPOINT: fake.origin,
      };
      // The provider signs with the real time; the services' clock follows it here.
      srv = await startTestServices({}, { config: { sms: smsConfigFromEnv(env) } });
      srv.clock.now = Date.now();
      const token = await installation();
      expect(await send(PHONE)).toEqual({ code: 1, data: '验证码已发送' });
      // The provider gets the number without its country code 86.
      expect(fake.sent.map((sent) => sent.phone)).toEqual(['13912345678']);
      expect((await login(token, PHONE, fake.sent[0]!.templateParam.code!)).code).toBe(1);

      fake.failWith = 'isv.BUSINESS_LIMIT_CONTROL';
      // Lets the send get past the resend interval and reach the provider, whose refusal is under
      // test.
      srv.clock.now += RESEND_INTERVAL_MS;
      expect(await send(PHONE)).toEqual({ code: errorCodes.internal, data: CAPTCHA_MESSAGES.notSent });
      // The first captcha was used up by the login and the refused one must leave no row, so the
      // table is empty.
      expect(await srv.db.selectFrom('login_captcha').selectAll().execute()).toEqual([]);
    } finally {
      await fake.close();
    }
  });
});
