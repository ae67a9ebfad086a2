/*
 * Drives the subtitle page's state object against a real player source, a generated film and
 * on-disk settings, with only the file browser and the on-line search replaced by queues. One film
 * with two embedded tracks and a side file is built once and shared, while the stored settings are
 * emptied before each test. A test opens a page, calls its operations, then compares the page's
 * fields with what the media setting holds, since the choice lives in the setting. Toasts, alerts
 * and exported files are checked as the user would meet them. Pages are torn down at the end so
 * that their event listeners do not outlive the test.
 */
import { readFile, readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../../testing/temp_platform.ts';
import { recordAlertsPerTest } from '../../../../testing/alerts.ts';
import { mediasSettingBox, userBox } from '../../../../utils/boxes/index.ts';
import { isLoadingShown } from '../../../../utils/loading.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { MutableScreenContext } from '../../../../utils/screen_context.ts';
import { onToast } from '../../../../utils/toast_builder.ts';
import { eventBus } from '../../../event_bus.ts';
import { RequestDoSubtitleTranslateEvent, SetSubtitleSelectPageTrackEvent } from '../../../events.ts';
import { addExtraSubtitle, getExtraSubtitles, getMediaSetting, getOffset, getSubtitleTrackName, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { makeMkv, srtText } from '../tracks/fixtures/make_media.ts';
import { LOCAL_SUBTITLE_ENTRY, ONLINE_SUBTITLE_ENTRY, SubtitleSelectState, localNameOf, visibilitySettingOf } from './subtitle_select_state.ts';

let temp: TempPlatform;
let mkv: string;
/**
 * A subtitle whose name does not match the film, so detection leaves it out and it enters the list
 * only when a test adds it.
 */
let sideSrt: string;
/** The film's own side file: its times are exactly what was written (muxing shifts embedded ones). */
let SIDE: string;
const alerts = recordAlertsPerTest();
let toasts: string[] = [];
let stopToasts: () => void;

/**
 * The number is the track's position among the embedded subtitles and the text after the colon is
 * the title given to makeMkv.
 */
const ENGLISH = '内封字幕0:English';
const CHINESE = '内封字幕1:Chinese';
/**
 * Depends on the temporary path, so it is filled in beforeAll and can be read only inside test
 * bodies, not in it.each tables, which are built earlier.
 */
let DETECTED: string[];

/**
 * Each cue holds an English line above its Chinese one, which lets the one-language tests keep
 * either half and still have two cues.
 */
const bilingual = srtText([
  ['00:00:01,000', '00:00:02,000', 'Hello\n你好'],
  ['00:00:03,000', '00:00:04,500', 'World\n世界'],
]);
const english = srtText([
  ['00:00:01,000', '00:00:02,000', 'Hello'],
  ['00:00:03,000', '00:00:04,500', 'World'],
]);
const chinese = srtText([
  ['00:00:01,000', '00:00:02,000', '你好'],
  ['00:00:03,000', '00:00:04,500', '世界'],
]);

// The film and both text files must exist before any page opens, because detection looks at the
// disk. Building the film gets 60 seconds in place of the shorter default for hooks.
beforeAll(async () => {
  temp = await installTempPlatform();
  const media = joinPath(temp.storage, 'media');
  await temp.platform.files.mkdirs(media);
  mkv = await makeMkv(media, 'film', [
    { content: english, codec: 'srt', title: 'English' },
    { content: chinese, codec: 'srt', title: 'Chinese' },
  ]);
  const filmSrt = joinPath(media, 'film.srt');
  await temp.platform.files.write(filmSrt, bilingual);
  // Same form as localSubtitleTrack builds, so a detected side file and a picked file are named
  // alike.
  SIDE = `本地字幕:${filmSrt}`;
  DETECTED = [ENGLISH, CHINESE, SIDE, '无字幕', '语音识别'];
  sideSrt = joinPath(media, 'notes.srt');
  await temp.platform.files.write(sideSrt, srtText([['00:00:00,500', '00:00:01,500', 'Side line']]));
  // The callback looks up the variable when a toast arrives, so the fresh array assigned before
  // each test is the one filled.
  stopToasts = onToast((text) => void toasts.push(text));
}, 60_000);

afterAll(async () => {
  stopToasts();
  await removeTempPlatform(temp);
});

beforeEach(() => {
  // Every page opens the same film and so shares one stored record; without this, a choice, offset
  // or added track would leak into the next test. Dropping the permission key undoes the refusal
  // some tests store.
  mediasSettingBox()?.clear();
  userBox()?.delete('permission_disagree');
  toasts = [];
});

afterEach(() => {
  // Runs after the test body, when the operations' finally blocks and tearDown have both had their
  // turn to dismiss the loading indicator.
  expect(isLoadingShown()).toBe(false);
});

/**
 * The handles of one opened page. Tests push answers into the two queues after opening, which
 * works because the pickers read these same arrays at call time.
 */
interface Page {
  state: SubtitleSelectState;
  source: PlayerSource;
  context: MutableScreenContext;
  /** Paths the local file browser answers, one per opening. */
  picks: (string | undefined)[];
  /** Ids the on-line search answers, one per opening. */
  onlinePicks: (string | undefined)[];
  redraws: number;
}

/**
 * Detection is awaited before the state is built, since the constructor already fills the track
 * list from the source. Each call makes a new source, yet two pages for the same film see each
 * other's stored values.
 */
async function openPage(viewName = '0'): Promise<Page> {
  const source = await PlayerSource.create({ url: mkv, from: 'local' });
  await source.detectAvailableSubtitleTracks();
  const context = new MutableScreenContext();
  // The pickers close over the page, so it has to exist before the state; the null placeholder is
  // replaced in the next statement, before anything reads it.
  const page: Page = { state: null as unknown as SubtitleSelectState, source, context, picks: [], onlinePicks: [], redraws: 0 };
  page.state = new SubtitleSelectState(viewName, source, context, {
    // An empty queue yields undefined, which the state takes as the user backing out.
    pickLocalSubtitle: async () => page.picks.shift(),
    pickOnlineSubtitle: async () => page.onlinePicks.shift(),
  });
  // setUp also starts a detection whose completion redraws, so the count can still rise shortly
  // after this function returns.
  page.state.setUp(() => void page.redraws++);
  return page;
}

/**
 * A timer callback runs after the promise callbacks already queued, giving fired events and their
 * listeners time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the track list', () => {
  it('lists the detected tracks and the local file entry; the first is current until one is chosen', async () => {
    const { state, source } = await openPage();
    expect(state.trackList).toEqual([...DETECTED, ONLINE_SUBTITLE_ENTRY, LOCAL_SUBTITLE_ENTRY]);
    // Nothing is stored yet, so the master view falls back to the first list entry. The secondary
    // view would fall back to the empty track instead.
    expect(state.track).toBe(ENGLISH);

    await state.chooseTrack(CHINESE);
    expect(state.track).toBe(CHINESE);
    expect(getSubtitleTrackName(getMediaSetting(source), '0')).toBe(CHINESE);
    // The other view's choice is its own.
    expect(getSubtitleTrackName(getMediaSetting(source), '1')).toBeNull();
    state.tearDown();
  });

  it('reads a stored "null" as no choice', async () => {
    const first = await openPage();
    // This is the text removeTrack stores. Reading it gives null, so the new page falls through to
    // the first track rather than showing an entry called "null".
    setSubtitleTrackName(getMediaSetting(first.source), '0', 'null');
    first.state.tearDown();
    const { state } = await openPage();
    expect(state.track).toBe(ENGLISH);
    state.tearDown();
  });

  it.each([
    ['0', '主', 'SubtitleView_master_visibility', true],
    ['1', '副', 'LandSubtitleView_not_master_visibility', false],
  ] as const)('view %s is the %s view, its visibility stored under %s (default %s)', (viewName, localName, key, defaultValue) => {
    expect(localNameOf(viewName)).toBe(localName);
    expect(visibilitySettingOf(viewName)).toEqual({ key, defaultValue });
  });

  it('rebuilds on SetSubtitleSelectPageTrackEvent while mounted, and not once the page is gone', async () => {
    const page = await openPage();
    const { state, source, context } = page;
    // Added to view 1 while the page shows view 0: the list is built from the source's tracks,
    // which cover both views.
    addExtraSubtitle(getMediaSetting(source), '1', { name: 'task result', type: 'file', data: sideSrt });
    await source.redoDetectAvailableSubtitleTracks();

    // Detecting again changes the source but not the page's own copy of the names, so the event is
    // what brings the new track into the list.
    eventBus.fire(new SetSubtitleSelectPageTrackEvent());
    await settle();
    expect(state.trackList).toContain('task result');
    const redraws = page.redraws;

    addExtraSubtitle(getMediaSetting(source), '1', { name: 'later result', type: 'file', data: sideSrt });
    await source.redoDetectAvailableSubtitleTracks();
    // tearDown has not run, so the subscription is still live and only the mounted check can keep
    // the list and the redraw count as they were.
    context.unmount();
    eventBus.fire(new SetSubtitleSelectPageTrackEvent());
    await settle();
    expect(state.trackList).not.toContain('later result');
    expect(page.redraws).toBe(redraws);
    state.tearDown();
  });
});

describe('offsets', () => {
  it('are stored per view: 1.5 on the master view leaves the secondary view as it was', async () => {
    const secondary = await openPage('1');
    // The secondary offset is stored first, so that a master write replacing the whole record
    // would show up as a lost -0.3.
    secondary.state.setOffset(-0.3);
    const master = await openPage('0');
    master.state.setOffset(1.5);

    const setting = getMediaSetting(master.source);
    expect(getOffset(setting, '0')).toBe(1.5);
    expect(getOffset(setting, '1')).toBe(-0.3);
    expect(master.state.offset).toBe(1.5);
    expect(secondary.state.offset).toBe(-0.3);
    // A value that is no number never reaches the setting.
    master.state.setOffset(Number.NaN);
    // setOffset returns early for a number that is not finite, leaving the earlier 1.5 stored.
    expect(getOffset(getMediaSetting(master.source), '0')).toBe(1.5);
    master.state.tearDown();
    secondary.state.tearDown();
  });
});

describe('adding and removing tracks', () => {
  it('adds a chosen local file once, however often it is chosen, and makes it current', async () => {
    const { state, source, picks } = await openPage();
    const name = `本地字幕:${sideSrt}`;
    picks.push(sideSrt, sideSrt);
    await state.chooseTrack(LOCAL_SUBTITLE_ENTRY);
    // Moving to another track between the two picks shows that the second pick makes the file
    // current again even though it adds nothing.
    await state.chooseTrack(CHINESE);
    await state.chooseTrack(LOCAL_SUBTITLE_ENTRY);

    expect(state.track).toBe(name);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toEqual([{ name, type: 'file', data: sideSrt }]);
    // An added file is listed after the detected side file but before the two fixed entries "无字幕"
    // and "语音识别"; the menu entries stay last.
    expect(state.trackList).toEqual([ENGLISH, CHINESE, SIDE, name, '无字幕', '语音识别', ONLINE_SUBTITLE_ENTRY, LOCAL_SUBTITLE_ENTRY]);
    expect(source.subtitles.filter((d) => d.name === name)).toHaveLength(1);
    state.tearDown();
  });

  it('changes nothing when the file browser is left without a choice, or storage is refused', async () => {
    const { state, source, picks } = await openPage();
    picks.push(undefined);
    await state.chooseTrack(LOCAL_SUBTITLE_ENTRY);

    userBox()?.put('permission_disagree', true);
    // The permission is asked for before the picker, so this queued path must still be there
    // afterwards.
    picks.push(sideSrt);
    await state.chooseTrack(LOCAL_SUBTITLE_ENTRY);
    expect(toasts).toContain('没有存储权限');
    // The browser was never opened.
    expect(picks).toEqual([sideSrt]);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toEqual([]);
    expect(state.track).toBe(ENGLISH);
    state.tearDown();
  });

  it('removes an added track from the list, clears the choice and keeps the file', async () => {
    const { state, source, picks } = await openPage();
    picks.push(sideSrt);
    await state.chooseTrack(LOCAL_SUBTITLE_ENTRY);
    // Removal takes the page's current track as the name to delete, which here is the file just
    // added.
    await state.removeTrack();

    expect(state.trackList).toEqual([...DETECTED, ONLINE_SUBTITLE_ENTRY, LOCAL_SUBTITLE_ENTRY]);
    expect(state.track).toBe(ENGLISH);
    // Read raw, the setting holds the text "null"; getSubtitleTrackName would turn it into a real
    // null.
    expect(getMediaSetting(source).trackNames?.['0']).toBe('null');
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toEqual([]);
    expect(await temp.platform.files.stat(sideSrt)).not.toBeNull();
    state.tearDown();
  });

  it('removing a track found with the media removes nothing but clears the choice', async () => {
    const { state, source } = await openPage();
    await state.chooseTrack(CHINESE);
    // No added track bears this name, so nothing is deleted, and detection finds the embedded
    // track again.
    await state.removeTrack();
    expect(state.trackList).toEqual([...DETECTED, ONLINE_SUBTITLE_ENTRY, LOCAL_SUBTITLE_ENTRY]);
    expect(state.track).toBe(ENGLISH);
    expect(getSubtitleTrackName(getMediaSetting(source), '0')).toBeNull();
    state.tearDown();
  });
});

describe('on-line subtitles', () => {
  it('adds the chosen result as an on-line track named after its id and makes it current; backing out adds nothing', async () => {
    const { state, source, onlinePicks } = await openPage('1');
    // The first opening answers undefined and the second the id, so one page goes through both
    // outcomes in order.
    onlinePicks.push(undefined, 'lib-42');
    const before = state.track;
    await state.chooseTrack(ONLINE_SUBTITLE_ENTRY);
    expect(getExtraSubtitles(getMediaSetting(source), '1')).toEqual([]);
    expect(state.track).toBe(before);

    await state.chooseTrack(ONLINE_SUBTITLE_ENTRY);
    expect(getExtraSubtitles(getMediaSetting(source), '1')).toEqual([{ name: '在线字幕:lib-42', type: 'online', data: 'lib-42' }]);
    expect(state.track).toBe('在线字幕:lib-42');
    expect(getSubtitleTrackName(getMediaSetting(source), '1')).toBe('在线字幕:lib-42');
    expect(source.subtitles.map((d) => d.name)).toContain('在线字幕:lib-42');
    state.tearDown();
  });
});

describe('whole-track translation', () => {
  it('hands the chosen track to the translation task and says so', async () => {
    const requests: RequestDoSubtitleTranslateEvent[] = [];
    const subscription = eventBus.on(RequestDoSubtitleTranslateEvent, (event) => void requests.push(event));
    // The event bus is shared, so the subscription is cancelled even when an expectation fails.
    try {
      const { state } = await openPage();
      await state.chooseTrack(SIDE);
      await state.translate();
      await settle();
      expect(toasts).toEqual(['已将字幕翻译添加到任务中']);
      expect(requests).toHaveLength(1);
      const track = requests[0]!.subtitle;
      expect(track.name).toBe(SIDE);
      expect(track.subViewName).toBe('0');
      expect(track.toMaps(true)).toEqual(['Hello\n你好', 'World\n世界']);

      // A track without lines stops at the alert, before the event is fired, so the request count
      // stays at one.
      await state.chooseTrack('无字幕');
      await state.translate();
      await settle();
      expect(alerts).toEqual([{ title: '失败', content: '当前无字幕' }]);
      expect(requests).toHaveLength(1);
      state.tearDown();
    } finally {
      subscription.cancel();
    }
  });
});

describe('export', () => {
  // A function because the temporary platform does not exist yet when the describe body runs.
  // Where there is no downloads folder, the support folder is used.
  const exportDir = () => joinPath(temp.platform.dirs.downloads ?? temp.platform.dirs.support, 'Export');

  it('writes the chosen track as SRT into the "Export" folder and says where', async () => {
    const { state } = await openPage();
    await state.chooseTrack(SIDE);
    const path = await state.exportTrack();

    expect(path).not.toBeNull();
    // The file name is a fresh UUID on each export, so only the folder and the extension can be
    // compared.
    expect(path!.startsWith(`${exportDir()}/`)).toBe(true);
    expect(path!.endsWith('.srt')).toBe(true);
    expect(await readFile(path!, 'utf8')).toBe(
      '1\n00:00:01,000 --> 00:00:02,000\nHello\n你好\n\n2\n00:00:03,000 --> 00:00:04,500\nWorld\n世界\n\n',
    );
    expect(alerts).toEqual([{ title: '导出成功', content: `已导出到 ${path}` }]);
    state.tearDown();
  });

  it('refuses a view without lines', async () => {
    const { state } = await openPage();
    await state.chooseTrack('无字幕');
    expect(await state.exportTrack()).toBeNull();
    expect(alerts).toEqual([{ title: '导出失败', content: '当前无字幕' }]);
    state.tearDown();
  });

  it('without the storage permission writes nothing and says so', async () => {
    // The folder may be missing, which counts as empty, or hold an earlier test's export, so the
    // listing is compared with itself.
    const before = await readdir(exportDir()).catch(() => []);
    userBox()?.put('permission_disagree', true);
    const { state } = await openPage();
    // No track is chosen, so the first one is loaded and has lines; the export therefore gets as
    // far as the permission check, and the alert names that cause.
    expect(await state.exportTrack()).toBeNull();
    expect(alerts).toEqual([{ title: '导出失败', content: '未获得存储权限' }]);
    expect(await readdir(exportDir()).catch(() => [])).toEqual(before);
    state.tearDown();
  });
});

describe('one-language copies', () => {
  it.each([
    ['en', '->仅英文', 'Hello', 'World'],
    ['zh', '->仅中文', '你好', '世界'],
  ] as const)('"%s" adds the track name + "%s" with only those parts and makes it current', async (language, suffix, first, second) => {
    const { state, source } = await openPage();
    await state.chooseTrack(SIDE);
    // Loads the current track, writes the reduced copy to the temporary folder and adds it under
    // the source name plus the suffix.
    await state.onlyRemain(language);

    const name = `${SIDE}${suffix}`;
    expect(state.track).toBe(name);
    expect(getSubtitleTrackName(getMediaSetting(source), '0')).toBe(name);
    const added = getExtraSubtitles(getMediaSetting(source), '0');
    expect(added.map((d) => [d.name, d.type])).toEqual([[name, 'file']]);
    expect(added[0]!.data.startsWith(`${temp.platform.dirs.temporary}/`)).toBe(true);
    // Both cues keep their number and times; only the other language's line is gone.
    expect(await readFile(added[0]!.data, 'utf8')).toBe(
      `1\n00:00:01,000 --> 00:00:02,000\n${first}\n\n2\n00:00:03,000 --> 00:00:04,500\n${second}\n\n`,
    );
    expect(state.trackList).toContain(name);

    // The same reduction again adds no second track of that name.
    await state.chooseTrack(SIDE);
    // The original was chosen again first; reducing the copy itself would append a second suffix
    // and so add a differently named track.
    await state.onlyRemain(language);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toHaveLength(1);
    expect(state.track).toBe(name);
    state.tearDown();
  });

  it('a copy of a copy is named after the copy', async () => {
    const { state } = await openPage('1');
    await state.chooseTrack(ENGLISH);
    await state.onlyRemain('en');
    // Works on the first copy, which has lines and so is not refused. Only the chained name is
    // checked, not the text left in it.
    await state.onlyRemain('zh');
    expect(state.track).toBe(`${ENGLISH}->仅英文->仅中文`);
    state.tearDown();
  });

  it('refuses a view without lines and adds nothing', async () => {
    const { state, source } = await openPage();
    // The page loads tracks without starting a server job, so an item not yet recognised yields no
    // lines and is refused.
    await state.chooseTrack('语音识别');
    await state.onlyRemain('en');
    expect(alerts).toEqual([{ title: '失败', content: '当前无字幕' }]);
    expect(getExtraSubtitles(getMediaSetting(source), '0')).toEqual([]);
    state.tearDown();
  });
});
