import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../../testing/temp_platform.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { eventBus } from '../../../event_bus.ts';
import { TaskMsgEvent } from '../../../events.ts';
import { getMediaSetting, setSubtitleTrackName } from '../../media_setting.ts';
import { PlayerSource } from '../../player_source.ts';
import { readSubTracksCache } from './embedded_tracks.ts';
import { PlayerSubtitle } from '../decode/player_subtitle.ts';
import type { OcrTrackDescriptor } from './track_descriptor.ts';
import { loadTrack } from './track_loading.ts';
import { ocrLanguages, pagesOfTsv, tidyOcrText } from './bitmap_ocr.ts';
import { characterErrorRate, makePictureFilm, type FilmContainer, type PictureCodec } from './fixtures/bitmap_subtitles.ts';
import { readMatroskaTrack, MatroskaError } from './matroska_blocks.ts';
import { OcrProcessor } from './ocr_processor.ts';

let temp: TempPlatform;
let dir: string;

beforeAll(async () => {
  temp = await installTempPlatform();
  dir = joinPath(temp.storage, 'films');
  await mkdir(dir, { recursive: true });
});

afterAll(async () => {
  await removeTempPlatform(temp);
});

const ENGLISH = [
  'Hello there, how are you today?',
  "I don't know what you're talking about.\nLet's go home.",
  'The quick brown fox jumps over the lazy dog.',
];

async function sourceOf(path: string): Promise<PlayerSource> {
  const source = await PlayerSource.create({ url: path, from: 'local' });
  await source.detectAvailableSubtitleTracks();
  return source;
}

function ocrDescriptor(source: PlayerSource): OcrTrackDescriptor {
  const found = source.subtitles.find((d): d is OcrTrackDescriptor => d.type === 'ocr');
  if (!found) throw new Error(`no picture track in ${source.subtitles.map((d) => d.name).join(', ')}`);
  return found;
}

/** Chooses the picture track for view "0", reads it with the processor and answers the track it publishes. */
async function readForView(source: PlayerSource, descriptor: OcrTrackDescriptor): Promise<{ track: PlayerSubtitle; notices: string[] }> {
  setSubtitleTrackName(getMediaSetting(source), '0', descriptor.name);
  const processor = new OcrProcessor(source);
  const published: PlayerSubtitle[] = [];
  const notices: string[] = [];
  const tracks = eventBus.on(PlayerSubtitle, (track) => {
    published.push(track);
  });
  const messages = eventBus.on(TaskMsgEvent, (event) => {
    notices.push(`${event.name} ${event.msg}`);
  });
  try {
    await processor.request(descriptor, '0');
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    tracks.cancel();
    messages.cancel();
    processor.dispose();
  }
  expect(published).toHaveLength(1);
  return { track: published[0]!, notices };
}

describe('picture subtitle streams become text tracks', () => {
  it.each<[FilmContainer, PictureCodec, string]>([
    ['mkv', 'pgs', '内封字幕0:English(OCR)'],
    ['mkv', 'dvd', '内封字幕0:English(OCR)'],
    ['mp4', 'dvd', '内封字幕0:未命名字幕(OCR)'],
    ['vob', 'dvd', '内封字幕0:未命名字幕(OCR)'],
    ['ts', 'dvb', '内封字幕0:未命名字幕(OCR)'],
  ])('%s with a %s stream is listed as %s and read line by line', async (container, codec, name) => {
    const film = await makePictureFilm(dir, `film_${container}_${codec}`, { container, codec, texts: ENGLISH, language: 'eng', title: 'English' });
    const source = await sourceOf(film);
    const descriptor = ocrDescriptor(source);
    expect(descriptor.name).toBe(name);
    // Not read yet: without jobs nothing loads, and no file stands in for the text.
    expect(await loadTrack(descriptor, '0', false)).toBeNull();

    const { track, notices } = await readForView(source, descriptor);
    expect(track.name).toBe(name);
    expect(track.subViewName).toBe('0');
    expect(track.objs.map((line) => line.text)).toEqual(ENGLISH);
    for (const [i, line] of track.objs.entries()) {
      expect(line.start).toBeCloseTo(1 + 2 * i, 1);
      expect(line.end).toBeCloseTo(2.5 + 2 * i, 1);
    }
    expect(notices[0]).toMatch(/^图形字幕 识别中 \d+%$/);
    expect(notices.at(-1)).toBe('图形字幕 识别完成');

    // Read once: the text is kept where an extracted track is, and loads without a job.
    const cached = await loadTrack(descriptor, '1', false);
    expect(cached?.objs.map((line) => line.text)).toEqual(ENGLISH);
    expect((await readSubTracksCache(source.key))?.map((entry) => entry.name)).toEqual([name]);
  });

  it.each<[string, PictureCodec, string, string, string[]]>([
    ['Simplified Chinese', 'pgs', 'chi', '简体中文', ['我不知道你在说什么。', '这里的风景真美丽，我们明天再来吧。', '别担心，一切都会好起来的。']],
    ['Traditional Chinese', 'dvd', 'chi', '繁體中文', ['我不知道你在說什麼。', '這裡的風景真美麗，我們明天再來吧。', '別擔心，一切都會好起來的。']],
  ])('%s is read with its own characters', async (_label, codec, language, title, texts) => {
    const film = await makePictureFilm(dir, `film_${codec}_${title}`, {
      container: 'mkv', codec, texts, language, title, font: 'WenQuanYi Zen Hei',
    });
    const source = await sourceOf(film);
    const { track } = await readForView(source, ocrDescriptor(source));
    expect(track.objs).toHaveLength(texts.length);
    const rate = characterErrorRate(track.objs.map((l) => l.text).join(''), texts.join(''));
    expect(rate).toBeLessThanOrEqual(0.1);
  });

  it('a stream that cannot be read shows an error line for the view that chose it', async () => {
    const film = await makePictureFilm(dir, 'film_broken', { container: 'mkv', codec: 'pgs', texts: ENGLISH.slice(0, 1) });
    const source = await sourceOf(film);
    const real = ocrDescriptor(source);
    const broken: OcrTrackDescriptor = { ...real, name: `${real.name}x`, data: { ...real.data, stream: 9, file: `${real.data.file}.x.srt` } };
    const { track, notices } = await readForView(source, broken);
    expect(track.objs[0]?.text).toMatch(/^图形字幕识别失败:内封字幕0:未命名字幕\(OCR\)x\n/);
    expect(notices.at(-1)).toBe('图形字幕 识别失败');
  });
});

describe('recognition details', () => {
  it.each([
    ['eng', 'English', 'eng'],
    ['', '未命名字幕', 'eng'],
    ['fre', 'Français', 'eng'],
    ['chi', '简体中文', 'chi_sim+eng'],
    ['zho', 'Chinese', 'chi_sim+eng'],
    ['chi', '繁體中文', 'chi_tra+eng'],
    ['zh-TW', '', 'chi_tra+eng'],
    ['cht', '', 'chi_tra+eng'],
  ])('a stream tagged %j titled %j is read with %s', (language, title, expected) => {
    expect(ocrLanguages(language, title)).toBe(expected);
  });

  it('joins the words of each page by line, Chinese without spaces, and keeps empty pages in place', () => {
    const row = (page: number, line: number, word: number, text: string) => `5\t${page}\t1\t1\t${line}\t${word}\t0\t0\t1\t1\t90\t${text}`;
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      row(1, 1, 1, '|'), row(1, 1, 2, "don't"), row(1, 2, 1, 'know.'),
      row(3, 1, 1, '我不'), row(3, 1, 2, '知道'), row(3, 1, 3, 'Tom'),
    ].join('\n');
    expect(pagesOfTsv(tsv, 3)).toEqual(["I don't\nknow.", '', '我不知道 Tom']);
  });

  it('tidies the bar read for a capital I and stray spaces', () => {
    expect(tidyOcrText("|'m  here.\n\n| know")).toBe("I'm here.\nI know");
  });

  it('refuses a file that is not Matroska', () => {
    expect(() => readMatroskaTrack(Uint8Array.from([1, 2, 3, 4]))).toThrow(MatroskaError);
  });
});
