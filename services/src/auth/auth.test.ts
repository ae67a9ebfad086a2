import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorCodes } from '../errors.ts';
import { commonParams, startTestServices, TEST_TTL_SECONDS, type TestServices } from '../test_support.ts';
import { hashToken, ROTATION_GRACE_MS } from './sessions.ts';

let srv: TestServices;
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(async () => {
  await srv.close();
});

const TOKEN = '/srv/auth/verify/token';
const INFO = '/srv/auth/user/info';

async function storedHashes(): Promise<string[]> {
  return (await srv.db.selectFrom('session_token').select('token_hash').execute()).map((r) => r.token_hash);
}

describe('/verify/token', () => {
  it('issues an installation without a token a fresh 256-bit token, stored only as its SHA-256', async () => {
    const answer = await srv.post(TOKEN);
    expect(answer.code).toBe(1);
    const token = answer.data as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await storedHashes()).toEqual([hashToken(token)]);
    const dump = JSON.stringify(await srv.db.selectFrom('session_token').selectAll().execute());
    expect(dump).not.toContain(token);
  });

  it('renews a live token with a new one and lets the old one serve in-flight calls only briefly', async () => {
    const user = await srv.createUser();
    const first = await srv.loginToken(user);
    const renewed = await srv.post(TOKEN, { user_id: user.id, token: first });
    expect(renewed.code).toBe(1);
    expect(renewed.data).not.toBe(first);

    expect((await srv.post(INFO, { user_id: user.id, token: first })).code).toBe(1);
    srv.clock.now += ROTATION_GRACE_MS + 1;
    expect((await srv.post(INFO, { user_id: user.id, token: first })).code).toBe(errorCodes.notLoggedIn);
    expect((await srv.post(INFO, { user_id: user.id, token: renewed.data })).code).toBe(1);
  });

  it('does not renew an expired token: a logged-out caller gets a new session, a user gets a failure', async () => {
    const user = await srv.createUser();
    const userToken = await srv.loginToken(user);
    const anonymous = (await srv.post(TOKEN)).data as string;
    srv.clock.now += TEST_TTL_SECONDS * 1000;

    expect(await srv.post(TOKEN, { user_id: user.id, token: userToken })).toEqual({ code: errorCodes.notLoggedIn, data: '登录已失效，请重新登录' });
    const fresh = await srv.post(TOKEN, { token: anonymous });
    expect(fresh.code).toBe(1);
    expect(fresh.data).not.toBe(anonymous);
  });

  it.each([
    ['no token at all', () => undefined],
    ['the "null" text the app holds after logout', () => 'null'],
    ['a made-up token', () => 'A'.repeat(43)],
    ['an anonymous session', async () => (await srv.post(TOKEN)).data as string],
  ])('refuses a caller that names a user but presents %s', async (_case, token) => {
    const user = await srv.createUser();
    const answer = await srv.post(TOKEN, { user_id: user.id, token: await token() });
    expect(answer.code).toBe(errorCodes.notLoggedIn);
    expect((await storedHashes()).length).toBeLessThanOrEqual(1);
  });

  it('gives a relaunched installation its session back from the token it kept, for its own user only', async () => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    const aliceToken = await srv.loginToken(alice);

    expect((await srv.post(TOKEN, { user_id: bob.id, token: aliceToken })).code).toBe(errorCodes.notLoggedIn);
    const back = await srv.post(TOKEN, { user_id: alice.id, token: aliceToken });
    expect(back.code).toBe(1);
    expect((await srv.post(INFO, { user_id: alice.id, token: back.data })).code).toBe(1);
  });

  it('ends the user session a logged-out caller still holds', async () => {
    const user = await srv.createUser();
    const userToken = await srv.loginToken(user);
    const answer = await srv.post(TOKEN, { user_id: -1, token: userToken });
    expect(answer.code).toBe(1);
    expect(await storedHashes()).toEqual([hashToken(answer.data as string)]);
    expect((await srv.post(INFO, { user_id: user.id, token: userToken })).code).toBe(errorCodes.notLoggedIn);
  });

  it('sets no cookie: the token travels in the body only', async () => {
    const response = await srv.app.inject({ method: 'POST', url: TOKEN, payload: commonParams() });
    expect(response.json()).toMatchObject({ code: 1 });
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('/user/info', () => {
  it('answers the user map with numbers as decimal text', async () => {
    const user = await srv.createUser({ code: '8613912345678', nickname: '小林', groupId: 2 });
    const answer = await srv.post(INFO, { user_id: user.id, user_code: user.code, token: await srv.loginToken(user) });
    expect(answer).toEqual({
      code: 1,
      data: { ID: String(user.id), code: '8613912345678', method: 'sms', nickname: '小林', portrait: '/default.jpg', group_id: '2' },
    });
  });

  it("never answers another user's record, whatever user id the caller names", async () => {
    const alice = await srv.createUser();
    const bob = await srv.createUser();
    const aliceToken = await srv.loginToken(alice);
    const answer = await srv.post(INFO, { user_id: bob.id, token: aliceToken });
    expect(answer.code).toBe(errorCodes.notLoggedIn);
    expect(JSON.stringify(answer)).not.toContain(bob.code);
  });

  it('refuses a logged-out caller', async () => {
    const anonymous = (await srv.post(TOKEN)).data as string;
    expect((await srv.post(INFO, { user_id: -1, token: anonymous })).code).toBe(errorCodes.notLoggedIn);
  });
});
