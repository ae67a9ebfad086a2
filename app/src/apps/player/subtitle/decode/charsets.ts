// Character sets of subtitle files found in the wild. A byte-order mark
// decides at once; otherwise a detector reads the bytes (byte statistics and
// character frequencies per language) and, when it is sure, its answer is
// tried first. After that the fixed order below is tried, and a decoding that
// reads as mojibake waits until every other one has had its chance.
//
// Decoders are strict where the encoding allows it: a byte sequence the
// encoding cannot hold is an error, so that the next decoder gets its turn.
import { analyse } from 'chardet';

export interface TextDecoderEntry {
  readonly name: CharsetName;
  /** The text, or throws when the bytes are not valid in this encoding. */
  decode(bytes: Uint8Array): string;
}

export type CharsetName =
  | 'utf-8'
  | 'utf-16le'
  | 'utf-16be'
  | 'utf-32le'
  | 'utf-32be'
  | 'gb18030'
  | 'big5'
  | 'shift_jis'
  | 'iso-8859-1'
  | 'windows-1252';

function webDecoder(name: CharsetName): TextDecoderEntry {
  const decoder = new TextDecoder(name, { fatal: true });
  return { name, decode: (bytes) => decoder.decode(bytes) };
}

function utf32(name: 'utf-32le' | 'utf-32be'): TextDecoderEntry {
  const little = name === 'utf-32le';
  return {
    name,
    decode(bytes) {
      if (bytes.length % 4 !== 0) throw new TypeError(`${name}: ${bytes.length} bytes is not a whole number of characters`);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let start = 0;
      if (bytes.length >= 4 && view.getUint32(0, little) === 0xfeff) start = 4;
      const parts: string[] = [];
      let chunk: number[] = [];
      for (let at = start; at < bytes.length; at += 4) {
        const code = view.getUint32(at, little);
        if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
          throw new TypeError(`${name}: no character U+${code.toString(16).toUpperCase()} at byte ${at}`);
        }
        chunk.push(code);
        if (chunk.length === 4096) {
          parts.push(String.fromCodePoint(...chunk));
          chunk = [];
        }
      }
      parts.push(String.fromCodePoint(...chunk));
      return parts.join('');
    },
  };
}

/** Windows-1252's characters for the bytes 0x80–0x9F; the five it leaves free read as in Latin-1. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/**
 * Single-byte Western text. A NUL byte is refused: it never occurs in such a
 * file, while UTF-16 text without a mark is full of them. ISO-8859-1 also
 * refuses 0x80–0x9F, its control characters, which no subtitle holds; there
 * Windows-1252 has its curly quotes and dashes.
 */
function singleByte(name: 'iso-8859-1' | 'windows-1252'): TextDecoderEntry {
  return {
    name,
    decode(bytes) {
      const codes = new Array<number>(bytes.length);
      for (let i = 0; i < bytes.length; i++) {
        const byte = bytes[i]!;
        if (byte === 0) throw new TypeError(`${name}: a NUL byte at ${i}`);
        if (byte >= 0x80 && byte < 0xa0) {
          if (name === 'iso-8859-1') throw new TypeError(`${name}: a control byte 0x${byte.toString(16)} at ${i}`);
          codes[i] = CP1252_HIGH[byte - 0x80]!;
        } else {
          codes[i] = byte;
        }
      }
      const parts: string[] = [];
      for (let at = 0; at < codes.length; at += 4096) parts.push(String.fromCharCode(...codes.slice(at, at + 4096)));
      return parts.join('');
    },
  };
}

const ENTRIES: Readonly<Record<CharsetName, TextDecoderEntry>> = {
  'utf-8': webDecoder('utf-8'),
  'utf-16le': webDecoder('utf-16le'),
  'utf-16be': webDecoder('utf-16be'),
  'utf-32le': utf32('utf-32le'),
  'utf-32be': utf32('utf-32be'),
  // GB18030 is a superset of GBK and of GB2312.
  gb18030: webDecoder('gb18030'),
  big5: webDecoder('big5'),
  shift_jis: webDecoder('shift_jis'),
  'iso-8859-1': singleByte('iso-8859-1'),
  'windows-1252': singleByte('windows-1252'),
};

/**
 * The order tried when nothing else decides: strict UTF-8, UTF-16 both ways,
 * UTF-32 both ways, GBK (as GB18030), Big5, Shift-JIS, then the Western
 * single-byte sets; Windows-1252 takes any bytes but NUL, so it comes last.
 */
export const decoders: readonly TextDecoderEntry[] = (
  ['utf-8', 'utf-16le', 'utf-16be', 'utf-32le', 'utf-32be', 'gb18030', 'big5', 'shift_jis', 'iso-8859-1', 'windows-1252'] as const
).map((name) => ENTRIES[name]);

export function decoderOf(name: CharsetName): TextDecoderEntry {
  return ENTRIES[name];
}

/** The encoding a byte-order mark names, or null. UTF-32LE's mark begins like UTF-16LE's, so it is tested first. */
export function charsetOfBom(bytes: Uint8Array): CharsetName | null {
  const [a, b, c, d] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  if (a === 0xff && b === 0xfe && c === 0 && d === 0) return 'utf-32le';
  if (a === 0 && b === 0 && c === 0xfe && d === 0xff) return 'utf-32be';
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  return null;
}

/** The detector's names for the encodings we decode. */
const DETECTED: Readonly<Record<string, CharsetName>> = {
  ASCII: 'utf-8',
  'UTF-8': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  'UTF-32LE': 'utf-32le',
  'UTF-32BE': 'utf-32be',
  GB18030: 'gb18030',
  Big5: 'big5',
  Shift_JIS: 'shift_jis',
  'ISO-8859-1': 'iso-8859-1',
  'windows-1252': 'windows-1252',
};

/** Confidence (0–100) from which the detector's answer goes before the fixed order. */
export const SURE_CONFIDENCE = 50;
/** The detector reads this much of a file: enough for its statistics, quick on any file. */
const DETECTION_SAMPLE_BYTES = 256 * 1024;

export interface Detection {
  charset: CharsetName;
  confidence: number;
}

/** The detector's best answer among the encodings we decode, or null when it names none of them. */
export function detectCharset(bytes: Uint8Array): Detection | null {
  const sample = bytes.length > DETECTION_SAMPLE_BYTES ? bytes.subarray(0, DETECTION_SAMPLE_BYTES) : bytes;
  for (const match of analyse(sample)) {
    const charset = DETECTED[match.name];
    if (charset) return { charset, confidence: match.confidence };
  }
  return null;
}

/** Whether a decoding's text may be doubted; see `looksLikeMojibake`. */
export interface Candidate {
  decoder: TextDecoderEntry;
  /** Chosen by a byte-order mark or a sure detector: its text is taken as it is. */
  trusted: boolean;
}

/** The decoders to try on these bytes, in order, each once. */
export function decoderCandidates(bytes: Uint8Array): Candidate[] {
  const out: Candidate[] = [];
  const add = (decoder: TextDecoderEntry, trusted: boolean) => {
    if (!out.some((candidate) => candidate.decoder === decoder)) out.push({ decoder, trusted });
  };
  const bom = charsetOfBom(bytes);
  if (bom) add(ENTRIES[bom], true);
  const detected = detectCharset(bytes);
  if (detected && detected.confidence >= SURE_CONFIDENCE) add(ENTRIES[detected.charset], true);
  for (const decoder of decoders) add(decoder, false);
  return out;
}

const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uac00-\ud7af]/u;
const LATIN = /[A-Za-z]/;
/** Cyrillic and Greek letters, which the GBK and Big5 tables hold in rows that the other set uses for Chinese. */
const CYRILLIC_OR_GREEK = /[\u0370-\u03ff\u0400-\u04ff]/u;
/** Letters and signs of the Latin-1 and Windows-1252 upper halves, as legacy CJK bytes read in those sets. */
const HIGH_LATIN = /[\u00a0-\u00ff\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013-\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]/u;

/**
 * Signs that a text was read in the wrong encoding:
 * - Chinese or Japanese characters inside Latin words ("caf茅", "don抰t"):
 *   Western bytes read as a double-byte set; most of its CJK characters
 *   then touch a Latin letter, which real Chinese text with a few English
 *   words in it does not do;
 * - runs of Latin-1 letters and signs ("ÄãºÃ", "ä½ å¥½"): Chinese bytes read
 *   as a Western set; real Western text has an accented letter here and
 *   there, not three in a row as the rule;
 * - Cyrillic or Greek letters beside Chinese or Japanese characters
 *   ("иぃ笵"): Big5 read as GBK, or the other way round;
 * - control characters other than tab and line ends, NUL above all.
 */
export function looksLikeMojibake(text: string): boolean {
  const chars = [...text];
  let cjk = 0;
  let cjkTouchingLatin = 0;
  let highLatin = 0;
  let highLatinInRuns = 0;
  let run = 0;
  const closeRun = () => {
    if (run >= 3) highLatinInRuns += run;
    run = 0;
  };
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    const code = char.codePointAt(0)!;
    if ((code < 0x20 && char !== '\t' && char !== '\n' && char !== '\r') || (code >= 0x7f && code < 0xa0)) return true;
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (CJK.test(char)) {
      cjk++;
      if (LATIN.test(before) || LATIN.test(after)) cjkTouchingLatin++;
      if (CYRILLIC_OR_GREEK.test(before) || CYRILLIC_OR_GREEK.test(after)) return true;
    }
    if (HIGH_LATIN.test(char)) {
      highLatin++;
      run++;
    } else {
      closeRun();
    }
  }
  closeRun();
  if (cjk > 0 && cjkTouchingLatin * 2 > cjk) return true;
  return highLatin >= 3 && highLatinInRuns * 2 > highLatin;
}
