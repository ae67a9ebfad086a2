// Usage statistics and the identity they carry, against the real SDK service:
// nothing before the policy is agreed; the installation id stays and the
// launch counter grows from one launch to the next.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../config.ts';
import { startServices } from '../../apps/startup_services.ts';
import { BoxKeys, clearAllBoxes } from '../boxes/index.ts';
import { onToast } from '../toast_builder.ts';
import { Sdk, doStat } from './index.ts';
import { openServicesDatabase, startSdkFixture, type ServicesDb } from './testing/services_fixture.ts';
import type { SdkFixture } from './testing/services_fixture.ts';

let fixture: SdkFixture;
let db: ServicesDb;
const toasts: string[] = [];

const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(async () => {
  fixture = await startSdkFixture();
  db = await openServicesDatabase(fixture);
  onToast((text) => toasts.push(text));
  startServices();
});

afterAll(async () => {
  await db.destroy();
  await fixture.close();
});

beforeEach(() => {
  toasts.length = 0;
});

interface StoredEvent {
  install_uuid: string;
  open_id: number;
  event_name: string;
  event_value: string;
}

function storedEvents(): Promise<StoredEvent[]> {
  return db.selectFrom('stat_event').select(['install_uuid', 'open_id', 'event_name', 'event_value']).orderBy('id').execute();
}

const reports = (): Record<string, unknown>[] => fixture.bodiesTo('/stat/insert_event');

describe('statistics', () => {
  it('before the policy is agreed nothing is sent, not even "open_app"', async () => {
    expect(BoxKeys.agreePolicy.read()).toBe(false);
    await doStat('open_app');
    await doStat('translate', { kvs: { text: 'hello', lang: 'en' } });
    expect(reports()).toEqual([]);
    expect(await storedEvents()).toEqual([]);
  });

  it('once agreed, an event reaches the service with the identity and the details', async () => {
    BoxKeys.agreePolicy.write(true);
    await doStat('open_app');
    await doStat('play media', { kvs: { url: '/storage/a.mp4', name: 'a.mp4', from: 'local' } });

    const sdk = Sdk.instance;
    expect(reports().map((body) => [body.install_uuid, body.open_id, body.event_name, body.event_value])).toEqual([
      [sdk.installId, '1', 'open_app', ''],
      [sdk.installId, '1', 'play media', '{"url":"/storage/a.mp4","name":"a.mp4","from":"local"}'],
    ]);
    expect((await storedEvents()).map((event) => event.event_name)).toEqual(['open_app', 'play media']);
  });

  it('a report that cannot be delivered is dropped without a word', async () => {
    const sdkBase = `${fixture.origin}/srv/sdk`;
    setAppConfig({ sdkBase: 'http://127.0.0.1:9/srv/sdk' });
    try {
      await expect(doStat('open_app')).resolves.toBeUndefined();
    } finally {
      setAppConfig({ sdkBase });
    }
    expect(toasts).toEqual([]);
  });
});

describe('the identity across launches', () => {
  it('the next launch sends the same install_uuid and an open_id one higher', async () => {
    BoxKeys.agreePolicy.write(true);
    const first = Sdk.instance;
    expect(first.installId).toMatch(UUID_V1);
    const firstOpen = first.openId!;
    const installId = first.installId;

    await fixture.relaunch();
    await doStat('open_app');
    expect(reports().at(-1)).toMatchObject({ install_uuid: installId, open_id: String(firstOpen + 1) });
    expect((await storedEvents()).at(-1)).toMatchObject({ install_uuid: installId, open_id: firstOpen + 1 });
  });

  it('after the full data reset the next launch is a new installation counting from 1', async () => {
    const before = Sdk.instance.installId;
    await clearAllBoxes();
    await fixture.relaunch();
    expect(Sdk.instance.openId).toBe(1);
    expect(Sdk.instance.installId).toMatch(UUID_V1);
    expect(Sdk.instance.installId).not.toBe(before);
    expect(BoxKeys.agreePolicy.read()).toBe(false);
  });
});
