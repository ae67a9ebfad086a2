import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices } from '../test_support.ts';
import { STAT_RETENTION_MS } from './stats.ts';

let srv: TestServices;
beforeEach(async () => {
  srv = await startTestServices();
});
afterEach(async () => {
  await srv.close();
});

const INSTALL = '6f1c1f60-2a3b-11ef-9a0b-0242ac120002';
const event = (fields: Record<string, unknown> = {}) => ({
  install_uuid: INSTALL, open_id: '3', event_name: 'play media',
  event_value: JSON.stringify({ url: '/storage/emulated/0/Movies/a.mkv', name: 'a.mkv', from: 'local' }), ...fields,
});

function rows(): Promise<Record<string, unknown>[]> {
  return srv.db.selectFrom('stat_event')
    .select(['install_uuid', 'open_id', 'event_name', 'event_value', 'user_id', 'app_ver', 'app_ver_code', 'app_channel', 'app_device'])
    .orderBy('id').execute();
}

describe('/stat/insert_event', () => {
  it('stores the event with the reporting app and, only with a proving token, its user', async () => {
    const user = await srv.createUser();
    const token = await srv.loginToken(user);
    expect(await srv.post('/srv/sdk/stat/insert_event', event({ user_id: user.id, token }))).toEqual({ code: 1, data: 'ok' });
    expect((await srv.post('/srv/sdk/stat/insert_event', event({ event_name: 'open_app', event_value: '', user_id: user.id }))).code).toBe(1);

    expect(await rows()).toEqual([
      { install_uuid: INSTALL, open_id: 3, event_name: 'play media', event_value: event().event_value, user_id: user.id,
        app_ver: '3.0.0', app_ver_code: 120, app_channel: 'yyb', app_device: 'android' },
      { install_uuid: INSTALL, open_id: 3, event_name: 'open_app', event_value: '', user_id: null,
        app_ver: '3.0.0', app_ver_code: 120, app_channel: 'yyb', app_device: 'android' },
    ]);
  });

  it.each([
    ['no install_uuid', { install_uuid: undefined }, '缺少参数 install_uuid'],
    ['an open_id that is not a number', { open_id: 'three' }, '参数 open_id 必须是非负整数'],
    ['an empty event name', { event_name: '' }, '参数 event_name 不能为空'],
    ['details that are not JSON', { event_value: 'url=a' }, '参数 event_value 必须是 JSON 文本'],
    ['details that are not a text map', { event_value: '{"result_length": 3}' }, '参数 event_value 必须是文本到文本的 JSON 对象'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    expect(await srv.post('/srv/sdk/stat/insert_event', event(fields))).toEqual({ code: errorCodes.badRequest, data: message });
    expect(await rows()).toEqual([]);
  });

  it('forgets events older than a year', async () => {
    await srv.post('/srv/sdk/stat/insert_event', event({ event_name: 'old' }));
    srv.clock.now += STAT_RETENTION_MS + 1;
    await srv.post('/srv/sdk/stat/insert_event', event({ event_name: 'new' }));
    expect((await rows()).map((row) => row.event_name)).toEqual(['new']);
  });
});
