// The shared client against the real services in-process: what every body
// carries, how the envelope check reports failures, and the failure texts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { appConfig } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { setDialogPresenter } from '../alert_builder.ts';
import type { AlertRequest, DialogRequest } from '../alert_builder.ts';
import { isLoadingShown, showLoading } from '../loading.ts';
import type { ScreenContext } from '../screen_context.ts';
import { onToast } from '../toast_builder.ts';
import { startServices } from '../../apps/startup_services.ts';
import { buildHttpErrorString, sdkClient, sdkHttpCheck, showHttpErrorAlert } from './index.ts';
import { Sdk, User } from './index.ts';
import { eventually, startSdkFixture } from './testing/services_fixture.ts';
import type { SdkFixture } from './testing/services_fixture.ts';

let fixture: SdkFixture;
const toasts: string[] = [];
const dialogs: DialogRequest[] = [];

beforeAll(async () => {
  fixture = await startSdkFixture();
  onToast((text) => toasts.push(text));
  setDialogPresenter({
    open: (request) => {
      dialogs.push(request);
      return { close: () => undefined };
    },
  });
  startServices();
  // The start-up renewal has been answered: later requests carry its token.
  await eventually(() => User.instance.token !== null);
});

afterAll(async () => {
  setDialogPresenter(null);
  await fixture.close();
});

beforeEach(() => {
  toasts.length = 0;
  dialogs.length = 0;
});

const test = (path: string): string => `${fixture.origin}/test${path}`;

function screen(mounted: boolean, onDisplay: boolean): ScreenContext {
  return { mounted, onDisplay };
}

async function envelope(reply: unknown) {
  return sdkClient.post(test('/envelope'), { reply });
}

describe('the request interceptor', () => {
  it('a request with no body carries exactly the seven common keys and the five user keys', async () => {
    const response = await sdkClient.post(test('/echo'));
    const body = sdkHttpCheck(null, response) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'app_id', 'app_key', 'app_ver', 'app_ver_code', 'app_channel', 'app_device', 'app_lang',
      'user_id', 'user_code', 'user_group_id', 'token', 'timestamp',
    ]);
    const info = platform().packageInfo;
    expect(body).toMatchObject({
      app_id: 2,
      app_key: appConfig().appKey,
      app_ver: info.version,
      app_ver_code: Number(info.buildNumber),
      app_channel: 'yyb',
      app_device: 'android',
      app_lang: 'zh',
      user_id: -1,
      user_code: '',
      user_group_id: 0,
      token: User.instance.token,
    });
    expect(typeof body.token).toBe('string');
    expect(Math.abs((body.timestamp as number) - Date.now())).toBeLessThan(60_000);
    const sent = fixture.requests.at(-1)!;
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
  });

  it('a caller’s keys replace common ones in place and follow them in the caller’s order', async () => {
    const response = await sdkClient.post(test('/echo'), { zeta: 'z', user_id: 42, alpha: 1 });
    const body = sdkHttpCheck(null, response) as Record<string, unknown>;
    expect(body.user_id).toBe(42);
    const keys = Object.keys(body);
    expect(keys.indexOf('user_id')).toBe(7);
    expect(keys.slice(-2)).toEqual(['zeta', 'alpha']);
  });

  it('the real services accept the identity it writes', async () => {
    const response = await sdkClient.post(`${appConfig().sdkBase}/olpar/olpar_list`);
    expect(sdkHttpCheck(null, response)).toEqual([]);
  });

  it('refuses a body that is not a string-keyed map instead of dropping the identity', async () => {
    const before = fixture.requests.length;
    await expect(sdkClient.post(test('/echo'), 'user_id=1')).rejects.toThrow(/string-keyed maps only/);
    expect(fixture.requests.length).toBe(before);
  });
});

describe('the envelope check', () => {
  it.each([
    ['an object', { a: 1, b: [2] }],
    ['a list', [1, 'two']],
    ['a text', 'done'],
    ['a number', 7],
    ['null', null],
  ])('code 3 with %s as data yields the data unchanged', async (_kind, data) => {
    expect(sdkHttpCheck(null, await envelope({ code: 3, data }))).toEqual(data);
    expect(toasts).toEqual([]);
  });

  it.each([0, -1, -3])('code %i is a failure with the server’s message and the address', async (code) => {
    expect(sdkHttpCheck(null, await envelope({ code, data: '出了点问题' }))).toBeNull();
    expect(toasts).toEqual([`code:${code}\nmsg:出了点问题\n${test('/envelope')}`]);
  });

  it('names the final address after a redirect', async () => {
    const response = await sdkClient.post(test('/redirected'), { reply: { code: 0, data: 'm' } });
    sdkHttpCheck(null, response);
    expect(toasts).toEqual([`code:0\nmsg:m\n${test('/envelope')}`]);
  });

  it.each([
    ['text that is not JSON', () => sdkClient.post(test('/text')), /SyntaxError/],
    ['JSON without a code', () => envelope({ data: 'x' }), /no code/],
    ['a code that is not a number', () => envelope({ code: '1', data: 'x' }), /no code/],
    ['a JSON document that is not an object', () => envelope('plain'), /not a JSON object/],
  ])('%s yields null and a report', async (_kind, send, report) => {
    expect(sdkHttpCheck(null, await send())).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(report);
  });

  describe('where a failure is reported', () => {
    it('nowhere when alert is false, whatever the screen', async () => {
      for (const context of [null, screen(true, true)]) {
        expect(sdkHttpCheck(context, await envelope({ code: 0, data: 'm' }), { alert: false })).toBeNull();
        expect(sdkHttpCheck(context, await sdkClient.post(test('/text')), { alert: false })).toBeNull();
      }
      expect(toasts).toEqual([]);
      expect(dialogs).toEqual([]);
    });

    it('as a toast when there is no screen', async () => {
      sdkHttpCheck(null, await envelope({ code: 0, data: 'm' }));
      expect(toasts).toHaveLength(1);
      expect(dialogs).toEqual([]);
    });

    it('nowhere when the calling screen has been closed', async () => {
      sdkHttpCheck(screen(false, false), await envelope({ code: 0, data: 'm' }));
      expect(toasts).toEqual([]);
      expect(dialogs).toEqual([]);
    });

    it('as an alert "出错啦！" with one "确定" button on the screen in front', async () => {
      sdkHttpCheck(screen(true, true), await envelope({ code: -2, data: '应用密钥无效' }));
      expect(toasts).toEqual([]);
      expect(dialogs).toHaveLength(1);
      const alert = dialogs[0] as AlertRequest;
      expect(alert).toMatchObject({
        kind: 'alert',
        title: '出错啦！',
        content: `code:-2\nmsg:应用密钥无效\n${test('/envelope')}`,
        cancelString: null,
        confirmString: '确定',
      });
    });

    it('as a toast when the calling screen is open but covered', async () => {
      sdkHttpCheck(screen(true, false), await envelope({ code: 0, data: 'm' }));
      expect(toasts).toHaveLength(1);
      expect(dialogs).toEqual([]);
    });
  });

  it.each([
    ['a success', { code: 1, data: 'ok' }],
    ['a failure', { code: 0, data: 'm' }],
  ])('dismisses the loading overlay on %s unless asked not to', async (_kind, reply) => {
    showLoading('加载中...');
    sdkHttpCheck(null, await envelope(reply), { loadingDismiss: false });
    expect(isLoadingShown()).toBe(true);
    sdkHttpCheck(null, await envelope(reply));
    expect(isLoadingShown()).toBe(false);
  });
});

describe('failure texts', () => {
  it('a transport failure with a response: status, body and address', async () => {
    const error: unknown = await sdkClient.post(test('/status')).catch((e: unknown) => e);
    expect(buildHttpErrorString(error)).toBe(`503\n{"code":-1,"data":"down for maintenance"}\n${test('/status')}`);
  });

  it('a transport failure without a response: the transport’s own message', async () => {
    const probe = await import('node:net').then((net) => net.createServer());
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const error: unknown = await sdkClient.post(`http://127.0.0.1:${port}/x`).catch((e: unknown) => e);
    expect(axios.isAxiosError(error)).toBe(true);
    expect(buildHttpErrorString(error)).toBe((error as Error).message);
    expect(buildHttpErrorString(error)).toMatch(/ECONNREFUSED/);
  });

  it('anything else: its ordinary text form', () => {
    expect(buildHttpErrorString(new TypeError('bad'))).toBe('TypeError: bad');
    expect(buildHttpErrorString('plain')).toBe('plain');
  });

  it('showHttpErrorAlert shows a toast instead of an alert when the screen is not in front', () => {
    showHttpErrorAlert(screen(true, false), new Error('e1'));
    showHttpErrorAlert(screen(true, true), new Error('e2'));
    expect(toasts).toEqual(['Error: e1']);
    expect(dialogs.map((d) => (d as AlertRequest).content)).toEqual(['Error: e2']);
  });
});

it('the identity is complete before the first request of the run leaves', () => {
  // startServices ran without awaiting anything: the start-up renewal already carried it.
  const first = fixture.bodiesTo('/verify/token')[0]!;
  expect(first).toMatchObject({ app_device: 'android', app_key: appConfig().appKey, token: null });
  expect(Sdk.instance.installId).not.toBeNull();
});
