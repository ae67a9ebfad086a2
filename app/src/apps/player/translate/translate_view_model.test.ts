// The translation view's rules against the real services: what a lookup
// does besides showing the result, the star with and without a login, a
// related entry, and lookups that fail in the envelope or in transport.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userMap } from '../../../../../services/src/auth/users.ts';
import type { NodePlatform } from '../../../../../host/src/platform_node.ts';
import { appConfig, setAppConfig } from '../../../config.ts';
import { platform } from '../../../platform/index.ts';
import { BoxKeys, writeSetting } from '../../../utils/boxes/index.ts';
import { MutableScreenContext } from '../../../utils/screen_context.ts';
import { User } from '../../../utils/sdk/index.ts';
import { TestAccounts, relaunchLoggedOut } from '../../../utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { onToast } from '../../../utils/toast_builder.ts';
import { eventBus } from '../../event_bus.ts';
import { TTSEvent, TranslateTextChangedEvent } from '../../events.ts';
import { readLookupResult } from './translate_data.ts';
import { LOGIN_TO_COLLECT, TranslateViewModel } from './translate_view_model.ts';

let fixture: SdkFixture;
let accounts: TestAccounts;
const toasts: string[] = [];
const spoken: string[] = [];
const textChanges: string[] = [];
const views: TranslateViewModel[] = [];

beforeAll(async () => {
  fixture = await startSdkFixture();
  accounts = await TestAccounts.open(fixture, 13900000000);
  onToast((text) => toasts.push(text));
  eventBus.on(TTSEvent, (event) => {
    spoken.push(event.text);
  });
  eventBus.on(TranslateTextChangedEvent, (event) => {
    textChanges.push(event.text);
  });
}, 120_000);

afterAll(async () => {
  await accounts.close();
  await fixture.close();
});

beforeEach(async () => {
  await relaunchLoggedOut(fixture);
  BoxKeys.agreePolicy.write(true);
  writeSetting('setting_translate_do_tts', true);
  writeSetting('setting_translate_do_copy', false);
  fixture.requests.length = 0;
  for (const list of [toasts, spoken, textChanges]) list.length = 0;
});

afterEach(() => {
  for (const view of views.splice(0)) view.dispose();
});

/** A real account bound to the session the app holds, logged in as the login screen leaves it. */
async function logIn(): Promise<void> {
  User.toLogin(userMap(await accounts.bindNewUser({ groupId: 0 })));
}

function openView(text: string): TranslateViewModel {
  const view = new TranslateViewModel(text, new MutableScreenContext());
  views.push(view);
  view.start();
  return view;
}

const texts = (path: string, field = 'text'): unknown[] => fixture.bodiesTo(path).map((body) => body[field]);
const lines = (view: TranslateViewModel): string[] =>
  readLookupResult(view.state.translationData)?.translation.map((line) => line.data) ?? [];

describe('a lookup', () => {
  it('shows the result, pronounces the text, reports "translate" and asks for the note count', async () => {
    const view = openView('hello');
    await eventually(() => view.state.translationData !== null, 60_000);
    expect(lines(view)).toEqual(expect.arrayContaining(['hello', '美 /həˈloʊ/', expect.stringContaining('你好')]));
    expect(spoken).toEqual(['hello']);
    expect(texts('/api/translate')).toEqual(['hello']);
    await eventually(() => texts('/api/note/word/list/word', 'word').length === 1);
    await eventually(() => fixture.bodiesTo('/stat/insert_event').length === 1);
    expect(fixture.bodiesTo('/stat/insert_event')[0]).toMatchObject({
      event_name: 'translate',
      event_value: JSON.stringify({ text: 'hello', lang: 'en' }),
    });
    expect(view.state.noteCount).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])('with pronounce %s and copy %s, says and copies just as set', async (doTts, doCopy) => {
    writeSetting('setting_translate_do_tts', doTts);
    writeSetting('setting_translate_do_copy', doCopy);
    await platform().writeClipboard('before');
    const view = openView('look up');
    await eventually(() => view.state.translationData !== null, 60_000);
    await eventually(() => fixture.bodiesTo('/stat/insert_event').length === 1);
    expect(spoken).toEqual(doTts ? ['look up'] : []);
    expect((platform() as NodePlatform).clipboard).toBe(doCopy ? 'look up' : 'before');
    // Copying on a lookup is silent; only the copy icon says so.
    expect(toasts).toEqual([]);
  });

  it('that the server refuses leaves the result empty but still pronounces and reports the text', async () => {
    const view = openView('...');
    await eventually(() => fixture.bodiesTo('/stat/insert_event').length === 1);
    expect(view.state).toMatchObject({ text: '...', translationData: null });
    expect(spoken).toEqual(['...']);
  });

  it('that does not get through keeps the text and the result and does nothing else', async () => {
    const view = openView('hello');
    await eventually(() => view.state.translationData !== null, 60_000);
    const before = view.state;
    const apiBase = appConfig().apiBase;
    setAppConfig({ apiBase: 'http://127.0.0.1:9/srv/api' });
    try {
      await view.changeText('world');
    } finally {
      setAppConfig({ apiBase });
    }
    expect(view.state.text).toBe('hello');
    expect(view.state.translationData).toBe(before.translationData);
    expect(spoken).toEqual(['hello']);
    expect(textChanges).toEqual(['hello']);
  });

  it('a tapped related entry replaces the text, is looked up and pronounced, and the star follows it', async () => {
    await logIn();
    const view = openView('went');
    await eventually(() => view.state.translationData !== null && view.state.collectStateLoaded, 60_000);
    const relative = readLookupResult(view.state.translationData)!.relative;
    expect(relative[0]).toEqual(['原形', 'go']);
    await view.changeText('go');
    await eventually(() => view.state.collectStateLoaded);
    expect(view.state.text).toBe('go');
    expect(lines(view)[0]).toBe('go');
    expect(spoken).toEqual(['went', 'go']);
    expect(textChanges).toEqual(['go']);
    expect(texts('/api/translate/collect/state')).toEqual(['went', 'go']);
  });
});

describe('the star', () => {
  it('logged out: stays inactive, a tap only says to log in, and no collect request is sent', async () => {
    const view = openView('hello');
    await eventually(() => view.state.translationData !== null, 60_000);
    await view.tapStar();
    expect(toasts).toEqual([LOGIN_TO_COLLECT]);
    expect(view.state).toMatchObject({ collected: false, collectStateLoaded: false });
    expect(fixture.requests.filter((request) => request.url.includes('/collect/'))).toEqual([]);
  });

  it('a quick double tap sends one update; the star then shows what the server holds', async () => {
    await logIn();
    const view = openView('hello');
    await eventually(() => view.state.collectStateLoaded, 60_000);
    expect(view.state.collected).toBe(false);

    await Promise.all([view.tapStar(), view.tapStar()]);
    expect(fixture.bodiesTo('/api/translate/collect/update').map((body) => body.action)).toEqual(['add']);
    expect(view.state).toMatchObject({ collected: true, collectStateLoaded: true });

    await view.tapStar();
    expect(fixture.bodiesTo('/api/translate/collect/update').map((body) => body.action)).toEqual(['add', 'remove']);
    expect(view.state.collected).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('an update the server refuses leaves the star as the server has it, active again', async () => {
    await logIn();
    const view = openView('!!!');
    await eventually(() => view.state.collectStateLoaded, 60_000);
    await view.tapStar();
    expect(fixture.bodiesTo('/api/translate/collect/update').map((body) => body.action)).toEqual(['add']);
    expect(view.state).toMatchObject({ collected: false, collectStateLoaded: true });
  });
});

it('a view that has been closed is not rebuilt by answers that arrive later', async () => {
  let rebuilds = 0;
  const view = openView('hello');
  view.subscribe(() => {
    rebuilds += 1;
  });
  view.dispose();
  await eventually(() => fixture.bodiesTo('/stat/insert_event').length === 1, 60_000);
  expect(rebuilds).toBe(0);
});
