/*
 * Exercises the parsing of search answers on its own, then whole searches, first against an
 * address meant to be unreachable and then against services started by a fixture. The whole
 * searches are judged by their side effects as well as their results: toasts gathered by a
 * listener, the loading overlay, and the statistics posted to the fixture. Setup changes shared
 * app state, so each group undoes its listener and its address or fixture afterwards.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
 
import { importSubtitleFolder } from '../../../../../../../services/src/engines/subtitles/library_import.ts';
import { appConfig, setAppConfig } from '../../../../../config.ts';
import { platform } from '../../../../../platform/index.ts';
import { BoxKeys } from '../../../../../utils/boxes/index.ts';
import { isLoadingShown } from '../../../../../utils/loading.ts';
import { eventually, openServicesDatabase, startSdkFixture, type SdkFixture } from '../../../../../utils/sdk/testing/services_fixture.ts';
import { User } from '../../../../../utils/sdk/user.ts';
import { onToast } from '../../../../../utils/toast_builder.ts';
import { startServices } from '../../../../startup_services.ts';
import { readSearchResults, searchOnlineSubtitles } from './online_subtitle_search.ts';

describe('reading search results', () => {
  // Each row holds a title, the raw answer and the expected results; the raw value is typed
  // unknown so that malformed answers can be passed.
  it.each<[string, unknown, ReturnType<typeof readSearchResults>]>([
    ['results keep the server order', [
      { id: 'b2', name: 'The Keeper', viceName: 'en · 2019', icon: 'article' },
      { id: 'a1', name: 'Another', viceName: '', icon: 'video' },
    ], [
      { id: 'b2', name: 'The Keeper', viceName: 'en · 2019', icon: 'article' },
      { id: 'a1', name: 'Another', viceName: '', icon: 'video' },
    ]],
    ['a numeric id is read as its text; missing texts as empty', [{ id: 12 }], [{ id: '12', name: '', viceName: '', icon: '' }]],
    ['elements without an id cannot be chosen and are left out', [null, 'x', { name: 'no id' }, { id: '' }, { id: 'ok', name: 'kept' }], [
      { id: 'ok', name: 'kept', viceName: '', icon: '' },
    ]],
    ['an answer that is not a list is no results', { id: 'x' }, []],
  ])('%s', (_name, data, expected) => {
    expect(readSearchResults(data)).toEqual(expected);
  });
});

describe('a search without a reachable server', () => {
  let apiBase = '';
  const toasts: string[] = [];
  let stopToasts: () => void;

  beforeAll(() => {
    // The address lives in shared configuration, so it is kept here for afterAll to put back
    // before the next group starts.
    apiBase = appConfig().apiBase;
    setAppConfig({ apiBase: 'http://127.0.0.1:9/srv/api' });
    stopToasts = onToast((text) => void toasts.push(text));
  });

  afterAll(() => {
    setAppConfig({ apiBase });
    stopToasts();
  });

  // The success toast begins with 检索到, so a single toast without that beginning must be the
  // failure report.
  it('answers no results after reporting the failure, and leaves no loading overlay', async () => {
    expect(await searchOnlineSubtitles(null, 'lighthouse')).toBeNull();
    expect(isLoadingShown()).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toMatch(/^检索到/);
  });
});

describe('a search in the services\' library', () => {
  let fixture: SdkFixture;
  const toasts: string[] = [];
  let stopToasts: () => void;

  // Waiting for the token keeps the searches from starting before the user has one. The toast
  // listener comes last, so messages shown during start-up are not collected.
  beforeAll(async () => {
    fixture = await startSdkFixture();
    BoxKeys.agreePolicy.write(true);
    startServices();
    await eventually(() => User.instance.token !== null);
    const folder = join(platform().dirs.temporary, 'library');
    await platform().files.mkdirs(folder);
    await writeFile(join(folder, 'The.Lighthouse.Keeper.2019.en.srt'), '1\n00:00:01,000 --> 00:00:02,000\nThe lamp is lit.\n\n');
    await writeFile(join(folder, 'Harbour.Lights.en.srt'), '1\n00:00:01,000 --> 00:00:02,000\nBoats come home.\n\n');
    const db = await openServicesDatabase(fixture);
    try {
      await importSubtitleFolder(db, folder);
    } finally {
      await db.destroy();
    }
    stopToasts = onToast((text) => void toasts.push(text));
  });

  afterAll(async () => {
    stopToasts();
    await fixture.close();
  });

  // Emptied in place, because the listener keeps pushing to this same array; each test then counts
  // only its own toasts and requests.
  beforeEach(() => {
    toasts.length = 0;
    fixture.requests.length = 0;
  });

  const stats = () => fixture.bodiesTo('/stat/insert_event').filter((body) => body.event_name === 'online subtitle search');

  it.each([
    ['lighthouse', ['The Lighthouse Keeper']],
    ['no such film', []],
  ])('"%s" tells how many were found, lists them and sends the statistic', async (key, titles) => {
    const results = await searchOnlineSubtitles(null, key);
    expect(results?.map((result) => result.name)).toEqual(titles.map((title) => expect.stringContaining(title)));
    // With no matches this passes on an empty list, but a null result would give undefined and
    // fail.
    expect(results?.every((result) => result.id !== '' && result.icon === 'article')).toBe(true);
    expect(toasts).toEqual([`检索到${titles.length}个相关字幕`]);
    expect(isLoadingShown()).toBe(false);
    // The search does not wait for its statistic, so the request may arrive after the results. The
    // count is sent as text: "1" for lighthouse.
    await eventually(() => stats().length > 0);
    expect(JSON.parse(String(stats()[0]!.event_value))).toEqual({ key, result_length: String(titles.length) });
  });

  it('a key the services refuse is reported, with no results and no statistic', async () => {
    expect(await searchOnlineSubtitles(null, 'x'.repeat(10_000))).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toMatch(/^检索到/);
    expect(isLoadingShown()).toBe(false);
    // An absence cannot be polled for, so a statistic sent by mistake gets 100 ms to arrive before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stats()).toEqual([]);
  });
});
