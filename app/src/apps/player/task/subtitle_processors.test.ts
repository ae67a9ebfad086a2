// Vocabulary annotation, on-line subtitles and whole-track translation
// against the real services in process, with real boxes and real files.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
 
import { userMap } from '../../../../../services/src/auth/users.ts';
 
import { importSubtitleFolder } from '../../../../../services/src/engines/subtitles/library_import.ts';
 
import { SHARED_DICTIONARY_CACHE } from '../../../../../services/src/engines/testing/study_services.ts';
 
import { startFakeDeeplServer, type FakeDeeplServer } from '../../../../../services/src/engines/translate/testing/fake_deepl_server.ts';
import { platform } from '../../../platform/index.ts';
import { recordAlertsPerTest } from '../../../testing/alerts.ts';
import { ivmCacheBox, subtitleObjCacheBox, writeSetting, type BoxValue } from '../../../utils/boxes/index.ts';
import { TestAccounts } from '../../../utils/sdk/testing/accounts.ts';
import { eventually, openServicesDatabase, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { User } from '../../../utils/sdk/user.ts';
import { startServices } from '../../startup_services.ts';
import { eventBus } from '../../event_bus.ts';
import { OnNewSubtitleEvent, RequestDoIvmEvent, RequestDoSubtitleTranslateEvent, RequestLoadOnlineSubtitleEvent, TaskMsgEvent } from '../../events.ts';
import { Ivm } from '../subtitle/decode/ivm.ts';
import { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import type { TimedLine } from '../subtitle/decode/timed_lines.ts';
import { IvmProcessor, ivmEntriesOf, ivmTaskOf } from './ivm_processor.ts';
import { OnlineSubtitleProcessor } from './online_subtitle_processor.ts';
import { searchOnlineSubtitles } from '../subtitle/views/online/online_subtitle_search.ts';
import { SubtitleTranslateProcessor, translateTaskOf } from './subtitle_translate_processor.ts';

/**
 * The services, the fake translator and the logged-in account are made once in beforeAll and
 * shared by the tests below, so a test should not rely on what an earlier one left in them.
 */
let fixture: SdkFixture;
let deepl: FakeDeeplServer;
const alerts = recordAlertsPerTest();
let accounts: TestAccounts;
const context = { mounted: true, onDisplay: true };
/**
 * The bus listeners set up in beforeAll push into these four arrays for the whole run. The arrays
 * are emptied by setting their length to 0, so the listeners and the tests keep looking at the
 * same ones.
 */
const notices: string[] = [];
const ivms: Ivm[] = [];
const tracks: PlayerSubtitle[] = [];
const newTracks: OnNewSubtitleEvent[] = [];

beforeAll(async () => {
  deepl = await startFakeDeeplServer();
  // The fake translator has to be running first, because its key and address go into the
  // environment the services start with.
  fixture = await startSdkFixture(undefined, {
    env: { TAVOLIN_DICTIONARY_CACHE: SHARED_DICTIONARY_CACHE, TAVOLIN_MT_PROVIDER: 'deepl', TAVOLIN_MT_KEY: deepl.key, TAVOLIN_MT_URL: deepl.url },
  });
  eventBus.on(TaskMsgEvent, (event) => void notices.push(`${event.name} ${event.msg}`));
  eventBus.on(Ivm, (ivm) => void ivms.push(ivm));
  eventBus.on(PlayerSubtitle, (track) => void tracks.push(track));
  eventBus.on(OnNewSubtitleEvent, (event) => void newTracks.push(event));
  startServices();
  // startServices is not awaited; polling for a token holds the account work back until start-up
  // has got that far.
  await eventually(() => User.instance.token !== null);
  accounts = await TestAccounts.open(fixture, 13_900_200_000);
  User.toLogin(userMap(await accounts.bindNewUser()));
  await eventually(() => User.isLogin());
});

// Closing runs in the reverse order of opening: the accounts were opened on the fixture, and the
// fixture was started with the address of the fake translator.
afterAll(async () => {
  await accounts.close();
  await fixture.close();
  await deepl.close();
});

beforeEach(() => {
  notices.length = 0;
  ivms.length = 0;
  tracks.length = 0;
  newTracks.length = 0;
  // Requests are counted per test, so those recorded during start-up, login and earlier tests are
  // dropped here.
  fixture.requests.length = 0;
  deepl.failWith = null;
  // Equal texts give equal cache keys, so a result cached by one test could otherwise answer the
  // next one and no job would run.
  ivmCacheBox()?.clear();
  subtitleObjCacheBox()?.clear();
  // The processor reads this setting on each request; writing it here also undoes the test that
  // turns it off.
  writeSetting('ivm_enable', true);
});

/**
 * Node's own MD5 gives the expected keys, so they are not computed with the function under test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Meant for expecting that nothing more happens: there is no condition to poll for, so the test
 * waits 50 ms and then looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Requests of the jobs (arranging a track also asks for its note marks, which is not one). */
const apiPaths = () => fixture.requests.map((r) => r.url.replace(/^\/srv\/api/, '')).filter((path) => /^\/(task|api\/subtitle)\//.test(path));

function track(lines: TimedLine[], viewName: string | null = '0', name = '内封字幕0:English'): PlayerSubtitle {
  const made = PlayerSubtitle.fromTimedLines(lines).arrange('local', viewName);
  made.name = name;
  return made;
}

/**
 * The second line holds double quotes, a line break and Chinese text with curly quotes, so the
 * expected job texts show which characters are escaped and which stay as they are.
 */
const FILM: TimedLine[] = [
  { start: 1, end: 2.5, content: 'She gave up her dream.' },
  { start: 3, end: 4.25, content: 'He said "never"\n他说“决不”' },
];

/**
 * One entry for each line of FILM, in the same order. The second has empty word and phrase lists,
 * which listOf reads as empty arrays and not as null, so the whole list stays readable.
 */
const ANNOTATED = [
  {
    content: 'She <p>gave up</p> her <w>dream</w>.',
    words: [{ word: 'dream', phonetic: 'driːm', tag: 'CET4', trans: 'n. 梦想' }],
    phrases: [{ phrase: 'give up', trans: '放弃' }],
  },
  { content: 'He said "never"\n他说“决不”', words: [], phrases: [] },
];

describe('job descriptions and keys', () => {
  it('annotation: the compact JSON list of the line texts, keyed by its MD5', () => {
    const { taskData, key } = ivmTaskOf(track(FILM));
    expect(taskData).toBe('["She gave up her dream.","He said \\"never\\"\\n他说“决不”"]');
    expect(key).toBe(md5(taskData));
    // Equal texts, other times: the same job.
    const shifted = track(FILM.map((line) => ({ ...line, start: line.start + 7, end: line.end + 7 })));
    // Moving by 7 seconds turns 1 to 2.5 into 8 to 9.5, yet the key stays the same because
    // toMaps(true) gives the texts without the times.
    expect(ivmTaskOf(shifted).key).toBe(key);
  });

  it('translation: the timed lines as JSON text inside the JSON description, keyed by its MD5', () => {
    const { taskData, key } = translateTaskOf(track(FILM));
    const sub = '[{"start":1,"end":2.5,"content":"She gave up her dream."},{"start":3,"end":4.25,"content":"He said \\"never\\"\\n他说“决不”"}]';
    expect(JSON.parse(sub)).toEqual(FILM);
    // The lines are a string inside the description, so their quotes and backslashes are escaped a
    // second time. The order of the fields counts too, as the MD5 is taken over this exact text.
    expect(taskData).toBe(`{"sub":${JSON.stringify(sub)},"lang":"en","engine_name":"","cfg":""}`);
    expect(key).toBe(md5(taskData));
  });

  // One bad part makes the whole result null. In the first row `words` is undefined, so listOf
  // finds no array, entryOf returns null and the outer listOf gives up. The last row would be a
  // good entry, but no list surrounds it.
  it.each([
    ['a line without words', [{ content: 'a', phrases: [] }]],
    ['a word without a phonetic', [{ content: 'a', words: [{ word: 'a', tag: '', trans: '' }], phrases: [] }]],
    ['a phrase that is a text', [{ content: 'a', words: [], phrases: ['give up'] }]],
    ['no list', { content: 'a', words: [], phrases: [] }],
  ])('an annotation result with %s is not read', (_case, value) => {
    expect(ivmEntriesOf(value)).toBeNull();
  });
});

describe('IvmProcessor', () => {
  it('does nothing at all while "词汇标注" is off', async () => {
    writeSetting('ivm_enable', false);
    const processor = new IvmProcessor(context, { pollMs: 50 });
    try {
      eventBus.fire(new RequestDoIvmEvent(track(FILM)));
      await settle();
      expect(ivms).toEqual([]);
      expect(notices).toEqual([]);
      expect(apiPaths()).toEqual([]);
    } finally {
      // A processor left subscribed would also answer requests fired by later tests, so it is
      // disposed of even when an expectation fails.
      processor.dispose();
    }
  });

  it('annotates from the cache a track whose texts were annotated before, with no server traffic', async () => {
    // The key is made from the track at its first times, while the request below sends one moved
    // by 60 seconds (1 becomes 61). It must be stored before the event is fired, since the lookup
    // comes first.
    ivmCacheBox()?.put(ivmTaskOf(track(FILM)).key, ANNOTATED);
    const processor = new IvmProcessor(context, { pollMs: 50 });
    try {
      const later = track(FILM.map((line) => ({ ...line, start: line.start + 60, end: line.end + 60 })));
      eventBus.fire(new RequestDoIvmEvent(later));
      await eventually(() => ivms.length > 0);
      // toBe asks for the same object: the annotations go onto the track that was sent, not onto a
      // copy.
      expect(ivms[0]!.subtitle).toBe(later);
      const [first, second] = later.objs;
      expect(first!.showText).toBe('She <p>gave up</p> her <w>dream</w>.');
      expect(first!.text).toBe('She gave up her dream.');
      // The coloured tokens are the ones between the marks in the entry's content: "gave" and "up"
      // in red from the phrase, "dream" in yellow from the word. The phrase list itself says "give
      // up".
      expect(first!.srs.filter((token) => token.color !== 'white').map((token) => [token.token, token.color])).toEqual([
        ['gave', 'red'],
        ['up', 'red'],
        ['dream', 'yellow'],
      ]);
      expect(first!.ivm?.words.map((word) => word.word)).toEqual(['dream']);
      expect(second!.isEmptyOfIvm()).toBe(true);
      expect(ivms[0]!.data.map((entry) => entry.index)).toEqual([0, 0]);
      expect(apiPaths()).toEqual([]);
      expect(notices).toEqual([]);
    } finally {
      processor.dispose();
    }
  });
});

describe('IvmProcessor with the services', () => {
  it('annotates through the "ivm" task, caches the result under its key, and stops the task asked for before', async () => {
    const processor = new IvmProcessor(context, { pollMs: 50 });
    try {
      const earlier = track([{ start: 0, end: 1, content: 'An abandoned idea.' }]);
      const film = track(FILM);
      eventBus.fire(new RequestDoIvmEvent(earlier));
      // annotate runs without a pause until it awaits taskResult, so the first job is already held
      // in `task` when this request marks it as stopped. A stopped job yields null, and annotate
      // then returns before caching or publishing.
      eventBus.fire(new RequestDoIvmEvent(film));
      await eventually(() => ivms.length > 0, 30_000);
      // Long enough for the stopped task to have published, had it not been stopped.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(ivms.map((ivm) => ivm.subtitle)).toEqual([film]);

      const { key, taskData } = ivmTaskOf(film);
      // Only containment is asked for, because the earlier track's job may have been created on
      // the server as well.
      expect(fixture.bodiesTo('/task/create').map((body) => [body.processor, body.key])).toContainEqual(['ivm', key]);
      expect(fixture.bodiesTo('/task/upload/meta').map((body) => body.task_data)).toContain(taskData);
      // The cache holds the result as received, while the published entries also carry an index;
      // picking the three fields makes the two comparable.
      expect(ivmCacheBox()?.get(key)).toEqual(ivms[0]!.data.map(({ content, words, phrases }) => ({ content, words, phrases })));
      const [first] = film.objs;
      expect(first!.srs.filter((token) => token.color === 'red').map((token) => token.token)).toEqual(['gave', 'up']);
      // The wording of the translation is left open; one Chinese character in it is enough.
      expect(first!.ivm?.phrases).toEqual([{ phrase: 'give up', trans: expect.stringMatching(/\p{Script=Han}/u) }]);
      expect(notices).toContain('词汇标注 任务完成');
      // Every task is deleted on the server, the stopped one too.
      expect(fixture.bodiesTo('/task/del')).toHaveLength(2);
    } finally {
      processor.dispose();
    }
  });
});

describe('SubtitleTranslateProcessor', () => {
  it('offers the bilingual result as a new file track of the view, named after the track with "->双语"', async () => {
    const processor = new SubtitleTranslateProcessor(context, { pollMs: 50 });
    try {
      // View '1' differs from the helper's default '0', so the event's view name must have come
      // from the track.
      eventBus.fire(new RequestDoSubtitleTranslateEvent(track(FILM, '1')));
      await eventually(() => newTracks.length > 0, 30_000);
      const [event] = newTracks;
      expect(event!.viewName).toBe('1');
      const { name, type, data } = event!.track;
      expect([name, type]).toEqual(['内封字幕0:English->双语', 'file']);
      expect(data!.startsWith(`${platform().dirs.temporary}/`)).toBe(true);
      const srt = await readFile(data!, 'utf8');
      // Seconds become SRT times (2.5 gives 00:00:02,500 and 4.25 gives 00:00:04,250), cues count
      // from 1, and the translation stands on its own line below the source text. The comparison
      // ends before the second cue's text.
      expect(srt.startsWith('1\n00:00:01,000 --> 00:00:02,500\nShe gave up her dream.\n【译】She gave up her dream.\n\n2\n00:00:03,000 --> 00:00:04,250\n')).toBe(true);
      expect(notices).toContain('字幕全文翻译 任务完成');
    } finally {
      processor.dispose();
    }
  });

  it('stops the translation asked for before, which then publishes nothing', async () => {
    const processor = new SubtitleTranslateProcessor(context, { pollMs: 50 });
    try {
      eventBus.fire(new RequestDoSubtitleTranslateEvent(track([{ start: 0, end: 1, content: 'First try.' }], '0', 'A')));
      // The names A and B tell the two results apart. As with annotation, the second request stops
      // the first job, whose null result ends translate before a file is written.
      eventBus.fire(new RequestDoSubtitleTranslateEvent(track([{ start: 0, end: 1, content: 'Second try.' }], '0', 'B')));
      await eventually(() => newTracks.length > 0, 30_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(newTracks.map((event) => event.track.name)).toEqual(['B->双语']);
    } finally {
      processor.dispose();
    }
  });

  it('a failed translation shows the task\'s failure and adds no track', async () => {
    deepl.failWith = 456;
    const processor = new SubtitleTranslateProcessor(context, { pollMs: 50 });
    try {
      // No other test translates this text, so its key is new and no earlier job's result can
      // stand in for the failing one.
      eventBus.fire(new RequestDoSubtitleTranslateEvent(track([{ start: 0, end: 1, content: 'Out of quota.' }])));
      await eventually(() => alerts.length > 0, 30_000);
      // taskResult only logs a TaskRunFailure, since the task has reported it already; the title
      // starts with the job's name.
      expect(alerts[0]!.title).toBe('字幕全文翻译任务失败');
      expect(alerts[0]!.content).not.toBe('');
      await settle();
      expect(newTracks).toEqual([]);
      expect(notices).toContain('字幕全文翻译 任务失败');
    } finally {
      processor.dispose();
    }
  });
});

describe('OnlineSubtitleProcessor', () => {
  it('loads a library track by its key, caches it and publishes it for the view; an unknown key is reported', async () => {
    const folder = join(platform().dirs.temporary, 'library');
    await platform().files.mkdirs(folder);
    await writeFile(join(folder, 'The.Keeper.2019.en.srt'), '1\n00:00:01,000 --> 00:00:02,500\nShe gave up her dream.\n\n');
    const db = await openServicesDatabase(fixture);
    try {
      expect((await importSubtitleFolder(db, folder)).imported).toBe(1);
    } finally {
      await db.destroy();
    }
    // The import decides the track's id, so the test finds it by searching, as the on-line key to
    // load.
    const found = await searchOnlineSubtitles(null, 'keeper');
    expect(found).toHaveLength(1);
    const { id } = found![0]!;

    const processor = new OnlineSubtitleProcessor(context);
    try {
      notices.length = 0;
      eventBus.fire(new RequestLoadOnlineSubtitleEvent(id, '0'));
      // load fires its closing notice before it publishes, so once the track has arrived both
      // notices are in the array.
      await eventually(() => tracks.length > 0, 10_000);
      expect(tracks[0]!.subViewName).toBe('0');
      expect(tracks[0]!.toMaps()).toEqual([{ start: 1, end: 2.5, content: 'She gave up her dream.' }]);
      expect(subtitleObjCacheBox()?.get(id)).toEqual([{ start: 1, end: 2.5, content: 'She gave up her dream.' }]);
      expect(notices).toEqual(['在线字幕 加载中...', '在线字幕 加载完成']);

      // Only the notices are emptied; `tracks` keeps the track from the first half, which is why
      // one is still expected at the end.
      notices.length = 0;
      eventBus.fire(new RequestLoadOnlineSubtitleEvent('no-such-subtitle', '0'));
      await eventually(() => alerts.length > 0, 10_000);
      expect(alerts[0]!.title).toBe('出错啦！');
      await settle();
      // The closing notice is fired after the catch block, so a failed load gets it too. The data
      // is null by then, and load returns before caching or publishing.
      expect(notices).toEqual(['在线字幕 加载中...', '在线字幕 加载完成']);
      expect(tracks).toHaveLength(1);
      expect(subtitleObjCacheBox()?.get('no-such-subtitle')).toBeUndefined();
    } finally {
      processor.dispose();
    }
  });

  it('answers a key loaded before from its cache, for the view that asked', async () => {
    // The JSON round trip gives the box a plain copy, separate from the FILM objects the other
    // tests share.
    subtitleObjCacheBox()?.put('lib-7', JSON.parse(JSON.stringify(FILM)) as BoxValue);
    const processor = new OnlineSubtitleProcessor(context);
    try {
      eventBus.fire(new RequestLoadOnlineSubtitleEvent('lib-7', '1'));
      await eventually(() => tracks.length > 0);
      expect(tracks[0]!.subViewName).toBe('1');
      expect(tracks[0]!.toMaps()).toEqual(FILM);
      expect(apiPaths()).toEqual([]);
      // A cache hit returns before the loading notice is fired.
      expect(notices).toEqual([]);
      // The cache stores lines without a view: the event supplied '1' above, and loadCache leaves
      // the view null.
      expect(OnlineSubtitleProcessor.loadCache('lib-7')?.subViewName).toBeNull();
      expect(OnlineSubtitleProcessor.loadCache('lib-8')).toBeNull();
    } finally {
      processor.dispose();
    }
  });
});
