/*
 * Checks track detection and loading end to end, on real media files made in a temporary folder
 * with real FFmpeg runs. The setup builds one Matroska film with three subtitle streams and one
 * plain video, and swaps in a platform that records the process runs it passes on. Tests then
 * detect the tracks of a source, load one for a view, and compare names, lines, fired events and
 * recorded runs. Files and boxes outlive a test, and only the run record is emptied in between, so
 * a test that stores a choice or writes a side file has to remove it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempPlatform } from '../../../../../../host/src/platform_node.ts';
import type { Platform, ProcessCommand } from '../../../../platform/index.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { asrCacheBox, closeBoxes, initBoxes, mediasSettingBox, subtitleObjCacheBox } from '../../../../utils/boxes/index.ts';
import { MediaSetting } from '../../../../utils/boxes/records.ts';
import { onToast } from '../../../../utils/toast_builder.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { eventBus, type BusEvent } from '../../../event_bus.ts';
import { RequestDoAsrEvent, RequestLoadOnlineSubtitleEvent, TaskMsgEvent } from '../../../events.ts';
import { addExtraSubtitle, getMediaSetting, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { extractStreams, extractedTrackPath, subTracksCachePath } from './embedded_tracks.ts';
import { ffmpeg, makeMkv, srtText } from './fixtures/make_media.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import { loadSubtitle, loadSubtitleAndFire, loadTrack } from './track_loading.ts';
import { toTrackDescriptor } from './track_descriptor.ts';

let temp: Awaited<ReturnType<typeof makeTempPlatform>>;
/**
 * Each entry is a command and its arguments. Tests also empty it halfway, to count only the runs
 * of the step that follows.
 */
let runs: [ProcessCommand, string[]][] = [];
let media: string;
let mkv: string;
let plain: string;

const english = srtText([
  ['00:00:01,000', '00:00:02,000', 'Hello'],
  ['00:00:03,000', '00:00:04,000', 'World'],
]);
const chinese = srtText([
  ['00:00:01,000', '00:00:02,000', '你好'],
  ['00:00:03,000', '00:00:04,000', '世界'],
]);

const count = (command: ProcessCommand) => runs.filter(([c]) => c === command).length;
const names = (source: PlayerSource) => source.subtitles.map((d) => d.name);

async function exists(path: string): Promise<boolean> {
  return (await temp.platform.files.stat(path)) !== null;
}

/**
 * Returns only after detection has finished, so the list already ends with the two pseudo-tracks.
 * A test about simultaneous calls cannot use this and creates its source itself.
 */
async function detected(url: string): Promise<PlayerSource> {
  const source = await PlayerSource.create({ url, from: 'local' });
  expect(source.valid).toBe(true);
  await source.detectAvailableSubtitleTracks();
  return source;
}

/** Collects the events of one type fired from now on. */
function collect<T extends BusEvent>(type: abstract new (...args: never[]) => T): { events: T[]; stop(): void } {
  // The listener stays on the shared bus until `stop` is called; without that it would go on
  // collecting what later tests fire.
  const events: T[] = [];
  const subscription = eventBus.on(type, (event) => {
    events.push(event);
  });
  return { events, stop: () => subscription.cancel() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so events delivered that way
 * have arrived before a test reads its collected list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The order matters: the counting platform is installed before the boxes are opened, so whatever
// they reach through the platform lands in the temporary folder. The longer time limit leaves room
// for FFmpeg to encode both files.
beforeAll(async () => {
  temp = await makeTempPlatform();
  // The real platform, with its process runs counted on the way through.
  const counting: Platform = {
    ...temp.platform,
    run: (command, args) => {
      // Recorded before the command starts, so a run that fails counts as well; the fallback test
      // relies on this.
      runs.push([command, args]);
      return temp.platform.run(command, args);
    },
  };
  setPlatform(counting);
  await initBoxes();
  media = joinPath(temp.storage, 'media');
  await temp.platform.files.mkdirs(media);
  // Two text streams in different formats and one picture stream, which become streams 2, 3 and 4
  // of the file.
  mkv = await makeMkv(media, 'film', [
    { content: english, codec: 'srt', title: 'English' },
    { content: chinese, codec: 'ass', title: 'Chinese' },
    { content: 'dvd', codec: 'dvd' },
  ]);
  // A two-second video without subtitle streams, for cases where tracks can come only from
  // elsewhere.
  plain = joinPath(media, 'plain.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:s=32x32:r=5:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', plain]);
}, 60_000);

afterAll(async () => {
  // The boxes' last writes land before their folder goes.
  await closeBoxes();
  await temp.cleanup();
});

beforeEach(() => {
  runs = [];
});

describe('embedded streams', () => {
  // Has to be the first to detect this film: with a track list already cached, ffprobe would not
  // run and the count of one would fail.
  it('are extracted in one FFmpeg run, named by order and title; a picture stream is listed to be read as text later', async () => {
    const source = await detected(mkv);
    expect(names(source)).toEqual(['内封字幕0:English', '内封字幕1:Chinese', '内封字幕2:未命名字幕(OCR)', '无字幕', '语音识别']);
    expect(source.subtitles.slice(0, 2).map((d) => d.data)).toEqual([
      extractedTrackPath(source.key, 2),
      extractedTrackPath(source.key, 3),
    ]);
    expect(source.subtitles[0]!.data).toBe(joinPath(temp.platform.dirs.temporary, `${source.key}_track2.srt`));
    expect(count('ffprobe')).toBe(1);
    const ffmpegRuns = runs.filter(([c]) => c === 'ffmpeg').map(([, args]) => args);
    expect(ffmpegRuns).toHaveLength(1);
    // `0:2` and `0:3` are FFmpeg's names for streams 2 and 3 of the first input. One run has to
    // carry both, and stream 4 must stay out of it, since pictures cannot be written as text
    // subtitles.
    expect(ffmpegRuns[0]).toEqual(expect.arrayContaining(['0:2', '0:3']));
    expect(ffmpegRuns[0]).not.toContain('0:4');
    expect(await exists(extractedTrackPath(source.key, 4))).toBe(false);

    // The two text streams carry no language here, so detection falls back to the part of the name
    // after the colon: "Chinese" becomes the token "chinese" and gives "zh", "English" gives
    // "other". The picture stream does have a tag, "en", which also gives "other".
    const cache = JSON.parse(new TextDecoder().decode(await temp.platform.files.read(subTracksCachePath(source.key)))) as unknown;
    expect(cache).toEqual([
      { name: '内封字幕0:English', file: extractedTrackPath(source.key, 2) },
      { name: '内封字幕1:Chinese', file: extractedTrackPath(source.key, 3) },
      {
        name: '内封字幕2:未命名字幕(OCR)',
        file: extractedTrackPath(source.key, 4),
        ocr: { stream: 4, codec: 'dvd_subtitle', language: 'en', title: '未命名字幕' },
        language: 'en',
      },
    ]);

    // Matroska muxing may shift the times by a few milliseconds.
    const chineseTrack = await loadTrack(source.subtitles[1]!, '1', false);
    expect(chineseTrack?.objs.map((l) => [Math.round(l.start), Math.round(l.end), l.text])).toEqual([
      [1, 2, '你好'],
      [3, 4, '世界'],
    ]);
  });

  // The list is reused although the picture stream's text file was never written, so a missing
  // file of that kind must not make the cache stale.
  it('come from the cache on the next opening, without ffprobe or FFmpeg', async () => {
    await detected(mkv);
    runs = [];
    const again = await detected(mkv);
    expect(names(again).slice(0, 2)).toEqual(['内封字幕0:English', '内封字幕1:Chinese']);
    expect(runs).toEqual([]);
  });

  it('are probed again when an extracted file has gone, and only the missing one is made', async () => {
    const first = await detected(mkv);
    await temp.platform.files.delete(extractedTrackPath(first.key, 3));
    runs = [];
    const again = await detected(mkv);
    expect(names(again).slice(0, 2)).toEqual(['内封字幕0:English', '内封字幕1:Chinese']);
    expect(count('ffprobe')).toBe(1);
    // The exact arguments show that stream 2, whose file is still there, is not extracted again.
    expect(runs.filter(([c]) => c === 'ffmpeg').map(([, args]) => args)).toEqual([
      ['-i', mkv, '-map', '0:3', extractedTrackPath(first.key, 3)],
    ]);
  });

  it('are probed again when the cache file is damaged', async () => {
    const first = await detected(mkv);
    // JSON cut off in the middle of a string, as an interrupted write could leave it.
    await temp.platform.files.write(subTracksCachePath(first.key), '[{"name": "内封');
    runs = [];
    await detected(mkv);
    expect(count('ffprobe')).toBe(1);
  });

  it('fall back to one run per stream when the single run fails, skipping only the bad stream', async () => {
    // A key of its own gives targets that no other test has written. Stream 4 holds pictures and
    // makes the joint run fail, so the count is one joint run plus one for each of the two
    // streams: three.
    const key = 'fallback';
    const jobs = [2, 4].map((index) => ({ index, target: extractedTrackPath(key, index) }));
    await extractStreams(mkv, jobs);
    expect(count('ffmpeg')).toBe(3);
    expect(await exists(jobs[0]!.target)).toBe(true);
    expect(await exists(jobs[1]!.target)).toBe(false);
  });

  it('run once when both views and the select page ask at the same time', async () => {
    // Removes the cached list and the extracted files, otherwise no probe would be needed and the
    // count would show nothing.
    await temp.platform.files.delete(temp.platform.dirs.temporary, { recursive: true });
    const source = await PlayerSource.create({ url: mkv, from: 'local' });
    runs = [];
    // The first call marks detection as started before it first waits, so the other two find the
    // mark and poll until the list is complete.
    await Promise.all([
      source.detectAvailableSubtitleTracks(),
      source.detectAvailableSubtitleTracks(),
      source.detectAvailableSubtitleTracks(),
    ]);
    expect(count('ffprobe')).toBe(1);
    expect(names(source)).toEqual(['内封字幕0:English', '内封字幕1:Chinese', '内封字幕2:未命名字幕(OCR)', '无字幕', '语音识别']);
  });
});

describe('side files, added tracks and pseudo-tracks', () => {
  it('list side files next to a local file before the pseudo-tracks, without caching an empty probe', async () => {
    const srt = joinPath(media, 'plain.srt');
    const lrc = joinPath(media, 'plain.lrc');
    await temp.platform.files.write(srt, english);
    await temp.platform.files.write(lrc, '[00:01.00]la\n');
    try {
      const source = await detected(plain);
      expect(names(source)).toEqual([`本地字幕:${srt}`, `本地字幕:${lrc}`, '无字幕', '语音识别']);
      expect(source.subtitles[0]).toEqual({ name: `本地字幕:${srt}`, type: 'file', data: srt });
      expect(await exists(subTracksCachePath(source.key))).toBe(false);
    } finally {
      // Later tests open the same video and expect no side files, so these go even when an
      // expectation fails.
      await temp.platform.files.delete(srt);
      await temp.platform.files.delete(lrc);
    }
  });

  it('merge the explorer tracks first and the added tracks of view 0 then view 1, one per name', async () => {
    const cloud = { name: '阿里云盘字幕:a.srt', type: 'file', data: '/nowhere/a.srt' };
    // Serves only to reach the settings record of this video, which the second source then reads.
    const probe = await PlayerSource.create(plain);
    const setting = getMediaSetting(probe);
    // View 1 is filled before view 0 on purpose: the expected order comes from detection reading
    // view 0 first, not from the order of adding.
    addExtraSubtitle(setting, '1', { name: 'added-1', type: 'online', data: 'k1' });
    addExtraSubtitle(setting, '0', { name: 'added-0', type: 'file', data: '/nowhere/b.srt' });
    addExtraSubtitle(setting, '0', { name: 'added-0', type: 'file', data: '/other.srt' });
    // Shares its name with the explorer's track. That one is in the list first, so it stays, with
    // its own path.
    addExtraSubtitle(setting, '1', { name: cloud.name, type: 'file', data: '/dup.srt' });
    const source = await PlayerSource.create({ url: plain, from: 'local', subtitle: [cloud] });
    await source.detectAvailableSubtitleTracks();
    expect(names(source)).toEqual([cloud.name, 'added-0', 'added-1', '无字幕', '语音识别']);
    expect(source.subtitles[0]!.data).toBe('/nowhere/a.srt');

    // Starts from the explorer's descriptors again instead of the filled list, so the result is
    // the same and nothing is doubled.
    await source.redoDetectAvailableSubtitleTracks();
    expect(names(source)).toEqual([cloud.name, 'added-0', 'added-1', '无字幕', '语音识别']);
    mediasSettingBox()?.delete(source.key);
  });

  it('a 0-byte MKV and a cloud address give only the pseudo-tracks', async () => {
    const empty = joinPath(media, 'empty.mkv');
    await temp.platform.files.write(empty, '');
    expect(names(await detected(empty))).toEqual(['无字幕', '语音识别']);
    // Nothing answers on this port: the probe fails and detection still finishes.
    expect(names(await detected('http://127.0.0.1:9/movie.mp4'))).toEqual(['无字幕', '语音识别']);
  });
});

describe('loading a view', () => {
  it('stores the first track as the choice and names the track after it', async () => {
    const source = await detected(mkv);
    const track = await loadSubtitle('0', source, true);
    expect(track?.name).toBe('内封字幕0:English');
    expect(track?.subViewName).toBe('0');
    expect(track?.objs.map((l) => l.text)).toEqual(['Hello', 'World']);
    const stored = mediasSettingBox()?.get(source.key);
    expect(stored).toBeInstanceOf(MediaSetting);
    // Only view 0 has an entry: loading one view stores no choice for the other.
    expect((stored as MediaSetting).trackNames).toEqual({ '0': '内封字幕0:English' });

    setSubtitleTrackName(getMediaSetting(source), '1', '内封字幕1:Chinese');
    const fired = collect(PlayerSubtitle);
    expect(await loadSubtitleAndFire('1', source)).toBe(true);
    await settle();
    fired.stop();
    expect(fired.events.map((t) => [t.name, t.subViewName])).toEqual([['内封字幕1:Chinese', '1']]);
    mediasSettingBox()?.delete(source.key);
  });

  it('of an item without subtitles stores "无字幕" first and then shows the empty track with the notice "无"', async () => {
    const source = await detected(plain);
    const notices = collect(TaskMsgEvent);
    // With no choice stored, the view takes the "empty" descriptor, which loads as null, and its
    // name is stored. Only the second call finds that name and returns an empty track with the
    // notice, hence exactly one notice.
    expect(await loadSubtitle('0', source, true)).toBeNull();
    expect(getMediaSetting(source).trackNames?.['0']).toBe('无字幕');
    const track = await loadSubtitle('0', source, true);
    await settle();
    notices.stop();
    expect(track?.objs).toEqual([]);
    expect(track?.subViewName).toBe('0');
    expect(notices.events.map((e) => [e.name, e.msg, e.seconds])).toEqual([['字幕', '无', 1]]);
    // An empty track is still published, but the answer is false because it has no lines.
    expect(await loadSubtitleAndFire('0', source)).toBe(false);
    mediasSettingBox()?.delete(source.key);
  });

  it('reads a stored "null" as no choice', async () => {
    const source = await detected(mkv);
    setSubtitleTrackName(getMediaSetting(source), '0', 'null');
    expect((await loadSubtitle('0', source, true))?.name).toBe('内封字幕0:English');
    mediasSettingBox()?.delete(source.key);
  });

  it('of "语音识别" asks for speech recognition, or reads its cache when jobs are not allowed', async () => {
    const source = await detected(plain);
    setSubtitleTrackName(getMediaSetting(source), '1', '语音识别');
    const asked = collect(RequestDoAsrEvent);
    expect(await loadSubtitle('1', source, true)).toBeNull();
    await settle();
    asked.stop();
    expect(asked.events.map((e) => [e.source, e.viewName])).toEqual([[source, '1']]);

    // Nothing is cached yet, so the same call gives null before the lines are put in the box and a
    // track afterwards.
    expect(await loadSubtitle('1', source, false)).toBeNull();
    asrCacheBox()?.put(source.key, [{ start: 1, end: 2, content: 'heard' }]);
    const cached = await loadSubtitle('1', source, false);
    expect(cached?.objs.map((l) => l.text)).toEqual(['heard']);
    asrCacheBox()?.delete(source.key);
    mediasSettingBox()?.delete(source.key);
  });

  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['an on-line track without jobs reads its cache', { name: 'o', type: 'online', data: 'online-key' }, false, 'from cache'],
    ['an "objs" track is arranged for the view', { name: 'x', type: 'objs', data: 'objs' }, true, 'built'],
    ['"asr" loads nothing itself', { name: 'a', type: 'asr', data: '' }, true, null],
    ['"empty" loads nothing itself', { name: 'e', type: 'empty', data: '' }, true, null],
  ])('%s', async (_label, raw, allowJobs, firstText) => {
    subtitleObjCacheBox()?.put('online-key', [{ start: 0, end: 1, content: 'from cache' }]);
    const built = PlayerSubtitle.fromTimedLines([{ start: 0, end: 1, content: 'built' }]);
    // The table cannot hold the track built in this test, so the text "objs" marks where it goes.
    // Left as text, the descriptor would carry null and load nothing.
    const descriptor = toTrackDescriptor({ ...raw, data: raw.data === 'objs' ? built : raw.data });
    const track = await loadTrack(descriptor!, '0', allowJobs);
    expect(track?.objs[0]?.text ?? null).toBe(firstText);
    if (raw.type === 'objs') expect(track?.subViewName).toBe('0');
    subtitleObjCacheBox()?.delete('online-key');
  });

  it('of an on-line track with jobs allowed asks the on-line processor', async () => {
    const asked = collect(RequestLoadOnlineSubtitleEvent);
    // Null means that the on-line job will publish the track later; the event carries the
    // subtitle's id and the view.
    expect(await loadTrack({ name: 'o', type: 'online', data: 'k42' }, '1', true)).toBeNull();
    await settle();
    asked.stop();
    expect(asked.events.map((e) => [e.data, e.viewName])).toEqual([['k42', '1']]);
  });

  it('of an unknown track type shows a toast and loads nothing', async () => {
    const toasts: string[] = [];
    const stop = onToast((text) => toasts.push(text));
    // The unknown type is kept as `givenType` beside the type "unknown", which is how the toast
    // can still show "weird".
    expect(await loadTrack(toTrackDescriptor({ name: 'w', type: 'weird', data: '' })!, '0', true)).toBeNull();
    stop();
    expect(toasts).toEqual(['无法识别的字幕轨道类型:weird']);
  });
});
