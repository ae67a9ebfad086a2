// Whether a subtitle track is Chinese: from the language tag of an embedded
// stream or of a file name ("film.zh.srt", "film.chs.ass", "film.chi.srt"),
// else from its text. A track that carries both languages (a bilingual
// track, "film.chs&eng.srt") counts as not Chinese: shown as the secondary
// line under an English master line, it would show the English twice.
import { platform } from '../../../../platform/index.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { decoderCandidates, looksLikeMojibake } from '../decode/charsets.ts';
import { MAX_SUBTITLE_BYTES } from '../decode/subtitle_file.ts';

/** "zh": Chinese; "other": another language or both; "unknown": nothing tells. */
export type TrackLanguage = 'zh' | 'other' | 'unknown';

const CHINESE_TAGS = new Set([
  'zh', 'chs', 'cht', 'chi', 'zho', 'chn', 'cn', 'sc', 'tc', 'zhs', 'zht', 'hans', 'hant', 'gb', 'gbk', 'big5', 'cmn',
  'yue', 'chinese', 'simplified', 'traditional',
]);
const ENGLISH_TAGS = new Set(['en', 'eng', 'english', 'us', 'uk']);
const CHINESE_WORDS = /简体|繁体|繁體|簡體|中文|简中|繁中|中字|汉语|漢語|华语|華語/;
const ENGLISH_WORDS = /英文|英语|英語/;
const BOTH_WORDS = /双语|雙語|中英|英中|bilingual/i;

/**
 * The language a tag text names: an ISO code ("chi", "zho", "eng"), a file
 * name's middle part ("zh", "chs&eng", "简体中文") or a stream title.
 */
export function languageOfTag(text: string): TrackLanguage {
  if (BOTH_WORDS.test(text)) return 'other';
  const tokens = text.toLowerCase().split(/[\s.\-_&+,;()[\]{}|/]+/).filter(Boolean);
  const chinese = CHINESE_WORDS.test(text) || tokens.some((token) => CHINESE_TAGS.has(token));
  const english = ENGLISH_WORDS.test(text) || tokens.some((token) => ENGLISH_TAGS.has(token));
  if (chinese) return english ? 'other' : 'zh';
  return english ? 'other' : 'unknown';
}

/**
 * The tag part of a subtitle file's name beside a media file: "zh" for
 * "film.zh.srt" beside "film.mp4"; the whole name without its extension when
 * it does not start with the media's name; "" for "film.srt" itself.
 */
export function tagOfFileName(fileName: string, mediaStem: string | null): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  if (mediaStem === null || mediaStem === '') return stem;
  if (stem === mediaStem) return '';
  return stem.startsWith(`${mediaStem}.`) ? stem.slice(mediaStem.length + 1) : stem;
}

const HAN = /\p{Script=Han}/gu;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/gu;
const LATIN = /[A-Za-z]/g;

const count = (text: string, pattern: RegExp): number => text.match(pattern)?.length ?? 0;

/**
 * Chinese when Han characters are at least as many as Latin letters: a
 * Chinese track with a few English names passes, a bilingual one (four or
 * five letters of English for every character of Chinese) does not, and
 * Japanese (kana beside the characters) does not either.
 */
export function languageOfText(text: string): TrackLanguage {
  const han = count(text, HAN);
  const latin = count(text, LATIN);
  if (han === 0 && latin === 0) return 'unknown';
  if (count(text, KANA) * 10 > han) return 'other';
  return han >= latin ? 'zh' : 'other';
}

/** The spoken text of an ASS file: the last field of its Dialogue lines, without override tags. */
function assDialogueText(text: string): string {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('Dialogue:')) continue;
    const fields = line.split(',');
    out.push(fields.slice(9).join(',').replace(/\{[^}]*\}/g, '').replace(/\\[Nnh]/g, ' '));
  }
  return out.join('\n');
}

/**
 * The text of a subtitle file in the first character set it reads in, as the
 * decoder orders them (a decoding that reads as mojibake only as a last
 * resort); timing lines hold no letters.
 */
function subtitleText(bytes: Uint8Array): string | null {
  let fallback: string | null = null;
  for (const { decoder, trusted } of decoderCandidates(bytes)) {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      continue;
    }
    const trimmed = text.replace(/^\uFEFF/, '').trim();
    if (!trusted && looksLikeMojibake(trimmed)) {
      fallback ??= trimmed;
      continue;
    }
    if (trimmed.startsWith('[Script Info]')) return assDialogueText(trimmed);
    if (/-->|\[\d{1,3}:\d{2}/.test(trimmed)) return trimmed.replace(/^WEBVTT.*$/m, '');
    fallback ??= trimmed;
  }
  return fallback;
}

const byContent = new Map<string, Promise<TrackLanguage>>();
const MAX_REMEMBERED = 256;

async function readLanguage(path: string): Promise<TrackLanguage> {
  try {
    const stat = await platform().files.stat(path);
    if (!stat || stat.isDirectory || stat.size > MAX_SUBTITLE_BYTES) return 'unknown';
    const text = subtitleText(await platform().files.read(path));
    return text === null ? 'unknown' : languageOfText(text);
  } catch (error) {
    console.log(`language of ${path}: cannot read it: ${errorText(error)}`);
    return 'unknown';
  }
}

/** The language of a subtitle file's text; remembered per path for the run. */
export function languageOfFile(path: string): Promise<TrackLanguage> {
  let known = byContent.get(path);
  if (!known) {
    known = readLanguage(path);
    if (byContent.size >= MAX_REMEMBERED) byContent.delete(byContent.keys().next().value!);
    byContent.set(path, known);
  }
  return known;
}
