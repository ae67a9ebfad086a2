import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempPlatform } from '../../../../../../host/src/platform_node.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import type { PlayerSubtitle } from './player_subtitle.ts';
import { decodeSubFile, loadFileSubtitle, tryDetectSubtitleType, type SubtitleFileKind } from './subtitle_file.ts';
import { loadLocal } from '../tracks/track_loading.ts';

let temp: Awaited<ReturnType<typeof makeTempPlatform>>;
let dir: string;

beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
  dir = joinPath(temp.storage, 'subs');
  await temp.platform.files.mkdirs(dir);
});

afterAll(async () => {
  await temp.cleanup();
});

async function file(name: string, content: string | Uint8Array): Promise<string> {
  const path = joinPath(dir, name);
  await temp.platform.files.write(path, content);
  return path;
}

function fixture(name: string): Uint8Array {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}

const cues = (track: PlayerSubtitle | null) => track?.objs.map((l) => [l.start, l.end, l.text]) ?? null;

const expectedFixture = [
  [1, 2.5, '你好，世界\nHello, world'],
  [3, 4, '再见'],
];

describe('character sets and line ends', () => {
  it.each(['lf.srt', 'bom_crlf.srt', 'gbk.srt', 'utf16le.srt', 'utf16be.srt', 'no_final_newline.srt'])(
    '%s decodes to the same cues',
    async (name) => {
      const path = await file(name, fixture(name));
      expect(await tryDetectSubtitleType(path)).toEqual({ kind: 'vtt' });
      expect(cues(await loadFileSubtitle(path))).toEqual(expectedFixture);
    },
  );

  it('reads GBK only after strict UTF-8 has refused it', async () => {
    const path = await file('order.srt', fixture('gbk.srt'));
    const log = vi.spyOn(console, 'log');
    try {
      await decodeSubFile(path, 'srt');
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines.some((line) => line.startsWith(`try decode file ${path} ERR:`))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});

describe('SRT and WebVTT', () => {
  it.each<[string, string, (number | string)[][]]>([
    [
      'WebVTT header, NOTE, identifiers and cue settings',
      'WEBVTT\n\nNOTE a comment\n\nintro\n00:00:01.000 --> 00:00:04.000 align:start\nHi\n\n00:05.000 --> 00:06.500\nThere\n',
      [[1, 4, 'Hi'], [5, 6.5, 'There']],
    ],
    ['a leading override in braces is removed', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}Top words\n', [[1, 2, 'Top words']]],
    ['a text line that is only a number ends its cue', '1\n00:00:01,000 --> 00:00:02,000\nHi\n42\nlost\n', [[1, 2, 'Hi']]],
    [
      'a timing line straight after text opens the next cue',
      '00:00:01,000 --> 00:00:02,000\nA\n00:00:03,000 --> 00:00:04,000\nB\n',
      [[1, 2, 'A\n00:00:03,000 --> 00:00:04,000'], [3, 4, 'B']],
    ],
    [
      'an impossible time is read field by field and the cue kept',
      '1\n99:99:99,999 --> 99:99:99,999\nodd\n',
      [[362439.999, 362439.999, 'odd']],
    ],
    ['a time no layout accepts counts as 0', '1\nsoon --> 00:00:02,000\nearly\n', [[0, 2, 'early']]],
    ['italic tags survive decoding (arrange strips them)', '1\n00:00:01,000 --> 00:00:02,000\n<i>Hi</i>\n', [[1, 2, '<i>Hi</i>']]],
  ])('%s', async (_label, text, expected) => {
    const path = await file('case.srt', text);
    expect(cues(await decodeSubFile(path, 'srt'))).toEqual(expected);
  });

  it('a .txt file containing "-->" is read as SRT', async () => {
    const path = await file('notes.txt', '1\n00:00:01,000 --> 00:00:02,000\nfrom a txt\n');
    expect(await tryDetectSubtitleType(path)).toEqual({ kind: 'vtt' });
    expect(cues(await loadFileSubtitle(path))).toEqual([[1, 2, 'from a txt']]);
  });
});

describe('kind by extension, when the content does not tell', () => {
  it.each<[string, SubtitleFileKind]>([
    ['plain.srt', { kind: 'srt' }],
    ['upper.ASS', { kind: 'ass' }],
    ['lyrics.lrc', { kind: 'lrc' }],
    ['notes.txt', { kind: 'other', extension: 'txt' }],
  ])('%s is %j', async (name, kind) => {
    const path = await file(name, 'just some words\n');
    expect(await tryDetectSubtitleType(path)).toEqual(kind);
  });

  it('a file of no subtitle kind loads nothing', async () => {
    expect(await loadFileSubtitle(await file('notes.txt', 'just some words\n'))).toBeNull();
  });
});

describe('LRC', () => {
  it('gives each line until the next and the last until the end', async () => {
    const path = await file('song.lrc', '[ti:Song]\n[00:12.30]First line\n\n[00:15.00]Second [00:20.00] line\n');
    expect(await tryDetectSubtitleType(path)).toEqual({ kind: 'lrc' });
    expect(cues(await loadFileSubtitle(path))).toEqual([
      [0, 12.3, '[ti:Song]'],
      [12.3, 15, 'First line'],
      [15, Number.POSITIVE_INFINITY, 'Second [00:20.00] line'],
    ]);
  });
});

describe('ASS through FFmpeg', () => {
  const ass = [
    '[Script Info]',
    'ScriptType: v4.00+',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,2,2,10,10,10,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\i1}Hello{\\i0} there',
    'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Second',
    '',
  ].join('\n');

  it('is recognised by its header whatever the extension and converted to cues', async () => {
    const path = await file('styled.txt', ass);
    expect(await tryDetectSubtitleType(path)).toEqual({ kind: 'ass' });
    const track = await loadFileSubtitle(path);
    expect(cues(track?.arrange('local', '0') ?? null)).toEqual([
      [1, 2.5, 'Hello there'],
      [3, 4, 'Second'],
    ]);
  });

  it('that FFmpeg cannot read gives the error track with the command line', async () => {
    // Indented, the header is still ours after trimming but FFmpeg no longer recognises the file.
    const path = await file('broken.ass', '   [Script Info]\nnothing else\n');
    const track = await loadFileSubtitle(path);
    expect(track?.objs).toHaveLength(1);
    expect(track!.objs[0]!.text).toMatch(new RegExp(`^解析ass字幕错误: ${path}\ncmd:-i ${path} -map 0:s /.*\\.srt$`));
    expect([track!.objs[0]!.start, track!.objs[0]!.end]).toEqual([0, 1000]);
  });
});

describe('bad input never crashes', () => {
  it.each<[string, string | Uint8Array | null, string]>([
    ['a binary file', new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), 'ps == null'],
    ['an empty file', '', 'ps == null'],
    ['a path that does not exist', null, 'File does not exist: '],
    ['an SRT without any cue', 'just some words\n', 'ps == null'],
  ])('%s gives the error track', async (label, content, reason) => {
    const path = content === null ? joinPath(dir, 'missing.srt') : await file(`bad-${label.length}.srt`, content);
    const track = await loadLocal(path, '0');
    expect(track.objs).toHaveLength(1);
    expect(track.objs[0]!.text).toContain(`解析字幕文件错误:${path}\n${reason}`);
    expect(track.subViewName).toBe('0');
  });
});

describe('markup removal', () => {
  // The reference patterns the stripping must agree with, on inputs small enough for them.
  it.each([
    '<i>Hi</i> there',
    'a < b and c > d',
    '<<nested>> <open only',
    'x<y<z>w',
    '>>only closing<',
    '<>',
    'no tags at all',
    '{\\an8}{\\i1}top{\\i0} {unclosed',
  ])('%j is cleaned as the tag and brace patterns clean it', async (text) => {
    const path = await file('markup.srt', `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`);
    const track = await loadLocal(path, '0');
    expect(track.objs[0]!.text).toBe(text.replace(/\{.*?\}/g, '').replace(/<[^>]*>/g, ''));
  });

  it.each(['<', '{', '<i'])('a 300 KB line of %j decodes and arranges in linear time', async (unit) => {
    const line = unit.repeat(Math.ceil(300_000 / unit.length));
    const path = await file('hostile.srt', `1\n00:00:01,000 --> 00:00:02,000\n${line}\n`);
    const began = performance.now();
    const track = await loadLocal(path, '0');
    // The quadratic patterns took over a minute on this input; a linear pass takes milliseconds.
    expect(performance.now() - began).toBeLessThan(5_000);
    expect(track.objs[0]!.text).toBe(line);
  });
});
