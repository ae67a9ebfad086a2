// Web addresses with the session, and handing addresses to the browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/index.ts';
import type { NodePlatform } from '../../../../host/src/platform_node.ts';
import { startServices } from '../../apps/startup_services.ts';
import { UserData } from '../boxes/index.ts';
import { onToast } from '../toast_builder.ts';
import { Sdk, User, addSdkQueryToWebUri, openDefaultWeb } from './index.ts';
import { startSdkFixture } from './testing/services_fixture.ts';
import type { SdkFixture } from './testing/services_fixture.ts';

let fixture: SdkFixture;
const toasts: string[] = [];

beforeAll(async () => {
  fixture = await startSdkFixture();
  onToast((text) => toasts.push(text));
  startServices();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  toasts.length = 0;
});

describe('addSdkQueryToWebUri', () => {
  it.each([
    ['a relative address', '/srv/sdk/articles/help', '/srv/sdk/articles/help?user_id=9&user_code=86138&install_uuid=ID'],
    ['its own query and fragment', 'https://h.example/p?a=1&b=x#part', 'https://h.example/p?a=1&b=x&user_id=9&user_code=86138&install_uuid=ID#part'],
    ['equally named keys, replaced in place', 'https://h.example/p?user_id=1&a=2&install_uuid=old', 'https://h.example/p?user_id=9&a=2&install_uuid=ID&user_code=86138'],
  ])('adds the session to %s', (_kind, uri, expected) => {
    User.login(new UserData({ id: 9, code: '86138', groupId: 0 }));
    expect(addSdkQueryToWebUri(uri)).toBe(expected.replace('ID', Sdk.instance.installId!));
  });

  it('writes the logged-out user and a missing code as text', () => {
    User.login(new UserData({ id: 3 }));
    expect(addSdkQueryToWebUri('/p')).toBe(`/p?user_id=3&user_code=null&install_uuid=${Sdk.instance.installId}`);
    User.logout();
    expect(addSdkQueryToWebUri('/p')).toBe(`/p?user_id=-1&user_code=&install_uuid=${Sdk.instance.installId}`);
  });
});

describe('openDefaultWeb', () => {
  const opened = (): readonly string[] => (platform() as NodePlatform).openedExternally;

  it('hands web addresses to the browser', () => {
    expect(openDefaultWeb('https://www.example.com/download')).toBe(true);
    expect(openDefaultWeb('/srv/sdk/home')).toBe(true);
    expect(opened().slice(-2)).toEqual(['https://www.example.com/download', '/srv/sdk/home']);
    expect(toasts).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'http://[bad'])('refuses "%s" with "无法打开 "', (url) => {
    const before = opened().length;
    expect(openDefaultWeb(url)).toBe(false);
    expect(opened()).toHaveLength(before);
    expect(toasts).toEqual([`无法打开 ${url}`]);
  });
});
