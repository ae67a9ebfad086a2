// What a subtitle file's name tells: the film or series and the language.
//   The.Matrix.1999.1080p.BluRay.x264.eng.srt  ->  "The Matrix (1999)", en
//   Friends.S01E02.720p.WEB-DL.chs&eng.ass      ->  "Friends S01E02", zh-en
// A language the name does not give is read from the lines' letters.
import type { TimedLine } from './timed_lines.ts';

const LANGUAGE_CODES: Record<string, string> = {
  en: 'en', eng: 'en', english: 'en', 英文: 'en', 英语: 'en',
  zh: 'zh', chi: 'zh', zho: 'zh', chs: 'zh', cht: 'zh', sc: 'zh', tc: 'zh', gb: 'zh', big5: 'zh', chinese: 'zh',
  简体: 'zh', 繁体: 'zh', 中文: 'zh', 简中: 'zh', 繁中: 'zh', 'zh-cn': 'zh', 'zh-tw': 'zh', 'zh-hans': 'zh', 'zh-hant': 'zh',
  双语: 'zh-en', 中英: 'zh-en', 中英双语: 'zh-en', 'chs&eng': 'zh-en', 'cht&eng': 'zh-en', 'chs+eng': 'zh-en', 'zh-en': 'zh-en', 'en-zh': 'zh-en',
};

export const LANGUAGE_NAMES: Record<string, string> = { en: '英文', zh: '中文', 'zh-en': '中英双语', '': '未知语言' };

const RELEASE_TAG = /^(?:\d{3,4}p|4k|uhd|hdr|bluray|blu-ray|bdrip|brrip|web-?dl|webrip|web|hdtv|dvdrip|dvd|x26[45]|h\.?26[45]|hevc|avc|aac|ac3|dts|ddp?5\.1|10bit|remux|proper|repack|extended|unrated)$/i;
const YEAR = /^(?:19|20)\d{2}$/;

function nameLanguage(parts: string[]): { language: string; used: number } {
  const last = parts[parts.length - 1]?.toLowerCase() ?? '';
  const two = parts.length >= 2 ? `${parts[parts.length - 2]!.toLowerCase()}&${last}` : '';
  if (LANGUAGE_CODES[two] === 'zh-en' || (two !== '' && LANGUAGE_CODES[parts[parts.length - 2]!.toLowerCase()] !== undefined
    && LANGUAGE_CODES[last] !== undefined && LANGUAGE_CODES[parts[parts.length - 2]!.toLowerCase()] !== LANGUAGE_CODES[last])) {
    return { language: 'zh-en', used: 2 };
  }
  const single = LANGUAGE_CODES[last];
  return single === undefined ? { language: '', used: 0 } : { language: single, used: 1 };
}

/** The language of the lines themselves: Chinese, English or both, by how many lines have each. */
export function linesLanguage(lines: readonly TimedLine[]): string {
  const sample = lines.slice(0, 400);
  const han = sample.filter((line) => /\p{Script=Han}/u.test(line.content)).length;
  const latin = sample.filter((line) => /[A-Za-z]{3}/.test(line.content)).length;
  if (han === 0 && latin === 0) return '';
  if (han >= sample.length * 0.3 && latin >= sample.length * 0.3) return 'zh-en';
  return han > latin ? 'zh' : 'en';
}

export function describeSubtitleName(fileName: string, lines: readonly TimedLine[]): { title: string; language: string } {
  const stem = fileName.replace(/\.[A-Za-z0-9]{2,4}$/, '');
  // A year in brackets stays ("Heat (1995)"); other bracketed notes go ("[1080p]", "【字幕组】").
  const parts = stem.replace(/[([]((?:19|20)\d{2})[)\]]/g, ' $1 ').replace(/\[[^\]]*\]|\([^)]*\)|【[^】]*】/g, ' ')
    .split(/[.\s_]+/).filter((part) => part !== '');
  const { language, used } = nameLanguage(parts);
  const words = parts.slice(0, parts.length - used);
  const title: string[] = [];
  let year: string | null = null;
  for (const word of words) {
    if (title.length > 0 && YEAR.test(word)) {
      year = word;
      break;
    }
    if (RELEASE_TAG.test(word) || (title.length > 0 && /^-/.test(word))) break;
    title.push(word);
  }
  const name = (title.length > 0 ? title : words).join(' ').trim() || stem;
  return { title: year === null ? name : `${name} (${year})`, language: language || linesLanguage(lines) };
}
