import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { SessionStore } from './auth/sessions.ts';
import type { UserStore } from './auth/users.ts';
import { DEFAULT_APP_KEY } from './config.ts';
import { installRequestHandling } from './request_hooks.ts';
import { errorCodes } from './errors.ts';
import { commonParams, startTestServices, type TestServices } from './test_support.ts';

let srv: TestServices | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

describe('malformed requests', () => {
  it.each([
    ['a body that is not JSON', '{"app_key": ', 'application/json', '请求体不是有效的 JSON'],
    ['an empty JSON body', '', 'application/json', '请求体为空'],
    ['a JSON array', JSON.stringify([commonParams()]), 'application/json', '请求体必须是 JSON 对象'],
    ['a JSON text', '"hello"', 'application/json', '请求体必须是 JSON 对象'],
    ['JSON null', 'null', 'application/json', '请求体必须是 JSON 对象'],
    ['a plain-text body', 'app_key=x', 'text/plain', '请求体必须是 JSON 对象'],
    ['a prototype-poisoning body', '{"__proto__": {"admin": true}}', 'application/json', '请求体不是有效的 JSON'],
  ])('%s gets a failure envelope', async (_case, payload, contentType, message) => {
    srv = await startTestServices();
    const response = await srv.app.inject({
      method: 'POST', url: '/srv/sdk/olpar/olpar_list', payload, headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: errorCodes.badRequest, data: message });
  });

  it.each([
    ['user_id', 'abc', '参数 user_id 必须是整数'],
    ['user_id', 1.5, '参数 user_id 必须是整数'],
    ['user_id', { id: 1 }, '参数 user_id 必须是整数'],
    ['token', 12345, '参数 token 必须是文本'],
    ['app_ver', ['3.0'], '参数 app_ver 必须是文本'],
    ['timestamp', 'soon', '参数 timestamp 必须是整数'],
  ])('a common parameter %s of the wrong type (%j) is named in the failure', async (key, value, message) => {
    srv = await startTestServices();
    expect(await srv.post('/srv/auth/verify/token', { [key]: value })).toEqual({ code: errorCodes.badRequest, data: message });
  });

  it('takes fields sent as null for absent ones', async () => {
    srv = await startTestServices();
    expect((await srv.post('/srv/auth/verify/token', { user_id: null, token: null, app_ver: null })).code).toBe(1);
    expect(await srv.post('/srv/sdk/article/list', { block_id: null })).toEqual({ code: errorCodes.badRequest, data: '缺少参数 block_id' });
  });

  it('does not let a route go without a body schema', async () => {
    const app = Fastify({ logger: false });
    const registered = (async () => {
      await app.register(async (services) => {
        installRequestHandling(services, { appKey: DEFAULT_APP_KEY, sessions: {} as SessionStore, users: {} as UserStore });
        services.post('/unchecked', async () => 'ok');
      });
      await app.ready();
    })();
    await expect(registered).rejects.toThrow(/POST \/unchecked declares no body schema/);
    await app.close();
  });

  it('reads numbers sent as decimal text, as the multipart form sends them', async () => {
    srv = await startTestServices();
    const user = await srv.createUser();
    const answer = await srv.post('/srv/auth/user/info', { user_id: String(user.id), token: await srv.loginToken(user) });
    expect(answer.code).toBe(1);
  });

  it.each([
    ['a wrong key', { app_key: 'ffffffffffffffffffffffffffffffff' }],
    ['a key of another length', { app_key: DEFAULT_APP_KEY.slice(1) }],
    ['no key', { app_key: undefined }],
    ['a key of the wrong type', { app_key: 5 }],
  ])('%s is refused before anything else happens', async (_case, fields) => {
    srv = await startTestServices();
    const answer = await srv.post('/srv/auth/verify/token', fields);
    expect(answer).toEqual({ code: errorCodes.badAppKey, data: '应用密钥无效' });
    expect(await srv.db.selectFrom('session_token').selectAll().execute()).toEqual([]);
  });

  it('hides the details of our own faults behind a 500 envelope', async () => {
    srv = await startTestServices();
    await sql`DROP TABLE olpar`.execute(srv.db);
    const response = await srv.app.inject({ method: 'POST', url: '/srv/sdk/olpar/olpar_list', payload: commonParams() });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: errorCodes.internal, data: '服务器内部错误' });
  });

  it('answers an unknown path with a 404 envelope', async () => {
    srv = await startTestServices();
    const response = await srv.app.inject({ method: 'POST', url: '/srv/api/no/such/thing', payload: commonParams() });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: errorCodes.notFound, data: '接口不存在' });
  });
});

describe('logs', () => {
  it('never carry tokens, tickets, keys or the account code of a web-view address', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    srv = await startTestServices({ logger: { level: 'trace', stream } });
    const user = await srv.createUser({ code: '8613700001111' });
    const token = await srv.loginToken(user);

    await srv.post('/srv/auth/verify/token', { user_id: user.id, token });
    const ticket = (await srv.post('/srv/auth/web/ticket', { user_id: user.id, token })).data as string;
    await srv.post('/srv/auth/user/info', { user_id: user.id, token: 'not json' });
    await srv.app.inject({ method: 'POST', url: '/srv/auth/user/info', payload: '{"token": "half', headers: { 'content-type': 'application/json' } });
    await srv.app.inject({
      method: 'GET',
      url: `/srv/api/task/asr/list/user/render?user_id=${user.id}&user_code=${user.code}&install_uuid=6f1c1f60-2a3b-11ef-9a0b-0242ac120002&ticket=${ticket}`,
    });

    const log = lines.join('');
    expect(log).toContain('/srv/auth/verify/token');
    expect(log).toContain('/srv/api/task/asr/list/user/render');
    for (const secret of [token, ticket, DEFAULT_APP_KEY, user.code, 'half']) expect(log).not.toContain(secret);
  });
});
