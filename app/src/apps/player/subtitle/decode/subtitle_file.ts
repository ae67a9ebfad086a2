// Subtitle files on the device: the kind is recognised by content first
// (ASS header, a "-->" anywhere), then by extension; the character sets of
// `decoders` are tried in order until one yields lines. ASS and SSA go
// through FFmpeg to SRT first.
import { v1 as uuidV1 } from 'uuid';
import { platform } from '../../../../platform/index.ts';
import { commandLine, runFFmpegToFile } from '../../../../utils/ffmpeg_utils.ts';
import { assertNever } from '../../../../utils/assert_never.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { getFileExtension } from '../../../../utils/path_utils.ts';
import { decoders } from '../../../../utils/text_decoders.ts';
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

/** Each decoder's text in turn; a decoder that rejects the bytes is reported and skipped. */
function* decodedTexts(path: string, bytes: Uint8Array): Generator<string> {
  for (const decoder of decoders) {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch (error) {
      console.log(`try decode file ${path} ERR: ${errorText(error)}`);
      continue;
    }
    yield text;
  }
}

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
  for (const raw of decodedTexts(path, bytes)) {
    const text = raw.trim();
    if (text.startsWith('[Script Info]')) return { kind: 'ass' };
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
  for (const text of decodedTexts(path, bytes)) {
    const track = parse(text.split('\n'));
    if (track.objs.length > 0) return track;
  }
  return null;
}

/** ASS/SSA converted to SRT by FFmpeg, then read as SRT; an error track when FFmpeg fails. */
export async function ffmpegLoadSubFile(path: string): Promise<PlayerSubtitle | null> {
  const target = getAppTmpPath(`${uuidV1()}.srt`);
  const args = ['-i', path, '-map', '0:s', target];
  if (await runFFmpegToFile(args, target)) return decodeSubFile(target, 'srt');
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
