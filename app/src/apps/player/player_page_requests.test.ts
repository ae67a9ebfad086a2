/*
 * Exercises the audio clip and new track requests with real FFmpeg runs on a short generated film,
 * along with the number rules for clip arguments and start positions. The requests speak to other
 * components over the shared event bus, so the cases subscribe in place of the views and the
 * select page. FFmpeg arguments and toasts are collected in two arrays that start empty in each
 * case, which lets a case also prove that nothing ran or was shown.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempPlatform } from '../../../../host/src/platform_node.ts';
import type { ProcessCommand } from '../../platform/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { closeBoxes, initBoxes, mediasSettingBox } from '../../utils/boxes/index.ts';
import { MediaSetting } from '../../utils/boxes/records.ts';
import { onToast } from '../../utils/toast_builder.ts';
import { eventBus } from '../event_bus.ts';
import { OnNewSubtitleEvent, ReloadSubtitleEvent, RequestCatchSubtitleEvent, SetSubtitleSelectPageTrackEvent } from '../events.ts';
import { audioClipName, ffmpegExtractAudio, formatSeconds } from './ffmpeg_extract_audio.ts';
import { getExtraSubtitles, getMediaSetting, getSubtitleTrackName } from './media_setting.ts';
import { addNewSubtitle, catchAudio } from './player_page_requests.ts';
import { startPosition, truncateToMilliseconds } from './player_page_session.ts';
import { PlayerSource } from './player_source.ts';
import { PlayerSubtitleLine } from './subtitle/decode/subtitle_line.ts';

const run = promisify(execFile);

let temp: Awaited<ReturnType<typeof makeTempPlatform>>;
let film: string;
let source: PlayerSource;
let ffmpegRuns: string[][] = [];
let toasts: string[] = [];

/**
 * Rejects when ffprobe fails. Output that is not a number gives NaN, which fails the length
 * comparison as well.
 */
async function probeSeconds(path: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  return Number.parseFloat(stdout);
}

/** The master view's part in the exchange: answers the request with this line, or with none. */
function masterViewAnswers(line: PlayerSubtitleLine | null): { cancel(): void } {
  // Requests not meant for the master view stay unanswered. The caller must cancel the
  // subscription, or a later request would get this line too.
  return eventBus.on(RequestCatchSubtitleEvent, (event) => {
    if (event.master) event.callback(line);
  });
}

function clipOf(line: PlayerSubtitleLine | null, from: PlayerSource = source): Promise<string | null> {
  // The answering view has to be subscribed before the request is fired, as the promise settles
  // only through the callback. It is cancelled on success and failure alike.
  const view = masterViewAnswers(line);
  return new Promise<string | null>((resolve) => catchAudio(from, resolve)).finally(() => view.cancel());
}

beforeAll(async () => {
  temp = await makeTempPlatform();
  const platform = temp.platform;
  // The real platform, with its FFmpeg runs noted on the way through.
  setPlatform({
    ...platform,
    run: (command: ProcessCommand, args: string[]) => {
      if (command === 'ffmpeg') ffmpegRuns.push(args);
      return platform.run(command, args);
    },
  });
  await initBoxes();
  film = `${temp.storage}/film.mp4`;
  // Started directly rather than through the platform, so this run is not noted. Twenty seconds of
  // picture and tone leave room for the latest cut, which ends at 15 s.
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=5',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '20', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', film,
  ]);
  source = await PlayerSource.create({ url: film, from: 'local' });
  onToast((text) => void toasts.push(text));
});

afterAll(async () => {
  await closeBoxes();
  await temp.cleanup();
});

beforeEach(() => {
  // The platform wrapper and the toast listener look these variables up at each call, so assigning
  // new arrays is enough and arrays from earlier cases stay untouched.
  ffmpegRuns = [];
  toasts = [];
});

describe('numbers as the player writes them', () => {
  // Whole seconds keep one decimal, and other values are written unrounded: 3.3 - 1.1 shows its
  // floating-point error in full.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [2.5, '2.5'],
    [3.3 - 1.1, '2.1999999999999997'],
  ])('%d seconds are written %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  // A seek other than 0 wins over the stored position, even when it is only slightly later. A
  // negative result means the beginning, and 12.3456789 is cut to 12.345.
  it.each([
    [0, 0, 0],
    [0, 83.2, 83.2],
    [83.5, 83.2, 83.5],
    [0, -4, 0],
    [12.3456789, 0, 12.345],
  ])('with seek %d and a stored position %d playback starts at %d', (seek, stored, start) => {
    expect(startPosition(seek, stored)).toBe(start);
  });

  it('truncates rather than rounds to whole milliseconds', () => {
    expect(truncateToMilliseconds(12.3456789)).toBe(12.345);
    // 0.9999 s is 999.9 ms, cut to 999; rounding would move the target up to a full second.
    expect(truncateToMilliseconds(0.9999)).toBe(0.999);
  });
});

describe('catching the audio of the active line', () => {
  it('cuts the line from 12.5 to 15.0 s into key_12_15.aac, 2.5 s long, with the arguments in their order', async () => {
    const clip = await clipOf(new PlayerSubtitleLine(12.5, 15.0, 'Hello there.'));
    expect(clip).toBe(`${temp.platform.dirs.temporary}/${source.key}_12_15.aac`);
    // With -ss ahead of -i, FFmpeg counts output time from the cut, so -to carries the length,
    // 15.0 - 12.5 = 2.5, and not the end time. The file name takes the whole seconds 12 and 15.
    expect(ffmpegRuns).toEqual([
      ['-ss', '12.5', '-i', film, '-to', '2.5', '-c:a', 'aac', '-strict', 'experimental', '-y', '-q:a', '4', clip],
    ]);
    // AAC is written in frames of fixed size, so the clip cannot be expected to last exactly 2.5
    // s.
    expect(Math.abs((await probeSeconds(clip!)) - 2.5)).toBeLessThan(0.1);
    expect(toasts).toEqual([]);
  });

  it('cuts the same line again over the earlier clip', async () => {
    const line = new PlayerSubtitleLine(3, 4, 'Again.');
    const first = await clipOf(line);
    // Key and times are the same, so the name is too; -y makes FFmpeg replace the existing file
    // without asking.
    const second = await clipOf(line);
    expect(second).toBe(first);
    expect(ffmpegRuns.map((args) => args.slice(0, 6))).toEqual([
      ['-ss', '3.0', '-i', film, '-to', '1.0'],
      ['-ss', '3.0', '-i', film, '-to', '1.0'],
    ]);
  });

  it('without an active line shows 抓取音频失败：无法获取当前字幕 and answers nothing', async () => {
    expect(await clipOf(null)).toBeNull();
    expect(toasts).toEqual(['抓取音频失败：无法获取当前字幕']);
    expect(ffmpegRuns).toEqual([]);
  });

  it('when FFmpeg cannot cut shows 抓取音频失败：转码出现错误 and answers nothing', async () => {
    const gone = await PlayerSource.create({ url: 'http://127.0.0.1:9/gone.mp4' });
    expect(await clipOf(new PlayerSubtitleLine(1, 2, 'x'), gone)).toBeNull();
    // The callback is called before the toast is shown, but within the same handler. The awaiting
    // test resumes only after that handler has finished, so the toast is already noted.
    expect(toasts).toEqual(['抓取音频失败：转码出现错误']);
  });

  it('refuses a line that ends before it starts without running FFmpeg', async () => {
    // Equal times count as refused too, since the clip would have no length.
    expect(await ffmpegExtractAudio(source, 5, 5)).toBeNull();
    expect(await ffmpegExtractAudio(source, 6, 5)).toBeNull();
    expect(ffmpegRuns).toEqual([]);
  });

  it('keeps a key with separators inside the temporary directory', () => {
    // Each slash becomes an underscore while the dots stay, so the key can no longer name another
    // directory. The times 1.9 and 2.1 are cut to 1 and 2.
    expect(audioClipName('../../etc/x', 1.9, 2.1)).toBe('.._.._etc_x_1_2.aac');
  });
});

describe('a new track from a server job', () => {
  it('becomes the view’s own chosen track, is detected, and the select page and then the view are told', async () => {
    const order: string[] = [];
    const subscriptions = [
      eventBus.on(SetSubtitleSelectPageTrackEvent, () => void order.push('select page')),
      eventBus.on(ReloadSubtitleEvent, (event) => void order.push(`reload ${event.viewName}`)),
    ];
    const setting = getMediaSetting(source);
    const track = { name: '双语字幕', type: 'objs', data: '[{"start":1,"end":2,"content":"hi"}]' };
    await addNewSubtitle(source, setting, new OnNewSubtitleEvent('1', track));
    // Lets handlers that are still pending run before the subscriptions are cancelled; otherwise
    // the order could be read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscriptions.forEach((s) => s.cancel());

    expect(order).toEqual(['select page', 'reload 1']);
    expect(source.subtitles.map((d) => d.name)).toContain('双语字幕');
    // Read from the box and not from the local record, to show that both the track and the choice
    // were saved. View 0 must still have no choice.
    const stored = mediasSettingBox()?.get(source.key);
    expect(stored).toBeInstanceOf(MediaSetting);
    expect(getExtraSubtitles(stored as MediaSetting, '1')).toEqual([track]);
    expect(getSubtitleTrackName(stored as MediaSetting, '1')).toBe('双语字幕');
    expect(getSubtitleTrackName(stored as MediaSetting, '0')).toBeNull();
  });

  it('ignores a descriptor without a name and tells nobody', async () => {
    const told: object[] = [];
    const subscription = eventBus.on(ReloadSubtitleEvent, (event) => void told.push(event));
    const setting = getMediaSetting('other-key');
    // The cast gets a descriptor without a name past the type checker. It is turned away before
    // the record changes, the tracks are detected or an event is fired.
    await addNewSubtitle(source, setting, new OnNewSubtitleEvent('0', { type: 'file', data: '/x.srt' } as unknown as Record<string, string>));
    // Gives a wrongly sent reload time to arrive, so that the empty list below means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(told).toEqual([]);
    expect(getExtraSubtitles(setting, '0')).toEqual([]);
  });
});
