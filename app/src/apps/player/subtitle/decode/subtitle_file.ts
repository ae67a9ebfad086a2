// Subtitle files on the device: the kind is recognised by content first
// (ASS header, a "-->" anywhere), then by extension; character sets are tried
// in the order `decoderCandidates` gives for the bytes until one yields
// lines. ASS and SSA go through FFmpeg to SRT first.
import { v1 as uuidV1 } from 'uuid';
import { platform } from '../../../../platform/index.ts';
import { commandLine, runFFmpegToFile } from '../../../../utils/ffmpeg_utils.ts';
import { assertNever } from '../../../../utils/assert_never.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { getFileExtension } from '../../../../utils/path_utils.ts';
import { decoderCandidates, looksLikeMojibake } from './charsets.ts';
import { decodeLRC } from './lrc_parser.ts';
import { PlayerSubtitle } from './player_subtitle.ts';
import { decodeSRT } from './srt_parser.ts';

/** Subtitle files are small; anything this big is a wrongly chosen file, not a subtitle. */
export const MAX_SUBTITLE_BYTES = 64 * 1024 * 1024;

async function readSubtitleBytes(path: string): Promise<Uint8Array> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.isDirectory) throw new Error(`File does not exist: ${path}`);
  if (stat.size > MAX_SUBTITLE_BYTES) throw new Error(`File too large for a subtitle (${stat.size} bytes): ${path}`);
  return platform().files.read(path);
}

/** A decoding of a file's bytes, by the decoder's name. */
interface Decoded {
  text: string;
  charset: string;
}

/**
 * Each candidate decoding in turn; a decoder that rejects the bytes is
 * reported and skipped. A text that reads as mojibake comes only after every
 * other decoding, unless a byte-order mark or a sure detector chose it.
 */
function* decodings(path: string, bytes: Uint8Array): Generator<Decoded> {
  const doubtful: Decoded[] = [];
  for (const { decoder, trusted } of decoderCandidates(bytes)) {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch (error) {
      console.log(`try decode file ${path} ERR: ${errorText(error)}`);
      continue;
    }
    if (!trusted && looksLikeMojibake(text)) {
      console.log(`try decode file ${path} as ${decoder.name}: reads as mojibake, tried last`);
      doubtful.push({ text, charset: decoder.name });
      continue;
    }
    yield { text, charset: decoder.name };
  }
  yield* doubtful;
}

const isAssText = (text: string) => text.trim().startsWith('[Script Info]');

const KIND_WORDS = ['srt', 'vtt', 'ass', 'lrc'] as const;
type KindWord = (typeof KIND_WORDS)[number];

/** The kind of a subtitle file; a file whose content and extension say neither is "other". */
export type SubtitleFileKind = { readonly kind: KindWord } | { readonly kind: 'other'; readonly extension: string };

function kindOfExtension(extension: string): SubtitleFileKind {
  const word = KIND_WORDS.find((candidate) => candidate === extension);
  return word ? { kind: word } : { kind: 'other', extension };
}

/** "ass" or "vtt" by the content, else the kind the file's extension names. */
export async function tryDetectSubtitleType(path: string): Promise<SubtitleFileKind> {
  const bytes = await readSubtitleBytes(path);
  for (const { text } of decodings(path, bytes)) {
    if (isAssText(text)) return { kind: 'ass' };
    if (text.includes('-->')) return { kind: 'vtt' };
  }
  return kindOfExtension(getFileExtension(path));
}

/** The text parsers: lyrics, or SRT and WebVTT in one. */
export type SubtitleParser = 'srt' | 'lrc';

/** A track with at least one line, or null. */
export async function decodeSubFile(path: string, parser: SubtitleParser): Promise<PlayerSubtitle | null> {
  const bytes = await readSubtitleBytes(path);
  const parse = parser === 'lrc' ? decodeLRC : decodeSRT;
  for (const { text } of decodings(path, bytes)) {
    const track = parse(text.split('\n'));
    if (track.objs.length > 0) return track;
  }
  return null;
}

/**
 * The file FFmpeg should read for an ASS/SSA file: the file itself when it is
 * UTF-8, which is all FFmpeg reads; otherwise a UTF-8 copy of its text in the
 * temporary folder. A file no decoding reads as ASS is given to FFmpeg as it is.
 */
async function assInput(path: string): Promise<{ input: string; copy: boolean }> {
  const bytes = await readSubtitleBytes(path);
  for (const { text, charset } of decodings(path, bytes)) {
    if (!isAssText(text)) continue;
    if (charset === 'utf-8') return { input: path, copy: false };
    const input = getAppTmpPath(`${uuidV1()}.ass`);
    await platform().files.write(input, new TextEncoder().encode(text));
    return { input, copy: true };
  }
  return { input: path, copy: false };
}

/** ASS/SSA converted to SRT by FFmpeg, then read as SRT; an error track when FFmpeg fails. */
export async function ffmpegLoadSubFile(path: string): Promise<PlayerSubtitle | null> {
  const target = getAppTmpPath(`${uuidV1()}.srt`);
  const { input, copy } = await assInput(path);
  const args = ['-i', input, '-map', '0:s', target];
  try {
    if (await runFFmpegToFile(args, target)) return await decodeSubFile(target, 'srt');
  } finally {
    if (copy) await platform().files.delete(input).catch((error: unknown) => console.log(`cannot remove ${input}: ${errorText(error)}`));
  }
  return PlayerSubtitle.err(`解析ass字幕错误: ${path}\ncmd:${commandLine(args)}`);
}

/** Detects the kind and decodes: the raw track, or null for a kind we cannot read. */
export async function loadFileSubtitle(path: string): Promise<PlayerSubtitle | null> {
  const detected = await tryDetectSubtitleType(path);
  switch (detected.kind) {
    case 'srt':
    case 'vtt':
      return decodeSubFile(path, 'srt');
    case 'ass':
      return ffmpegLoadSubFile(path);
    case 'lrc':
      return decodeSubFile(path, 'lrc');
    case 'other':
      return null;
    default:
      return assertNever(detected, 'subtitle file kind');
  }
}
