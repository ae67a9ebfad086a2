/*
 * Checks how subtitle bytes become text, from the choice of a decoder to the loaded cues. Fixture
 * texts in UTF-8 are re-encoded by the iconv command, written to a temporary platform's storage
 * and loaded again, and the cues must equal those parsed straight from the fixture. Other tests
 * give hand-made bytes or strings to the detector, the candidate order, single decoders and the
 * mojibake check. The file tests share one temporary platform, which must be set before they run.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempPlatform } from '../../../../../../host/src/platform_node.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { joinPath } from '../../../../utils/path_utils.ts';
import { decoderCandidates, decoders, detectCharset, looksLikeMojibake, type CharsetName } from './charsets.ts';
import { loadFileSubtitle } from './subtitle_file.ts';
import { decodeSRT } from './srt_parser.ts';

const run = promisify(execFile);

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let temp: Awaited<ReturnType<typeof makeTempPlatform>>;

beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
});

afterAll(async () => {
  await temp.cleanup();
});

function source(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/wild/${name}`, import.meta.url));
}

/** The file's bytes in another encoding, made by iconv from the UTF-8 original. */
async function iconv(name: string, charset: string): Promise<Uint8Array> {
  // The 'buffer' encoding keeps the output as raw bytes; as a string it would be decoded as UTF-8
  // and the re-encoded text would be damaged. maxBuffer is raised because execFile rejects once
  // the output passes its limit.
  const { stdout } = await run('iconv', ['-f', 'UTF-8', '-t', charset, new URL(`./fixtures/wild/${name}`, import.meta.url).pathname], {
    encoding: 'buffer',
    maxBuffer: 16 * 1024 * 1024,
  });
  return new Uint8Array(stdout);
}

const BOM_UTF8 = [0xef, 0xbb, 0xbf];

/**
 * Expected cues go through the SRT parser too, so a difference points at the decoding or loading
 * and not at how cues are parsed.
 */
const cuesOf = (text: string) => decodeSRT(text.split('\n')).objs.map((line) => [line.start, line.end, line.text]);

describe('the decoding table: each encoding made by iconv from one text decodes to that text', () => {
  it.each<[file: string, made: string, withBom?: boolean]>([
    // A French film subtitle with CRLF line ends, the most common Western case.
    ['fr_film.srt', 'WINDOWS-1252'],
    ['fr_film.srt', 'UTF-8'],
    ['fr_film.srt', 'UTF-8', true],
    ['fr_film.srt', 'UTF-16'],
    ['fr_film.srt', 'UTF-16LE'],
    ['fr_film.srt', 'UTF-16BE'],
    ['fr_film.srt', 'UTF-32'],
    ['fr_film.srt', 'UTF-32LE'],
    ['fr_film.srt', 'UTF-32BE'],
    // English whose only non-ASCII bytes are Windows-1252 curly quotes and dashes.
    ['en_quotes.srt', 'WINDOWS-1252'],
    ['latin1_text.srt', 'ISO-8859-1'],
    ['zh_hant.srt', 'BIG5'],
    ['zh_hant.srt', 'GB18030'],
    ['zh_hant.srt', 'UTF-16LE'],
    ['zh_hant.srt', 'UTF-32'],
    ['zh_hans.srt', 'GBK'],
    ['zh_hans.srt', 'GB18030'],
    ['zh_hans.srt', 'UTF-16BE'],
    ['zh_hans.srt', 'UTF-32BE'],
    ['ja.srt', 'SHIFT_JIS'],
  ])('%s in %s (mark added: %s)', async (file, made, withBom = false) => {
    let bytes = await iconv(file, made);
    if (withBom) bytes = Uint8Array.from([...BOM_UTF8, ...bytes]);
    // The encoding and the mark are part of the name, so cases made from the same fixture do not
    // overwrite each other in the shared storage.
    const path = joinPath(temp.storage, `${file}.${made}${withBom ? '.bom' : ''}`);
    await temp.platform.files.write(path, bytes);
    const track = await loadFileSubtitle(path);
    const expected = cuesOf(source(file).toString('utf8'));
    expect(track?.objs.map((line) => [line.start, line.end, line.text])).toEqual(expected);
    // The line's text is passed as the message, so a failure shows which cue was garbled.
    for (const line of track!.objs) expect(looksLikeMojibake(line.text), line.text).toBe(false);
  });
});

describe('the detector', () => {
  it.each<[file: string, made: string, CharsetName]>([
    ['fr_film.srt', 'WINDOWS-1252', 'windows-1252'],
    ['en_quotes.srt', 'WINDOWS-1252', 'windows-1252'],
    ['zh_hant.srt', 'BIG5', 'big5'],
    ['zh_hans.srt', 'GBK', 'gb18030'],
    ['ja.srt', 'SHIFT_JIS', 'shift_jis'],
  ])('is sure of %s in %s: %s goes first', async (file, made, charset) => {
    const bytes = await iconv(file, made);
    expect(detectCharset(bytes)?.charset).toBe(charset);
    // These bytes carry no byte-order mark, so trusted: true here means that the detector's
    // confidence reached SURE_CONFIDENCE. GBK is expected under the name gb18030, its superset and
    // the decoder that reads it.
    expect(decoderCandidates(bytes)[0]).toEqual({ decoder: expect.objectContaining({ name: charset }), trusted: true });
  });

  it('leaves the fixed order when it is unsure, and tries every decoder once', () => {
    // Three bytes say little about their language.
    const candidates = decoderCandidates(Uint8Array.from([0xe9, 0x74, 0xe9]));
    // Equal lists show two things: no decoder was moved to the front, and none was dropped or
    // repeated.
    expect(candidates.map((c) => c.decoder.name)).toEqual(decoders.map((d) => d.name));
    expect(candidates.every((c) => !c.trusted)).toBe(true);
    expect(decoders.map((d) => d.name)).toEqual([
      'utf-8', 'utf-16le', 'utf-16be', 'utf-32le', 'utf-32be', 'gb18030', 'big5', 'shift_jis', 'iso-8859-1', 'windows-1252',
    ]);
  });

  it('reads plain ASCII as UTF-8', () => {
    // The detector's answer ASCII is mapped to utf-8, which reads such bytes the same way.
    expect(decoderCandidates(Uint8Array.from([0x41, 0x42]))[0]).toEqual({ decoder: expect.objectContaining({ name: 'utf-8' }), trusted: true });
  });

  it('puts the encoding of a byte-order mark first', () => {
    // FF FE 00 00 also starts with UTF-16LE's mark, so the four-byte mark has to be tested first.
    // In the next case the third byte is 0x41, which leaves only the two-byte mark.
    expect(decoderCandidates(Uint8Array.from([0xff, 0xfe, 0, 0, 0x41, 0, 0, 0]))[0]?.decoder.name).toBe('utf-32le');
    expect(decoderCandidates(Uint8Array.from([0xff, 0xfe, 0x41, 0]))[0]?.decoder.name).toBe('utf-16le');
  });
});

describe('strict decoders refuse what their encoding cannot hold', () => {
  const decoder = (name: CharsetName) => decoders.find((d) => d.name === name)!;
  // Each row breaks one rule. 0xe9 opens a UTF-8 sequence that never continues; three bytes are no
  // whole UTF-32 character; 00 00 11 00 read little-endian is 0x110000, one past the last code
  // point; 00 00 d8 00 read big-endian is the surrogate 0xd800. 0x93 is a control byte in
  // ISO-8859-1, Windows-1252 refuses NUL, and in GB18030 0xf9 cannot be followed by a space.
  it.each<[CharsetName, number[]]>([
    ['utf-8', [0x63, 0x61, 0x66, 0xe9]],
    ['utf-32le', [0x41, 0, 0]],
    ['utf-32le', [0, 0, 0x11, 0]],
    ['utf-32be', [0, 0, 0xd8, 0]],
    ['iso-8859-1', [0x93, 0x48, 0x94]],
    ['windows-1252', [0x41, 0, 0x42, 0]],
    ['gb18030', [0x4f, 0xf9, 0x20]],
  ])('%s refuses %j', (name, bytes) => {
    expect(() => decoder(name).decode(Uint8Array.from(bytes))).toThrow();
  });

  // In the UTF-32BE row the leading 0xfeff is skipped as a mark and does not appear in the text;
  // 0x0001f600 is the emoji.
  it.each<[CharsetName, number[], string]>([
    ['windows-1252', [0x93, 0x48, 0x69, 0x94, 0x20, 0x96, 0x20, 0x80], '“Hi” – €'],
    ['iso-8859-1', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['utf-32be', [0, 0, 0xfe, 0xff, 0, 1, 0xf6, 0x00], '😀'],
  ])('%s reads %j as %j', (name, bytes, text) => {
    expect(decoder(name).decode(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('mojibake checks', () => {
  // CJK text fails when more than half of its CJK characters touch a Latin letter. "don抰t" has 1
  // of 1, while the Tom and Python sentence has 3 of 7 (叫, 用, 写), and 3·2 > 7 is false. High Latin
  // signs count against a text only in runs of three or more, so the pair ’é in the French line
  // does no harm.
  it.each([
    // Western bytes read as a double-byte set: Chinese characters inside Latin words.
    ['don抰t know', true],
    ['Je suis allé au caf茅 pr猫s de l', true],
    // Chinese bytes read as a Western set: runs of Latin-1 letters.
    ['ÄãºÃ£¬ÊÀ½ç', true],
    ['ä½ å¥½ï¼Œä¸–ç•Œ', true],
    // Big5 read as GBK.
    ['иぃ笵弧ぐ或', true],
    // UTF-16 read as a single-byte set or as UTF-8.
    ['1\u0000\n\u0000', true],
    // Clean text, mixed where real subtitles mix.
    ['我叫Tom，我用Python写程序。', false],
    ['« Ça ne m’étonne pas », répondit sa sœur.', false],
    ['Größe, Übung und Straße', false],
    ['何を言っているのか分かりません。', false],
    ['“Hello,” she said — it’s fine.', false],
    ['我不知道你在說什麼。\nI have no idea.', false],
  ])('%j reads as mojibake: %s', (text, expected) => {
    expect(looksLikeMojibake(text)).toBe(expected);
  });

  it('a Windows-1252 file is not read as GBK even where GBK accepts its bytes', async () => {
    // "é" before a letter is a valid GBK pair: only the mojibake check keeps GBK from winning.
    const path = joinPath(temp.storage, 'gbk_valid.srt');
    // GBK joins 0xe9 and the "t" (0x74) into one Chinese character right after "f". It is the only
    // CJK character and touches a Latin letter, so the text is marked as mojibake and a later
    // decoder gets its turn.
    await temp.platform.files.write(path, Uint8Array.from([
      ...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nLe caf', 'latin1'), 0xe9, ...Buffer.from('t\n', 'latin1'),
    ]));
    const track = await loadFileSubtitle(path);
    expect(track?.objs.map((line) => line.text)).toEqual(['Le caf\u00e9t']);
  });
});
