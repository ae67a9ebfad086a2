// Vocabulary annotation, on-line subtitles and whole-track translation
// against the real services in process, with real boxes and real files.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
 
import { userMap } from '../../../../../services/src/auth/users.ts';
import { ivmCacheBox, subtitleObjCacheBox, writeSetting, type BoxValue } from '../../../utils/boxes/index.ts';
import { TestAccounts } from '../../../utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { User } from '../../../utils/sdk/user.ts';
import { startServices } from '../../startup_services.ts';
import { eventBus } from '../../event_bus.ts';
import { OnNewSubtitleEvent, RequestDoIvmEvent, RequestLoadOnlineSubtitleEvent, TaskMsgEvent } from '../../events.ts';
import { Ivm } from '../subtitle/decode/ivm.ts';
import { PlayerSubtitle } from '../subtitle/decode/player_subtitle.ts';
import type { TimedLine } from '../subtitle/decode/timed_lines.ts';
import { IvmProcessor, ivmEntriesOf, ivmTaskOf } from './ivm_processor.ts';
import { OnlineSubtitleProcessor } from './online_subtitle_processor.ts';
import { translateTaskOf } from './subtitle_translate_processor.ts';

let fixture: SdkFixture;
let accounts: TestAccounts;
const context = { mounted: true, onDisplay: true };
const notices: string[] = [];
const ivms: Ivm[] = [];
const tracks: PlayerSubtitle[] = [];
const newTracks: OnNewSubtitleEvent[] = [];

beforeAll(async () => {
  fixture = await startSdkFixture();
  eventBus.on(TaskMsgEvent, (event) => void notices.push(`${event.name} ${event.msg}`));
  eventBus.on(Ivm, (ivm) => void ivms.push(ivm));
  eventBus.on(PlayerSubtitle, (track) => void tracks.push(track));
  eventBus.on(OnNewSubtitleEvent, (event) => void newTracks.push(event));
  startServices();
  await eventually(() => User.instance.token !== null);
  accounts = await TestAccounts.open(fixture, 13_900_200_000);
  User.toLogin(userMap(await accounts.bindNewUser()));
  await eventually(() => User.isLogin());
});

afterAll(async () => {
  await accounts.close();
  await fixture.close();
});

beforeEach(() => {
  notices.length = 0;
  ivms.length = 0;
  tracks.length = 0;
  newTracks.length = 0;
  fixture.requests.length = 0;
  writeSetting('ivm_enable', true);
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Requests of the jobs (arranging a track also asks for its note marks, which is not one). */
const apiPaths = () => fixture.requests.map((r) => r.url.replace(/^\/srv\/api/, '')).filter((path) => /^\/(task|subtitle)\//.test(path));

function track(lines: TimedLine[], viewName: string | null = '0', name = '内封字幕0:English'): PlayerSubtitle {
  const made = PlayerSubtitle.fromTimedLines(lines).arrange('local', viewName);
  made.name = name;
  return made;
}

const FILM: TimedLine[] = [
  { start: 1, end: 2.5, content: 'She gave up her dream.' },
  { start: 3, end: 4.25, content: 'He said "never"\n他说“决不”' },
];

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
    expect(ivmTaskOf(shifted).key).toBe(key);
  });

  it('translation: the timed lines as JSON text inside the JSON description, keyed by its MD5', () => {
    const { taskData, key } = translateTaskOf(track(FILM));
    const sub = '[{"start":1,"end":2.5,"content":"She gave up her dream."},{"start":3,"end":4.25,"content":"He said \\"never\\"\\n他说“决不”"}]';
    expect(JSON.parse(sub)).toEqual(FILM);
    expect(taskData).toBe(`{"sub":${JSON.stringify(sub)},"lang":"en","engine_name":"","cfg":""}`);
    expect(key).toBe(md5(taskData));
  });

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
      processor.dispose();
    }
  });

  it('annotates from the cache a track whose texts were annotated before, with no server traffic', async () => {
    ivmCacheBox()?.put(ivmTaskOf(track(FILM)).key, ANNOTATED);
    const processor = new IvmProcessor(context, { pollMs: 50 });
    try {
      const later = track(FILM.map((line) => ({ ...line, start: line.start + 60, end: line.end + 60 })));
      eventBus.fire(new RequestDoIvmEvent(later));
      await eventually(() => ivms.length > 0);
      expect(ivms[0]!.subtitle).toBe(later);
      const [first, second] = later.objs;
      expect(first!.showText).toBe('She <p>gave up</p> her <w>dream</w>.');
      expect(first!.text).toBe('She gave up her dream.');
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

describe('OnlineSubtitleProcessor', () => {
  it('answers a key loaded before from its cache, for the view that asked', async () => {
    subtitleObjCacheBox()?.put('lib-7', JSON.parse(JSON.stringify(FILM)) as BoxValue);
    const processor = new OnlineSubtitleProcessor(context);
    try {
      eventBus.fire(new RequestLoadOnlineSubtitleEvent('lib-7', '1'));
      await eventually(() => tracks.length > 0);
      expect(tracks[0]!.subViewName).toBe('1');
      expect(tracks[0]!.toMaps()).toEqual(FILM);
      expect(apiPaths()).toEqual([]);
      expect(notices).toEqual([]);
      expect(OnlineSubtitleProcessor.loadCache('lib-7')?.subViewName).toBeNull();
      expect(OnlineSubtitleProcessor.loadCache('lib-8')).toBeNull();
    } finally {
      processor.dispose();
    }
  });
});
