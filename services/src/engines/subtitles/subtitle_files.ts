// Subtitle files as the library imports them: SRT, WebVTT and ASS/SSA read
// into timed lines (formatting dropped, lines in time order), the text
// decoded from UTF-8, UTF-16 or UTF-32 with a byte-order mark, else UTF-8,
// else GB18030 (which covers GBK), as Chinese subtitle files often are,
// else Windows-1252.
import type { TimedLine } from './timed_lines.ts';

export type SubtitleFormat = 'srt' | 'ass' | 'vtt';

export class SubtitleFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleFileError';
  }
}

export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0) return decodeUtf32(bytes.subarray(4), true);
  if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff) return decodeUtf32(bytes.subarray(4), false);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
    } catch {
      // not this one
    }
  }
  // Western files from older tools.
  return new TextDecoder('windows-1252').decode(bytes);
}

function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text = '';
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    const code = view.getUint32(i, littleEndian);
    text += code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  }
  return text;
}

/** The format by content first (a WebVTT or ASS header, an SRT timing line), then by the file's extension. */
export function detectFormat(text: string, fileName: string): SubtitleFormat | null {
  const head = text.slice(0, 4096);
  if (/^\s*WEBVTT/.test(head)) return 'vtt';
  if (/^\s*\[Script Info\]/im.test(head) || /^\[Events\]/im.test(text)) return 'ass';
  if (/\d+:\d{2}:\d{2}[,.]\d{1,3}\s*-->\s*\d+:\d{2}:\d{2}[,.]\d{1,3}/.test(head)) return 'srt';
  const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'srt') return 'srt';
  if (ext === 'vtt') return 'vtt';
  if (ext === 'ass' || ext === 'ssa') return 'ass';
  return null;
}

const CUE_TIME = /^\s*((?:\d+:)?\d{1,2}:\d{2}[,.]\d{1,3})\s*-->\s*((?:\d+:)?\d{1,2}:\d{2}[,.]\d{1,3})/;

function clockSeconds(text: string): number {
  const [clock, fraction = '0'] = text.replace(',', '.').split('.');
  const parts = clock!.split(':').map(Number);
  const seconds = parts.reduce((total, part) => total * 60 + part, 0);
  return seconds + Number(`0.${fraction}`);
}

function cleanMarkup(text: string): string {
  return text
    .replace(/<\/?[A-Za-z][^<>]*>/g, '')
    .replace(/<\d+:\d{2}:\d{2}\.\d{3}>/g, '')
    .replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&nbsp;/g, ' ')
    .split('\n').map((line) => line.trim()).filter((line) => line !== '').join('\n');
}

/**
 * SRT and WebVTT, read row by row: a timing row opens a cue, its text runs
 * to the next blank row or timing row (files whose cues lack the blank row
 * between them are read too), and a number just before a timing row is the
 * next cue's index. WebVTT's NOTE, STYLE and REGION blocks are skipped.
 */
function parseCues(text: string, vtt: boolean): TimedLine[] {
  const lines: TimedLine[] = [];
  const rows = text.replace(/\r\n?/g, '\n').split('\n');
  let cue: { start: number; end: number; text: string[]; closed: boolean } | null = null;
  let skipping = false;
  let afterBlank = true;
  const flush = (): void => {
    if (cue === null) return;
    const content = cleanMarkup(cue.text.join('\n'));
    if (content !== '' && cue.end >= cue.start) lines.push({ start: cue.start, end: cue.end, content });
    cue = null;
  };
  for (const [i, row] of rows.entries()) {
    const blank = row.trim() === '';
    if (skipping) {
      skipping = !blank;
      afterBlank = blank;
      continue;
    }
    if (vtt && afterBlank && /^(?:NOTE|STYLE|REGION)\b/.test(row.trim())) {
      skipping = true;
      continue;
    }
    afterBlank = blank;
    const timing = CUE_TIME.exec(row);
    if (timing !== null) {
      flush();
      cue = { start: clockSeconds(timing[1]!), end: clockSeconds(timing[2]!), text: [], closed: false };
    } else if (blank) {
      if (cue !== null) cue.closed = true;
    } else if (cue !== null && !cue.closed && !(/^\d+$/.test(row.trim()) && CUE_TIME.test(rows[i + 1] ?? ''))) {
      cue.text.push(row);
    }
  }
  flush();
  return lines;
}

/** ASS/SSA: the Dialogue lines of [Events], fields in the order its Format line gives, Text last. */
function parseAss(text: string): TimedLine[] {
  const lines: TimedLine[] = [];
  let inEvents = false;
  let format: string[] = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const row = raw.trim();
    if (row.startsWith('[')) {
      inEvents = /^\[events\]$/i.test(row);
      continue;
    }
    if (!inEvents) continue;
    if (/^format\s*:/i.test(row)) {
      format = row.slice(row.indexOf(':') + 1).split(',').map((field) => field.trim().toLowerCase());
      continue;
    }
    if (!/^dialogue\s*:/i.test(row)) continue;
    const values = row.slice(row.indexOf(':') + 1).split(',');
    const field = (name: string): string | undefined => {
      const index = format.indexOf(name);
      if (index < 0) return undefined;
      return name === 'text' ? values.slice(index).join(',') : values[index]?.trim();
    };
    const start = field('start');
    const end = field('end');
    const body = field('text');
    if (start === undefined || end === undefined || body === undefined || !/^\d+:\d{2}:\d{2}\.\d+$/.test(start) || !/^\d+:\d{2}:\d{2}\.\d+$/.test(end)) continue;
    const content = body.replace(/\{[^{}]*\}/g, '').replace(/\\[Nn]/g, '\n').replace(/\\h/g, ' ')
      .split('\n').map((line) => line.trim()).filter((line) => line !== '').join('\n');
    const from = clockSeconds(start);
    const to = clockSeconds(end);
    if (content !== '' && to >= from) lines.push({ start: from, end: to, content });
  }
  return lines;
}

export function parseSubtitleText(text: string, format: SubtitleFormat): TimedLine[] {
  const lines = format === 'ass' ? parseAss(text) : parseCues(text, format === 'vtt');
  // Stable: lines that start together keep the file's order.
  return lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.start - b.line.start || a.i - b.i).map(({ line }) => line);
}

export function readSubtitleFile(bytes: Uint8Array, fileName: string): { format: SubtitleFormat; lines: TimedLine[] } {
  const text = decodeSubtitleBytes(bytes);
  const format = detectFormat(text, fileName);
  if (format === null) throw new SubtitleFileError('不是 SRT、WebVTT 或 ASS 字幕');
  const lines = parseSubtitleText(text, format);
  if (lines.length === 0) throw new SubtitleFileError('字幕中没有可用的字幕行');
  return { format, lines };
}
