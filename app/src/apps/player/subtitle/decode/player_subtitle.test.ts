import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempPlatform } from '../../../../../../host/src/platform_node.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { decodeSubFile } from './subtitle_file.ts';
import { Ivm } from './ivm.ts';
import { applyNoteMarks } from './note_marks.ts';
import { PlayerSubtitle } from './player_subtitle.ts';
import { formatSrtTime, toSrtText } from './srt_writer.ts';
import { PlayerSubtitleLine } from './subtitle_line.ts';

type Cue = [start: number, end: number, text: string];

function track(cues: Cue[]): PlayerSubtitle {
  const subtitle = new PlayerSubtitle();
  subtitle.objs = cues.map(([start, end, text]) => new PlayerSubtitleLine(start, end, text));
  return subtitle;
}

function arranged(cues: Cue[]): PlayerSubtitle {
  return track(cues).arrange('local', '0');
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const lines = (subtitle: PlayerSubtitle) => subtitle.objs.map((l): Cue => [l.start, l.end, l.text]);

describe('arrange', () => {
  it.each<[string, Cue[], Cue[]]>([
    ['cues overlapping by 0.5 of 2.5 s stay apart', [[0, 2, 'a'], [1.5, 4, 'b']], [[0, 2, 'a'], [1.5, 4, 'b']]],
    ['cues overlapping by 1.5 of 2 s merge', [[0, 2, 'a'], [0.5, 2.5, 'b']], [[0, 2.5, 'a\nb']]],
    ['a bilingual pair with equal times becomes one line', [[1, 3, 'Hello'], [1, 3, '你好']], [[1, 3, 'Hello\n你好']]],
    ['a growing line absorbs a run', [[0, 2, 'a'], [0, 2, 'b'], [1, 3, 'c']], [[0, 3, 'a\nb\nc']]],
    ['lines are sorted by start, equal starts keep file order', [[5, 6, 'late'], [1, 2, 'x'], [1, 2, 'y']], [[1, 2, 'x\ny'], [5, 6, 'late']]],
    ['zero-length cues never merge', [[1, 1, 'a'], [1, 1, 'b']], [[1, 1, 'a'], [1, 1, 'b']]],
    ['tags are stripped from the text', [[0, 1, '<i>Hi</i> <font color="red">there</font>']], [[0, 1, 'Hi there']]],
  ])('%s', (_label, input, expected) => {
    expect(lines(arranged(input))).toEqual(expected);
  });

  it('numbers, tokenises and owns every line, and sets the duration from the last end', () => {
    const subtitle = arranged([[0, 1, 'one'], [2, 3.5, 'two words']]);
    expect(subtitle.objs.map((l) => l.index)).toEqual([0, 1]);
    expect(subtitle.objs[1]!.srs.map((t) => t.token)).toEqual(['two', ' ', 'words']);
    expect(subtitle.objs.every((l) => l.parent === subtitle && l.showText === l.text)).toBe(true);
    expect(subtitle.duration).toBe(4.5);
    expect(subtitle.subViewName).toBe('0');
  });

  it('keys the content: text, start and end in shortest decimal form with a point', () => {
    const subtitle = arranged([[1, 62.5, 'Hi'], [70, Number.POSITIVE_INFINITY, 'end']]);
    expect(subtitle.key).toBe(md5('Hi1.062.5end70.0Infinity'));
    expect(arranged([[1, 62.5, 'Hi'], [70, Number.POSITIVE_INFINITY, 'end']]).key).toBe(subtitle.key);
  });

  it('leaves an empty track at duration 1 with the key of the empty text', () => {
    const subtitle = new PlayerSubtitle().arrange('empty', '1');
    expect(subtitle.duration).toBe(1);
    expect(subtitle.key).toBe(md5(''));
    expect(subtitle.find(0)).toBeNull();
  });
});

describe('find', () => {
  const cues: Cue[] = [[1, 2, 'a'], [2, 3, 'b'], [4, 5, 'c'], [10, 12, 'd']];

  it.each<[number, string | null]>([
    [0.5, null],
    [1, 'a'],
    [1.999, 'a'],
    [2, 'b'],
    [3.5, null],
    [4.2, 'c'],
    [11, 'd'],
    [12, null],
    [Number.NaN, null],
  ])('at %d answers %s', (time, text) => {
    expect(arranged(cues).find(time)?.text ?? null).toBe(text);
  });

  it('keeps the remembered line when the time falls between lines', () => {
    const subtitle = arranged(cues);
    subtitle.find(4.5);
    expect(subtitle.activeIndex).toBe(2);
    expect(subtitle.find(7)).toBeNull();
    expect(subtitle.activeIndex).toBe(2);
  });

  it('follows playback line by line and after a jump back', () => {
    const subtitle = arranged(cues);
    const seen = [1.5, 2.5, 4.5, 11, 1.2].map((t) => subtitle.find(t)?.text);
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'a']);
    expect(subtitle.activeIndex).toBe(0);
  });

  it('finds a long line that a shorter, later line does not cover', () => {
    const subtitle = arranged([[0, 10, 'long'], [1, 2, 'short']]);
    expect(subtitle.find(5)?.text).toBe('long');
    expect(subtitle.find(1.5)?.text).toBe('long');
  });

  it('reaches the end of an LRC track whose last line lasts for ever', () => {
    const subtitle = arranged([[0, 5, 'first'], [5, Number.POSITIVE_INFINITY, 'last']]);
    expect(subtitle.find(1e6)?.text).toBe('last');
  });
});

describe('SRT writing', () => {
  it.each([
    [3725.5, '01:02:05,500'],
    [59.9996, '00:01:00,000'],
    [0, '00:00:00,000'],
    [360000, '100:00:00,000'],
    [Number.POSITIVE_INFINITY, '99:59:59,999'],
    [-3, '00:00:00,000'],
  ])('%d s is written %s', (seconds, text) => {
    expect(formatSrtTime(seconds)).toBe(text);
  });

  it('numbers cues from 1 with a blank line after each', () => {
    const subtitle = arranged([[1, 2.5, 'Hello\n你好'], [3, 4, 'Bye']]);
    expect(toSrtText(subtitle.objs)).toBe(
      '1\n00:00:01,000 --> 00:00:02,500\nHello\n你好\n\n2\n00:00:03,000 --> 00:00:04,000\nBye\n\n',
    );
  });
});

describe('toMaps', () => {
  it('gives the texts, or the timed-line form', () => {
    const subtitle = arranged([[1, 2, 'a'], [3, 4, 'b']]);
    expect(subtitle.toMaps(true)).toEqual(['a', 'b']);
    expect(subtitle.toMaps()).toEqual([
      { start: 1, end: 2, content: 'a' },
      { start: 3, end: 4, content: 'b' },
    ]);
  });
});

describe('annotations', () => {
  const entry = (content: string, words = 0) => ({
    content,
    words: Array.from({ length: words }, () => ({ word: 'apple', phonetic: '', tag: 'cet4', trans: '苹果' })),
    phrases: [],
  });

  it('show the annotated text with coloured tokens, and go back to the plain text', () => {
    const subtitle = arranged([[0, 1, 'an apple'], [2, 3, 'no entry']]);
    new Ivm([entry('an <w>apple</w>', 1)], subtitle).arrange();
    const [first, second] = subtitle.objs;
    expect(first!.showText).toBe('an <w>apple</w>');
    expect(first!.srs.map((t) => [t.token, t.color])).toEqual([['an', 'white'], [' ', 'white'], ['apple', 'yellow']]);
    expect(first!.isEmptyOfIvm()).toBe(false);
    expect(second!.ivm).toBeNull();
    expect(second!.isEmptyOfIvm()).toBe(true);

    subtitle.removeIvm();
    expect(first!.showText).toBe('an apple');
    expect(first!.srs.map((t) => t.color)).toEqual(['white', 'white', 'white']);
    expect(first!.isEmptyOfIvm()).toBe(true);
  });

  it('counts an annotation without words or phrases as empty', () => {
    const subtitle = arranged([[0, 1, 'plain']]);
    const ivm = new Ivm([entry('plain')], subtitle).arrange();
    expect(ivm.data[0]!.srs?.map((t) => t.token)).toEqual(['plain']);
    expect(ivm.data[0]!.index).toBe(0);
    expect(subtitle.objs[0]!.isEmptyOfIvm()).toBe(true);
  });
});

describe('note marks', () => {
  it('mark the lines the notes name and skip what names no line', () => {
    const subtitle = arranged([[0, 1, 'a'], [2, 3, 'b'], [4, 5, 'c']]);
    applyNoteMarks(subtitle, [
      { subtitle_index: '2', ID: '17' },
      { subtitle_index: '0', ID: '5' },
      { subtitle_index: '3', ID: '9' },
      { subtitle_index: '-1', ID: '9' },
      { subtitle_index: 'x', ID: '9' },
      null,
    ]);
    expect(subtitle.objs.map((l) => l.noteId)).toEqual([5, -1, 17]);
  });
});

describe('err', () => {
  it('is one line from 0 to 1000 s holding the message', () => {
    const subtitle = PlayerSubtitle.err('解析字幕文件错误:x', '1');
    expect(subtitle.name).toBe('默认字幕');
    expect(lines(subtitle)).toEqual([[0, 1000, '解析字幕文件错误:x']]);
    expect(subtitle.subViewName).toBe('1');
  });
});

describe('files', () => {
  let temp: Awaited<ReturnType<typeof makeTempPlatform>>;

  beforeAll(async () => {
    temp = await makeTempPlatform();
    setPlatform(temp.platform);
  });

  afterAll(async () => {
    await temp.cleanup();
  });

  it('toSrtFile writes a file that decodes back to the same lines', async () => {
    const subtitle = arranged([[1, 2.5, 'Hello\n你好'], [3, Number.POSITIVE_INFINITY, 'last']]);
    const path = joinPath(temp.storage, 'out.srt');
    expect(await subtitle.toSrtFile(path)).toBe(true);
    expect(lines((await decodeSubFile(path, 'srt'))!)).toEqual([
      [1, 2.5, 'Hello\n你好'],
      [3, 359999.999, 'last'],
    ]);
  });

  it('toSrtFile answers false when the device refuses the path', async () => {
    expect(await arranged([[0, 1, 'x']]).toSrtFile('/proc/not-ours.srt')).toBe(false);
  });

  it.each<[string, string[]]>([
    ['en', ['Hello there', '', 'Second one\nmore']],
    ['zh', ['你好', '只有中文', '']],
  ])('onlyRemain %s keeps that language of each line', async (language, expected) => {
    const subtitle = arranged([[0, 1, 'Hello there\n你好'], [2, 3, '只有中文'], [4, 5, 'Second one\nmore']]);
    const path = await subtitle.onlyRemain(language as 'en' | 'zh');
    expect(path.startsWith(temp.platform.dirs.temporary)).toBe(true);
    expect(path.endsWith('.srt')).toBe(true);
    const copy = await decodeSubFile(path, 'srt');
    expect(copy?.objs.map((l) => [l.start, l.end, l.text])).toEqual([
      [0, 1, expected[0]],
      [2, 3, expected[1]],
      [4, 5, expected[2]],
    ]);
  });
});
