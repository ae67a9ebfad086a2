/*
 * Checks reading subtitle bytes into timed lines, and reading a title and language from a file
 * name. The SRT, WebVTT and ASS samples hold the same two cue times, so one expected shape serves
 * every format and encoding in the main table. Separate cases cover text without a byte-order mark
 * and files that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readSubtitleFile } from './subtitle_files.ts';
import { describeSubtitleName } from './subtitle_names.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Writes the mark FF FE, then each UTF-16 code unit low byte first. The '1' that opens the sample
 * gives 31 00 next, so the decoder does not take the mark for the UTF-32 one, FF FE 00 00.
 */
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    bytes[2 + i * 2] = text.charCodeAt(i) & 0xff;
    bytes[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

const SRT = `1
00:00:01,000 --> 00:00:02,500
<i>Where are you</i>
going?

2
00:00:03,000 --> 00:00:04,000
Home &amp; dry.
`;

/**
 * The note holds a timing row of its own, which must not open a cue: skipping lasts until the
 * blank row. 'intro' is dropped because no cue is open when it is read.
 */
const VTT = `WEBVTT

NOTE a remark that is no cue
00:00:00.000 --> 00:00:09.000

intro
00:01.000 --> 00:02.500 align:start
<v Anna>Where are you going?</v>

00:00:03.000 --> 00:00:04.000
<c.yellow>Home.</c>
`;

/**
 * The later line comes first, so the reader has to sort. 'Home, at last.' has a comma, which
 * survives because Text takes all the remaining fields.
 */
const ASS = `[Script Info]
Title: test

[V4+ Styles]
Format: Name, Fontname
Style: Default,Arial

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Home, at last.
Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\i1}Where are you{\\i0}\\Ngoing?
Comment: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,not shown
`;

/**
 * Works by code point, not code unit, and the leading 0xfeff written big-endian becomes the mark
 * 00 00 FE FF.
 */
function utf32be(text: string): Uint8Array {
  const codes = [0xfeff, ...[...text].map((c) => c.codePointAt(0)!)];
  const bytes = new Uint8Array(codes.length * 4);
  const view = new DataView(bytes.buffer);
  codes.forEach((code, i) => view.setUint32(i * 4, code, false));
  return bytes;
}

describe('readSubtitleFile', () => {
  it.each<[string, Uint8Array, string, string, string, string]>([
    ['SRT with a byte-order mark and markup', utf8(`\uFEFF${SRT}`), 'film.srt', 'srt', 'Where are you\ngoing?', 'Home & dry.'],
    ['SRT in UTF-16', utf16le(SRT.replace(/\n/g, '\r\n')), 'film.srt', 'srt', 'Where are you\ngoing?', 'Home & dry.'],
    ['WebVTT with a note, cue ids, settings and voice tags', utf8(VTT), 'film.vtt', 'vtt', 'Where are you going?', 'Home.'],
    ['ASS out of time order with overrides and a comment', utf8(ASS), 'film.ass', 'ass', 'Where are you\ngoing?', 'Home, at last.'],
    ['SRT in UTF-32', utf32be(SRT), 'film.srt', 'srt', 'Where are you\ngoing?', 'Home & dry.'],
    ['SRT whatever its extension says', utf8(SRT), 'film.txt', 'srt', 'Where are you\ngoing?', 'Home & dry.'],
    ['SRT without blank rows between its cues', utf8(SRT.replace('going?\n\n2', 'going?\n2')), 'film.srt', 'srt', 'Where are you\ngoing?', 'Home & dry.'],
  ])('reads %s', (_name, bytes, fileName, format, first, second) => {
    expect(readSubtitleFile(bytes, fileName)).toEqual({
      format, lines: [{ start: 1, end: 2.5, content: first }, { start: 3, end: 4, content: second }],
    });
  });

  it('reads GBK text, as Chinese subtitle files often are', () => {
    // "你好，世界" in GBK.
    const gbk = new Uint8Array([...utf8('1\n00:00:01,000 --> 00:00:02,000\n'), 0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7, 0x0a]);
    // C4 must be followed by a continuation byte in UTF-8 and E3 is none, so strict UTF-8 fails
    // and GB18030 is tried next.
    expect(readSubtitleFile(gbk, 'film.chs.srt').lines).toEqual([{ start: 1, end: 2, content: '你好，世界' }]);
  });

  it('reads a Western file of an older tool as Windows-1252', () => {
    // The comma after E9 matters: 2C can follow E9 neither in UTF-8 nor in GB18030, so both strict
    // decoders fail and Windows-1252 is reached. A letter there could pair with E9 as a Chinese
    // character.
    const latin = new Uint8Array([...utf8('1\n00:00:01,000 --> 00:00:02,000\nA caf'), 0xe9, ...utf8(', s\'il vous pla'), 0xee, 0x74, 0x2e, 0x0a]);
    expect(readSubtitleFile(latin, 'film.srt').lines).toEqual([{ start: 1, end: 2, content: "A café, s'il vous plaît." }]);
  });

  // The first file fails at format detection, by content and extension alike. The second is
  // recognised as SRT, but its only cue is empty once the tags are gone.
  it.each<[string, Uint8Array, string, string]>([
    ['a file that is no subtitle', utf8('just some notes\nnothing timed'), 'notes.txt', '不是 SRT、WebVTT 或 ASS 字幕'],
    ['a subtitle without a usable line', utf8('1\n00:00:01,000 --> 00:00:02,000\n<i></i>\n'), 'film.srt', '字幕中没有可用的字幕行'],
  ])('refuses %s', (_name, bytes, fileName, message) => {
    expect(() => readSubtitleFile(bytes, fileName)).toThrow(message);
  });
});

describe('describeSubtitleName', () => {
  const english = [{ start: 0, end: 1, content: 'Hello there.' }];
  const chinese = [{ start: 0, end: 1, content: '你好。' }];
  const both = [{ start: 0, end: 1, content: 'Hello there.\n你好。' }];
  // 'my_holiday_film' and 'Notting Hill' carry no language code, so their language comes from the
  // sample lines. In the second, one line of one has both scripts, above the 0.3 share each needs
  // for 'zh-en'.
  it.each<[string, typeof english, string, string]>([
    ['The.Matrix.1999.1080p.BluRay.x264.eng.srt', english, 'The Matrix (1999)', 'en'],
    ['Friends.S01E02.720p.WEB-DL.chs&eng.ass', both, 'Friends S01E02', 'zh-en'],
    ['[字幕组] 三体 第01集.简体.srt', chinese, '三体 第01集', 'zh'],
    ['my_holiday_film.vtt', chinese, 'my holiday film', 'zh'],
    ['Notting Hill.srt', both, 'Notting Hill', 'zh-en'],
    ['Heat (1995) [1080p] English.srt', english, 'Heat (1995)', 'en'],
  ])('%s', (fileName, lines, title, language) => {
    expect(describeSubtitleName(fileName, lines)).toEqual({ title, language });
  });
});
