// Remote parameters: which records apply, and the download with its cache,
// against the real SDK service (records imported into its database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { setAppConfig } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { BoxKeys, OlparData } from '../boxes/index.ts';
import { onToast } from '../toast_builder.ts';
import { OlparStore } from '../../../../services/src/sdk/olpar.ts';
import type { OlparRecord } from '../../../../services/src/sdk/olpar.ts';
import { SdkOlpar, olparApplies, olparFromJson } from './index.ts';
import type { OlparFilter } from './index.ts';
import { openServicesDatabase, startSdkFixture, type ServicesDb } from './testing/services_fixture.ts';
import type { SdkFixture } from './testing/services_fixture.ts';

function olpar(overrides: Partial<OlparData> = {}): OlparData {
  return new OlparData({
    id: 1,
    name: 'notices',
    appVer: 'all',
    appDevice: 'all',
    appChannel: 'all',
    appLang: 'all',
    tag: 'all',
    value1: '',
    value2: '',
    value3: '',
    ...overrides,
  });
}

describe('applicability, with build number 120 on an android "yyb" "zh" app', () => {
  const app: OlparFilter = { verCode: 120, device: 'android', channel: 'yyb', lang: 'zh' };

  it.each([
    ['appVer', '<121', true],
    ['appVer', '<120', false],
    ['appVer', '>119', true],
    ['appVer', '>120', false],
    ['appVer', '120', false],
    ['appVer', 'ALL', true],
    ['appVer', '<abc', false],
    ['appVer', '>', false],
    ['appChannel', 'except:yyb', false],
    ['appChannel', 'except:huawei', true],
    ['appChannel', 'EXCEPT:YYB', false],
    ['appChannel', 'all', true],
    ['appChannel', 'huawei,yyb', true],
    ['appChannel', 'huawei', false],
    ['appDevice', 'android|ios', true],
    ['appDevice', 'ios', false],
    ['appDevice', 'except:ios', true],
    ['tag', 'all', true],
    ['tag', 'ALL', false],
    ['tag', 'beta', false],
    ['appLang', 'zh', true],
    ['appLang', 'en', false],
    ['appLang', 'except:zh', false],
  ] as const)('%s "%s" applies: %s', (field, value, applies) => {
    expect(olparApplies(olpar({ [field]: value }), app)).toBe(applies);
  });

  it('an unknown build number matches no version bound, only "all"', () => {
    const unknown = { ...app, verCode: null };
    expect(olparApplies(olpar({ appVer: '>0' }), unknown)).toBe(false);
    expect(olparApplies(olpar({ appVer: 'all' }), unknown)).toBe(true);
  });
});

describe('server records', () => {
  const record = { ID: '7', name: 'n', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all', value1: 'a', value2: 'b', value3: 'c' };

  it('all ten keys become the record, the id a number', () => {
    expect(olparFromJson(record)).toEqual(olpar({ id: 7, name: 'n', value1: 'a', value2: 'b', value3: 'c' }));
  });

  it.each([
    ['a missing key', { ...record, value3: undefined }],
    ['a value that is not text', { ...record, value1: 3 }],
    ['a non-numeric ID', { ...record, ID: 'x7' }],
    ['a numeric ID sent as a number', { ...record, ID: 7 }],
    ['something other than an object', ['7']],
  ])('%s is refused', (_kind, json) => {
    expect(() => olparFromJson(json)).toThrow(/remote parameter/);
  });
});

describe('the download', () => {
  let fixture: SdkFixture;
  let db: ServicesDb;
  let extraReply: (reply: FastifyReply) => unknown = () => ({ code: 1, data: [] });
  const toasts: string[] = [];
  let build: number;

  beforeAll(async () => {
    fixture = await startSdkFixture((app) => {
      app.post('/olpar/olpar_list', async (_request, reply) => extraReply(reply));
    });
    db = await openServicesDatabase(fixture);
    onToast((text) => toasts.push(text));
    build = Number(platform().packageInfo.buildNumber);
    const records: OlparRecord[] = [
      { ID: '1', name: 'notices', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all', value1: '第一条', value2: '', value3: '' },
      { ID: '2', name: 'latest_version', app_ver: `<${build}`, app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all', value1: 'old', value2: '', value3: '' },
      { ID: '3', name: 'notices', app_ver: `>${build - 1}`, app_device: 'android', app_channel: 'all', app_lang: 'zh', tag: 'all', value1: '第二条', value2: '', value3: '' },
      { ID: '4', name: 'remove_tip', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'ALL', value1: 'hidden', value2: '', value3: '' },
      { ID: '5', name: 'remove_tip', app_ver: 'all', app_device: 'all', app_channel: 'except:huawei', app_lang: 'all', tag: 'all', value1: '注销提示', value2: '', value3: '' },
    ];
    await new OlparStore(db).importRecords(records);
  });

  afterAll(async () => {
    await db.destroy();
    await fixture.close();
  });

  beforeEach(() => {
    toasts.length = 0;
    setAppConfig({ sdkBase: `${fixture.origin}/srv/sdk` });
  });

  const ids = (list: readonly OlparData[]): number[] => list.map((r) => r.id);

  it('keeps the applicable records in server order, stores them and finds the first of a name', async () => {
    await fixture.relaunch();
    await SdkOlpar.init();
    expect(ids(SdkOlpar.instance.list)).toEqual([1, 3, 5]);
    expect(SdkOlpar.get('notices')?.value1).toBe('第一条');
    expect(SdkOlpar.get('remove_tip')?.value1).toBe('注销提示');
    expect(SdkOlpar.get('latest_version')).toBeNull();
    expect(SdkOlpar.get('Notices')).toBeNull();
    expect(ids(BoxKeys.olpars.read())).toEqual([1, 3, 5]);
  });

  it('the next launch answers from the stored list before its own download arrives', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    extraReply = async () => {
      await held;
      return { code: 1, data: [] };
    };
    setAppConfig({ sdkBase: `${fixture.origin}/extra` });
    await fixture.relaunch();
    // Read back from the box file, not from memory.
    expect(SdkOlpar.get('notices')?.value1).toBe('第一条');
    expect(ids(SdkOlpar.instance.list)).toEqual([1, 3, 5]);
    release();
    await SdkOlpar.init();
    expect(SdkOlpar.instance.list).toEqual([]);
    expect(BoxKeys.olpars.read()).toEqual([]);
  });

  const goodRecord = { ID: '9', name: 'notices', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all', value1: 'new', value2: '', value3: '' };

  it.each([
    ['a failure code', () => ({ code: 0, data: '维护中' })],
    ['data that is not a list', () => ({ code: 1, data: { notices: 1 } })],
    ['a record lacking a key', () => ({ code: 1, data: [goodRecord, { ...goodRecord, ID: '10', value3: undefined }] })],
    ['a record with a non-numeric ID', () => ({ code: 1, data: [goodRecord, { ...goodRecord, ID: 'ten' }] })],
    ['a body that is not JSON', (reply: FastifyReply) => reply.type('text/plain').send('oops')],
  ])('after %s the cached list stays, in memory and stored, without a report', async (_kind, answer) => {
    setAppConfig({ sdkBase: `${fixture.origin}/srv/sdk` });
    await fixture.relaunch();
    await SdkOlpar.init();
    expect(ids(SdkOlpar.instance.list)).toEqual([1, 3, 5]);

    extraReply = answer;
    setAppConfig({ sdkBase: `${fixture.origin}/extra` });
    await fixture.relaunch();
    await SdkOlpar.init();
    expect(ids(SdkOlpar.instance.list)).toEqual([1, 3, 5]);
    expect(ids(BoxKeys.olpars.read())).toEqual([1, 3, 5]);
    expect(toasts).toEqual([]);
  });
});
