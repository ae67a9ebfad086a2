/*
 * Plays the whole QQ login against a fake QQ server: the app asks for an authorisation address, a
 * simulated browser visits QQ and the callback, the app collects the openid and access token, and
 * both go to the ordinary login route. The fake must be running before the services, because its
 * origin is part of their configuration. The last group needs no server and checks how QQ's
 * answers and the settings are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorCodes } from '../../errors.ts';
import { startTestServices, type TestServices } from '../../test_support.ts';
import { qqConfigFromEnv, readQqAnswer } from './qq_api.ts';
import { QQ_FLOW_GONE, QQ_NOT_CONFIGURED } from './qq_routes.ts';
import { FAKE_QQ_APP, startFakeQq, type FakeQq } from './testing/fake_qq.ts';

let srv: TestServices;
let qq: FakeQq;
afterEach(async () => {
  await srv.close();
  await qq?.close();
});

async function start(): Promise<void> {
  // Comes first because the configuration below needs the fake's origin.
  qq = await startFakeQq();
  srv = await startTestServices({}, {
    config: { qq: qqConfigFromEnv({ TAVOLIN_QQ_APP_ID: FAKE_QQ_APP.id, TAVOLIN_QQ_APP_KEY: FAKE_QQ_APP.key, TAVOLIN_QQ_API_BASE: qq.origin }) },
  });
  // QQ's codes and tokens live in real time.
  srv.clock.now = Date.now();
}

const installation = async () => (await srv.post('/srv/auth/verify/token')).data as string;

/** What the browser does in the window the app opened: QQ's page, then the callback it is sent to. */
async function authorizeInBrowser(url: string): Promise<{ status: number; page: string }> {
  // The redirect must not be followed: it leads to the made-up host tavolin.example, and its
  // address is what the next step needs.
  const atQq = await fetch(url, { redirect: 'manual' });
  const callback = new URL(atQq.headers.get('location')!);
  expect(callback.pathname).toBe('/srv/auth/qq/callback');
  // Replays just the path and query inside the services, since the callback's host does not exist.
  const answer = await srv.app.inject({ method: 'GET', url: `${callback.pathname}${callback.search}` });
  return { status: answer.statusCode, page: answer.body };
}

async function flow(): Promise<{ url: string; state: string }> {
  // No redirect address is configured, so the callback address is derived from this host header.
  const started = await srv.post('/srv/auth/qq/authorize', {}, { host: 'tavolin.example' });
  expect(started.code).toBe(1);
  return started.data as { url: string; state: string };
}

describe('QQ login on the web', () => {
  it('authorises at QQ, hands the app the openid and token once, and logs in (registering with the QQ nickname)', async () => {
    await start();
    expect(await srv.post('/srv/auth/qq/config')).toEqual({ code: 1, data: { enabled: true, app_id: FAKE_QQ_APP.id } });
    const { url, state } = await flow();
    const authorize = new URL(url);
    expect(authorize.searchParams.get('client_id')).toBe(FAKE_QQ_APP.id);
    expect(authorize.searchParams.get('redirect_uri')).toBe('http://tavolin.example/srv/auth/qq/callback');
    // This address is opened in the user's browser, so the application key must not be in it.
    expect(url).not.toContain(FAKE_QQ_APP.key);

    // Asking before the callback answers pending and does not use the flow up; the later request
    // still gets the result.
    expect(await srv.post('/srv/auth/qq/result', { state })).toEqual({ code: 1, data: { status: 'pending' } });
    const callback = await authorizeInBrowser(url);
    expect(callback.status).toBe(200);
    expect(callback.page).toContain('QQ授权成功');
    // The stored answer does not give QQ's token away.
    const stored = JSON.stringify(await srv.db.selectFrom('qq_login_flow').selectAll().execute());

    // The table was copied just before this call, because collecting the result ends the flow.
    const result = await srv.post('/srv/auth/qq/result', { state });
    const { openid, access_token: accessToken } = result.data as { openid: string; access_token: string };
    expect(result.data).toMatchObject({ status: 'done', ret: 0, openid: qq.approver.openid });
    // The token becomes known only with the result, so it is looked for in the copy taken earlier,
    // as is the state.
    expect(stored).not.toContain(accessToken);
    expect(stored).not.toContain(state);
    // A finished flow hands its result out once; the second request finds it gone.
    expect(await srv.post('/srv/auth/qq/result', { state })).toEqual({ code: errorCodes.loginRefused, data: QQ_FLOW_GONE });

    const token = await installation();
    // The openid travels as user_code and QQ's access token as captcha.
    const login = await srv.post('/srv/auth/user/login', { token, user_code: openid, captcha: accessToken, entrance: 'qq' });
    expect(login).toMatchObject({ code: 1, data: { code: openid, method: 'qq', nickname: '小企鹅' } });
    // Unlike an SMS captcha, the access token is not spent by a login: it works again from another
    // session and finds the same account, hence code 2.
    const again = await srv.post('/srv/auth/user/login', { token: await installation(), user_code: openid, captcha: accessToken, entrance: 'qq' });
    expect(again).toMatchObject({ code: 2, data: { ID: (login.data as { ID: string }).ID } });
  });

  // The rows hold functions because `qq` is assigned only when the test calls start(); reading it
  // while the table is built would be too early.
  it.each<[string, () => { openid: string; token: string }]>([
    ['a forged token', () => ({ openid: qq.approver.openid, token: 'F'.repeat(32) })],
    ['the token of another QQ account', () => ({ openid: qq.approver.openid, token: qq.issueToken('0000000000000000000000000000AAAA') })],
    ['a token issued to another application', () => ({ openid: qq.approver.openid, token: qq.issueToken(qq.approver.openid, '101999999') })],
  ])('never logs an openid in with %s', async (_case, make) => {
    await start();
    const { openid, token } = make();
    const answer = await srv.post('/srv/auth/user/login', { token: await installation(), user_code: openid, captcha: token, entrance: 'qq' });
    // The three cases share one text, so the caller is not told which check failed.
    expect(answer).toEqual({ code: errorCodes.loginRefused, data: 'QQ登录验证失败' });
    // Verification comes before the account is looked up or made, so a refused login leaves no
    // user behind.
    expect(await srv.db.selectFrom('user').select('code').execute()).toEqual([]);
  });

  it('a turned-down authorisation answers ret 1; a callback with a made-up state is refused', async () => {
    await start();
    qq.approve = false;
    const { url, state } = await flow();
    expect((await authorizeInBrowser(url)).page).toContain('QQ登录已取消');
    // The exact comparison also shows that neither an openid nor a token comes with a cancelled
    // login.
    expect((await srv.post('/srv/auth/qq/result', { state })).data).toEqual({ status: 'done', ret: 1 });

    const forged = await srv.app.inject({ method: 'GET', url: `/srv/auth/qq/callback?code=ABC&state=${'x'.repeat(43)}` });
    expect(forged.statusCode).toBe(400);
    // The state is checked before the code is exchanged, so a made-up callback causes no token
    // request to QQ.
    expect(qq.calls).not.toContain('/oauth2.0/token');
  });

  it('says QQ login is off when no application is configured', async () => {
    // The fake serves here only to supply an openid of the right form; the services are started
    // without any QQ settings.
    qq = await startFakeQq();
    srv = await startTestServices();
    expect(await srv.post('/srv/auth/qq/config')).toEqual({ code: 1, data: { enabled: false, app_id: '' } });
    expect(await srv.post('/srv/auth/qq/authorize')).toEqual({ code: errorCodes.loginRefused, data: QQ_NOT_CONFIGURED });
    // The openid passes the format check, so the refusal comes from the missing configuration.
    const answer = await srv.post('/srv/auth/user/login', { token: await installation(), user_code: qq.approver.openid, captcha: 'F'.repeat(32), entrance: 'qq' });
    expect(answer).toEqual({ code: errorCodes.loginRefused, data: QQ_NOT_CONFIGURED });
  });
});

describe("QQ's answers", () => {
  // Values keep the type of their form: a query string gives expires_in as the text '7776000',
  // while JSON keeps the error 100016 a number.
  it.each([
    ['JSON', '{"client_id":"101","openid":"ABC"}', { client_id: '101', openid: 'ABC' }],
    ['the callback wrapper', 'callback( {"client_id":"101","openid":"ABC"} );\n', { client_id: '101', openid: 'ABC' }],
    ['a query string', 'access_token=T&expires_in=7776000&refresh_token=R', { access_token: 'T', expires_in: '7776000', refresh_token: 'R' }],
    ['an error in the wrapper', 'callback( {"error":100016,"error_description":"access token check failed"} );', { error: 100016, error_description: 'access token check failed' }],
  ])('reads %s', (_case, text, expected) => {
    expect(readQqAnswer(text)).toEqual(expected);
  });

  // Incomplete or malformed settings throw when they are read, so they are not mistaken for QQ
  // login being off, which is what leaving both id and key unset means.
  it.each([
    [{ TAVOLIN_QQ_APP_ID: 'abc', TAVOLIN_QQ_APP_KEY: 'k' }, /decimal application id/],
    [{ TAVOLIN_QQ_APP_ID: '101' }, /TAVOLIN_QQ_APP_KEY must be set/],
    [{ TAVOLIN_QQ_APP_ID: '101', TAVOLIN_QQ_APP_KEY: 'k', TAVOLIN_QQ_API_BASE: 'http://graph.qq.com' }, /https/],
  ])('refuses the settings %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => qqConfigFromEnv(env)).toThrow(message);
  });
});
