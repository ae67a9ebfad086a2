// The view state against the real track engine: a small film with a
// subtitle file beside it on the Node platform, real boxes, real FFmpeg, and
// the real services for the usage statistic. The owner stands for the layout
// that draws the state.
import { writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../../../platform/index.ts';
import { BoxKeys, writeSetting } from '../../../../utils/boxes/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { eventually, startSdkFixture, type SdkFixture } from '../../../../utils/sdk/testing/services_fixture.ts';
import { eventBus, type BusEvent, type EventType } from '../../../event_bus.ts';
import {
  IvmChangeEvent,
  PlayerFunctionChangedEvent,
  PositionEvent,
  ReloadSubtitleEvent,
  RequestCatchSubtitleEvent,
  RequestDoIvmEvent,
  RequestOpenSubtitleSelectPageEvent,
  RequestPlayerNextEvent,
  RequestPlayerPrevEvent,
  RequestPlayerSeekEvent,
  SubtitleChangedEvent,
  SubtitleVisibilityChangedEvent,
  TaskMsgEvent,
} from '../../../events.ts';
import { getMediaSetting, setOffset, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { Ivm, PlayerSubtitle, type PlayerSubtitleLine } from '../decode/index.ts';
import { ffmpeg, srtText } from '../tracks/fixtures/make_media.ts';
import { BaseSubtitleViewState, LOAD_DELAY_MS, type SubtitleViewOwner } from './base_subtitle_view_state.ts';

class Layout implements SubtitleViewOwner {
  mounted = true;
  rebuilds = 0;
  ivmResults = 0;
  readonly opened: string[] = [];
  readonly active: PlayerSubtitleLine[] = [];
  private closePage: (() => void) | null = null;

  rebuild(): void {
    this.rebuilds++;
  }
  openSelectPage(viewName: string): Promise<unknown> {
    this.opened.push(viewName);
    return new Promise((resolve) => {
      this.closePage = () => resolve(undefined);
    });
  }
  activeLineChanged(line: PlayerSubtitleLine): void {
    this.active.push(line);
  }
  onIvmTaken(): void {
    this.ivmResults++;
  }
  /** The user leaves the select page. */
  leavePage(): void {
    this.closePage?.();
  }
}

interface View {
  state: BaseSubtitleViewState;
  layout: Layout;
}

let fixture: SdkFixture;
let filmPath: string;
const views: View[] = [];
const subscriptions: { cancel(): void }[] = [];

function collect<T extends BusEvent>(type: EventType<T>): T[] {
  const events: T[] = [];
  subscriptions.push(eventBus.on(type, (event) => void events.push(event)));
  return events;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const position = (seconds: number) => eventBus.fire(PositionEvent.fromSeconds(seconds));
const texts = (lines: readonly (PlayerSubtitleLine | null)[]) => lines.map((line) => line?.text ?? null);

async function openView(source: PlayerSource, master: boolean): Promise<View> {
  const layout = new Layout();
  const state = new BaseSubtitleViewState(master, source, {
    get mounted() {
      return layout.mounted;
    },
    rebuild: () => layout.rebuild(),
    openSelectPage: (viewName) => layout.openSelectPage(viewName),
    activeLineChanged: (line) => layout.activeLineChanged(line),
    ivmTaken: () => layout.onIvmTaken(),
  });
  state.setUp();
  const view = { state, layout };
  views.push(view);
  return view;
}

/** Both views of a page, with their tracks loaded. */
async function openPage(): Promise<{ source: PlayerSource; master: View; secondary: View }> {
  const source = await PlayerSource.create({ url: filmPath, from: 'local' });
  expect(source.valid).toBe(true);
  const master = await openView(source, true);
  const secondary = await openView(source, false);
  await Promise.all([master.state.loadSubtitleForView(), secondary.state.loadSubtitleForView()]);
  await settle();
  return { source, master, secondary };
}

beforeAll(async () => {
  fixture = await startSdkFixture();
  const dir = joinPath(platform().dirs.documents, 'films');
  await platform().files.mkdirs(dir);
  filmPath = joinPath(dir, 'film.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:s=32x32:r=5:d=8', '-c:v', 'libx264', '-preset', 'ultrafast', filmPath]);
  await writeFile(
    joinPath(dir, 'film.srt'),
    srtText([
      ['00:00:01,000', '00:00:02,000', 'Hello there'],
      ['00:00:03,000', '00:00:04,000', 'Second line'],
      ['00:00:06,000', '00:00:07,000', 'Third'],
    ]),
  );
  // The Chinese track beside it is the secondary view's.
  await writeFile(
    joinPath(dir, 'film.zh.srt'),
    srtText([
      ['00:00:01,000', '00:00:02,000', '你好'],
      ['00:00:03,000', '00:00:04,000', '第二句'],
      ['00:00:06,000', '00:00:07,000', '第三句'],
    ]),
  );
}, 60_000);

afterEach(() => {
  for (const { state } of views.splice(0)) state.tearDown();
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  writeSetting('pf_looping', false);
  writeSetting('pf_skip_nosub', false);
});

afterAll(async () => {
  await fixture.close();
});

describe('loading', () => {
  it('waits 200 ms, tells "加载中..." then "加载完成", and each view takes the track of its own name', async () => {
    BoxKeys.agreePolicy.write(true);
    const notices = collect(TaskMsgEvent);
    const ivmRequests = collect(RequestDoIvmEvent);
    const started = Date.now();
    const { master, secondary } = await openPage();

    expect(Date.now() - started).toBeGreaterThanOrEqual(LOAD_DELAY_MS);
    expect(notices.map((n) => [n.name, n.msg, n.seconds])).toEqual([
      ['字幕', '加载中...', 5],
      ['字幕', '加载中...', 5],
      ['字幕', '加载完成', 1],
      ['字幕', '加载完成', 1],
    ]);
    expect(master.state.track?.subViewName).toBe('0');
    expect(secondary.state.track?.subViewName).toBe('1');
    expect(texts(master.state.track!.objs)).toEqual(['Hello there', 'Second line', 'Third']);
    expect(texts(secondary.state.track!.objs)).toEqual(['你好', '第二句', '第三句']);
    expect(master.layout.rebuilds).toBe(1);
    // Only the master track is offered for annotation.
    expect(ivmRequests.map((r) => r.subtitle)).toEqual([master.state.track]);

    await eventually(() => fixture.bodiesTo('/stat/insert_event').some((b) => b.event_name === 'loaded subtitle'));
    const stats = fixture.bodiesTo('/stat/insert_event').filter((b) => b.event_name === 'loaded subtitle');
    expect(stats.map((b) => JSON.parse(String(b.event_value)))).toEqual([
      { media: 'film.mp4', track: `本地字幕:${filmPath.replace(/\.mp4$/, '.srt')}` },
    ]);
  });

  it('an empty track ("无字幕") is taken but not announced as loaded', async () => {
    const source = await PlayerSource.create({ url: filmPath, from: 'local' });
    const setting = getMediaSetting(source);
    setSubtitleTrackName(setting, '0', '无字幕');
    try {
      const notices = collect(TaskMsgEvent);
      const master = await openView(source, true);
      await master.state.loadSubtitleForView();
      await settle();
      expect(master.state.track?.objs).toEqual([]);
      expect(notices.map((n) => n.msg)).toEqual(['加载中...', '无']);
    } finally {
      setSubtitleTrackName(setting, '0', 'null');
    }
  });

  it('the offset stored for the view is read at load: +2.0 shows at 1.5 the line of 3.5', async () => {
    const source = await PlayerSource.create({ url: filmPath, from: 'local' });
    const setting = getMediaSetting(source);
    setOffset(setting, '0', 2.0);
    try {
      const master = await openView(source, true);
      await master.state.loadSubtitleForView();
      await settle();
      const changed = collect(SubtitleChangedEvent);
      position(1.5);
      await settle();
      expect(master.state.subtitleTime).toBeCloseTo(3.5, 9);
      expect(texts(changed.map((e) => e.line))).toEqual(['Second line']);
    } finally {
      setOffset(setting, '0', 0);
    }
  });
});

describe('following playback', () => {
  it('the master publishes the active line on every tick and loops it; the secondary only follows', async () => {
    const { master, secondary } = await openPage();
    writeSetting('pf_looping', true);
    eventBus.fire(new PlayerFunctionChangedEvent());
    const changed = collect(SubtitleChangedEvent);
    const seeks = collect(RequestPlayerSeekEvent);

    position(1.2);
    position(1.5);
    position(1.97);
    await settle();

    expect(texts(changed.map((e) => e.line))).toEqual(['Hello there', 'Hello there', 'Hello there']);
    expect(seeks.map((s) => s.time)).toEqual([1.0]);
    // The first line counts as active although its index is the starting index 0.
    expect(texts(master.layout.active)).toEqual(['Hello there']);
    expect(texts(secondary.layout.active)).toEqual(['你好']);
    expect(master.state.activeLine?.text).toBe('Hello there');
  });

  it('a stretch without subtitles keeps the last active line; previous and next go from it', async () => {
    const { master, secondary } = await openPage();
    const seeks = collect(RequestPlayerSeekEvent);
    position(3.5);
    position(5.0);
    await settle();
    expect(master.state.activeIndex).toBe(1);
    expect(texts(secondary.layout.active)).toEqual(['第二句']);

    eventBus.fire(new RequestPlayerNextEvent());
    eventBus.fire(new RequestPlayerPrevEvent());
    await settle();
    // One answer each: the secondary view does not move playback.
    expect(seeks.map((s) => s.time)).toEqual([6.0, 1.0]);
  });

  it('asks for a line are answered by the view whose master flag matches, with null before any line', async () => {
    await openPage();
    const answers: [boolean, string | null][] = [];
    const ask = (master: boolean) =>
      eventBus.fire(new RequestCatchSubtitleEvent(master, (line) => void answers.push([master, line?.text ?? null])));

    ask(false);
    await settle();
    expect(answers).toEqual([[false, null]]);

    // During the very first line a note or clip finds that line.
    position(1.5);
    await settle();
    ask(true);
    position(3.2);
    await settle();
    ask(false);
    ask(true);
    await settle();
    expect(answers).toEqual([
      [false, null],
      [true, 'Hello there'],
      [false, '第二句'],
      [true, 'Second line'],
    ]);
  });
});

describe('requests for one view', () => {
  it('ReloadSubtitleEvent "0" reloads only the master view', async () => {
    await openPage();
    const published = collect(PlayerSubtitle);
    eventBus.fire(new ReloadSubtitleEvent('0'));
    await eventually(() => published.length > 0);
    await new Promise((resolve) => setTimeout(resolve, LOAD_DELAY_MS + 100));
    expect(published.map((track) => track.subViewName)).toEqual(['0']);
  });

  it('the select page of "1" opens only from the secondary view; closing it reloads, then tells the visibility', async () => {
    const { master, secondary } = await openPage();
    const order: string[] = [];
    subscriptions.push(eventBus.on(PlayerSubtitle, (track) => void order.push(`track ${track.subViewName}`)));
    subscriptions.push(eventBus.on(SubtitleVisibilityChangedEvent, () => void order.push('visibility')));

    eventBus.fire(new RequestOpenSubtitleSelectPageEvent('1'));
    await settle();
    expect(secondary.layout.opened).toEqual(['1']);
    expect(master.layout.opened).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, LOAD_DELAY_MS + 50));
    expect(order).toEqual([]);

    secondary.layout.leavePage();
    await eventually(() => order.includes('visibility'));
    expect(order).toEqual(['track 1', 'visibility']);
  });
});

describe('vocabulary annotation', () => {
  const entries = () => [
    { content: 'Hello <w>there</w>', words: [{ word: 'there', phonetic: 'ðɛr', tag: 'adv', trans: '那里' }], phrases: [] },
  ];

  it('switching off removes the annotations and redraws; switching on asks for them', async () => {
    const { master } = await openPage();
    const track = master.state.track!;
    new Ivm(entries(), track).arrange();
    expect(track.objs[0]!.showText).toBe('Hello <w>there</w>');
    const requests = collect(RequestDoIvmEvent);
    const rebuilds = master.layout.rebuilds;

    eventBus.fire(new IvmChangeEvent(false));
    await settle();
    expect(track.objs[0]!.ivm).toBeNull();
    expect(track.objs[0]!.srs.map((token) => token.token).join('')).toBe('Hello there');
    expect(master.layout.rebuilds).toBe(rebuilds + 1);

    eventBus.fire(new IvmChangeEvent(true));
    await settle();
    expect(requests.map((r) => r.subtitle)).toEqual([track]);
  });

  it('an annotation result replaces the track only when it carries the same key', async () => {
    const { master } = await openPage();
    const original = master.state.track!;
    const annotated = PlayerSubtitle.fromTimedLines(original.toMaps()).arrange('local', '0');
    expect(annotated.key).toBe(original.key);
    const other = PlayerSubtitle.fromTimedLines([{ start: 0, end: 1, content: 'else' }]).arrange('local', '0');

    eventBus.fire(new Ivm(entries(), other).arrange());
    await settle();
    expect(master.state.track).toBe(original);

    eventBus.fire(new Ivm(entries(), annotated).arrange());
    await settle();
    expect(master.state.track).toBe(annotated);
    expect(master.layout.ivmResults).toBe(1);
  });
});

describe('leaving the page', () => {
  it('a view no longer mounted takes no track; one torn down answers nothing', async () => {
    const { master } = await openPage();
    const before = master.state.track;
    master.layout.mounted = false;
    eventBus.fire(PlayerSubtitle.fromTimedLines([{ start: 0, end: 1, content: 'late' }]).arrange('local', '0'));
    await settle();
    expect(master.state.track).toBe(before);

    master.state.tearDown();
    const answers: unknown[] = [];
    eventBus.fire(new RequestCatchSubtitleEvent(true, (line) => void answers.push(line)));
    position(1.5);
    await settle();
    expect(answers).toEqual([]);
    expect(master.layout.active).toEqual([]);
  });
});
