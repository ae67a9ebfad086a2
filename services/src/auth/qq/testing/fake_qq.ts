// A stand-in for QQ Connect's web OAuth 2.0 endpoints, answering in QQ's
// documented shapes: the authorisation page (which here approves at once,
// as a user who taps "授权并登录", and sends the browser to the callback with
// a code), the code exchange (the application's key checked, each code once,
// the callback address as given at authorisation), the token's owner
// (`/oauth2.0/me`) and the user's QQ profile.
import { randomBytes } from 'node:crypto';
import { startHttpFake, type FakeAnswer, type HttpFake } from '../../../testing/http_fake.ts';

export const FAKE_QQ_APP = { id: '101000001', key: 'fakeqqappkey0000000000000000001' };

export interface FakeQq extends HttpFake {
  /** The QQ account that approves the next authorisations. */
  approver: { openid: string; nickname: string };
  /** False: the user turns the authorisation down (the callback gets no code). */
  approve: boolean;
  /** A live access token of `openid` for application `appId`, as QQ would issue one. */
  issueToken(openid: string, appId?: string): string;
  /** Calls of each endpoint, for the tests' checks. */
  calls: string[];
}

function json(value: unknown, fmtJson: boolean, status = 200): FakeAnswer {
  const text = JSON.stringify(value);
  return { status, body: fmtJson ? text : `callback( ${text} );`, headers: { 'content-type': fmtJson ? 'application/json' : 'text/html' } };
}

export async function startFakeQq(): Promise<FakeQq> {
  const codes = new Map<string, { openid: string; redirectUri: string }>();
  const tokens = new Map<string, { openid: string; appId: string }>();
  const nicknames = new Map<string, string>();
  const state = {
    approver: { openid: 'A1B2C3D4E5F60718293A4B5C6D7E8F90', nickname: '小企鹅' },
    approve: true,
    calls: [] as string[],
    issueToken(openid: string, appId = FAKE_QQ_APP.id): string {
      const token = randomBytes(16).toString('hex').toUpperCase();
      tokens.set(token, { openid, appId });
      return token;
    },
  };
  const fake = await startHttpFake(({ url }) => {
    const address = new URL(url, 'http://qq.invalid');
    const q = address.searchParams;
    const fmtJson = q.get('fmt') === 'json';
    state.calls.push(address.pathname);
    switch (address.pathname) {
      case '/oauth2.0/authorize': {
        if (q.get('client_id') !== FAKE_QQ_APP.id || q.get('response_type') !== 'code') return { status: 400, body: 'client id is illegal' };
        const redirect = new URL(q.get('redirect_uri') ?? '');
        if (state.approve) {
          const code = randomBytes(13).toString('hex').toUpperCase();
          codes.set(code, { openid: state.approver.openid, redirectUri: redirect.href });
          nicknames.set(state.approver.openid, state.approver.nickname);
          redirect.searchParams.set('code', code);
        }
        redirect.searchParams.set('state', q.get('state') ?? '');
        return { status: 302, headers: { location: redirect.href, 'content-type': 'text/html' }, body: '' };
      }
      case '/oauth2.0/token': {
        if (q.get('client_id') !== FAKE_QQ_APP.id || q.get('client_secret') !== FAKE_QQ_APP.key) {
          return json({ error: 100014, error_description: 'app secret is illegal' }, fmtJson);
        }
        const grant = codes.get(q.get('code') ?? '');
        codes.delete(q.get('code') ?? '');
        if (grant === undefined) return json({ error: 100019, error_description: 'code to access token error' }, fmtJson);
        if (grant.redirectUri !== new URL(q.get('redirect_uri') ?? 'x:').href) return json({ error: 100010, error_description: 'redirect uri is illegal' }, fmtJson);
        const token = state.issueToken(grant.openid);
        const answer = { access_token: token, expires_in: '7776000', refresh_token: randomBytes(16).toString('hex').toUpperCase() };
        return fmtJson ? json(answer, true) : { body: new URLSearchParams(answer).toString(), headers: { 'content-type': 'text/html' } };
      }
      case '/oauth2.0/me': {
        const owner = tokens.get(q.get('access_token') ?? '');
        if (owner === undefined) return json({ error: 100016, error_description: 'access token check failed' }, fmtJson);
        return json({ client_id: owner.appId, openid: owner.openid }, fmtJson);
      }
      case '/user/get_user_info': {
        const owner = tokens.get(q.get('access_token') ?? '');
        if (owner === undefined || owner.openid !== q.get('openid') || q.get('oauth_consumer_key') !== owner.appId) {
          return json({ ret: 100016, msg: 'access token check failed' }, true);
        }
        return json({ ret: 0, msg: '', is_lost: 0, nickname: nicknames.get(owner.openid) ?? '', gender: '男', figureurl_qq_1: '' }, true);
      }
      default:
        return { status: 404, body: 'not found' };
    }
  });
  return Object.assign(state, fake);
}
