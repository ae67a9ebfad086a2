// Re-cutting a track into whole sentences. The words of all lines are laid
// out as one stream, each word timed by its share of its line's characters;
// the stream is cut at sentence ends (and where speech pauses long enough
// that no sentence runs on), a sentence over the length limit is cut again
// at clause marks, before a joining word, or at the space nearest its middle;
// every new line runs from its first word's start to its last word's end
// (or to the next piece of its sentence).
// Words are never dropped, changed or reordered, only the spaces and line
// breaks between them and the lines' formatting tags. Its own output comes
// back unchanged: its cuts are where it would cut again, and a line's first
// and last words take the line's own times.
import type { TimedLine } from './timed_lines.ts';

export interface RecombineOptions {
  /** Characters a line may hold before it is cut at a clause. */
  maxChars: number;
  /** A pause between lines, in seconds, longer than which a sentence does not run on. */
  maxJoinGap: number;
}

export const DEFAULT_RECOMBINE: RecombineOptions = { maxChars: 84, maxJoinGap: 2 };

interface Word {
  text: string;
  start: number;
  end: number;
  /** The word opens its source line. */
  lineStart: boolean;
  /** A pause of this many seconds before the word (between its line and the one before). */
  gapBefore: number;
}

const TAGS = /<\/?[A-Za-z][^<>]*>|\{\\[^{}]*\}/g;
const CLOSERS = /["'\u201d\u2019)\]]*$/;
const TERMINAL = /(?:[.!?\u3002\uff01\uff1f]|\.\.\.|\u2026)$/;
const ELLIPSIS = /(?:\.\.\.|\u2026)$/;
/** Words whose final full stop ends no sentence. */
const ABBREVIATIONS: ReadonlySet<string> = new Set(['mr.', 'mrs.', 'ms.', 'dr.', 'st.', 'jr.', 'sr.', 'prof.', 'vs.', 'mt.', 'no.', 'lt.', 'sgt.', 'capt.', 'col.', 'gen.']);
const INITIALS = /^(?:[A-Za-z]\.)+$/;
const CLAUSE_END = /[,;:\u2014\uff0c\uff1b\uff1a]$|--$/;
const JOINING = new Set(['and', 'but', 'or', 'so', 'because', 'which', 'who', 'that', 'when', 'while', 'if', 'although', 'though', 'unless', 'until', 'where', 'since', 'then']);
const MIN_CLAUSE_CHARS = 15;
const DIALOGUE_DASH = /^[-\u2013\u2014]/;

/** The text of a line without formatting tags, its escaped and real line breaks as spaces. */
export function plainText(content: string): string {
  return content.replace(TAGS, '').replace(/\\[Nn]/g, ' ').replace(/\\h/g, ' ');
}

function wordsOf(lines: readonly TimedLine[]): Word[] {
  const words: Word[] = [];
  let previousEnd: number | null = null;
  for (const line of lines) {
    const text = plainText(line.content);
    const parts = [...text.matchAll(/\S+/g)];
    if (parts.length === 0) continue;
    const first = parts[0]!.index;
    const last = parts[parts.length - 1]!;
    const span = last.index + last[0].length - first;
    const duration = line.end - line.start;
    const at = (offset: number): number => (offset <= 0 ? line.start : offset >= span ? line.end : line.start + (duration * offset) / span);
    parts.forEach((part, i) => {
      const offset = part.index - first;
      words.push({
        text: part[0],
        start: at(offset),
        end: at(offset + part[0].length),
        lineStart: i === 0,
        gapBefore: i === 0 && previousEnd !== null ? line.start - previousEnd : 0,
      });
    });
    previousEnd = line.end;
  }
  return words;
}

function endsSentence(word: string, next: Word | undefined): boolean {
  const bare = word.replace(CLOSERS, '');
  if (!TERMINAL.test(bare)) return false;
  if (next === undefined) return true;
  if (ELLIPSIS.test(bare)) {
    // "I was going to..." / "...say": the sentence goes on when the next word does.
    return !/^(?:\.\.\.|\u2026|[a-z])/.test(next.text);
  }
  if (bare.endsWith('.')) {
    const lower = bare.toLowerCase();
    if (ABBREVIATIONS.has(lower) || INITIALS.test(bare)) return false;
  }
  return true;
}

/** Where a pause or a new speaker breaks a sentence that has no end mark. */
function breaksBefore(word: Word, options: RecombineOptions): boolean {
  return word.lineStart && (word.gapBefore > options.maxJoinGap || DIALOGUE_DASH.test(word.text));
}

function sentences(words: Word[], options: RecombineOptions): Word[][] {
  const out: Word[][] = [];
  let current: Word[] = [];
  words.forEach((word, i) => {
    if (current.length > 0 && breaksBefore(word, options)) {
      out.push(current);
      current = [];
    }
    current.push(word);
    if (endsSentence(word.text, words[i + 1])) {
      out.push(current);
      current = [];
    }
  });
  if (current.length > 0) out.push(current);
  return out;
}

function textOf(words: readonly Word[]): string {
  return words.map((w) => w.text).join(' ');
}

/** Cuts a sentence into pieces no longer than the limit where it can; every cut is between words. */
function cutLong(words: Word[], maxChars: number): Word[][] {
  const length = textOf(words).length;
  if (length <= maxChars || words.length < 2) return [words];
  // Character offset where each cut (before word i) falls.
  const offsets: number[] = [];
  let at = 0;
  for (let i = 0; i < words.length; i++) {
    offsets.push(at);
    at += words[i]!.text.length + 1;
  }
  const middle = length / 2;
  const candidates = (test: (i: number) => boolean, minChars: number): number[] => {
    const found: number[] = [];
    for (let i = 1; i < words.length; i++) {
      const left = offsets[i]! - 1;
      const right = length - offsets[i]!;
      // Never before a speaker's dash: a line opening with one starts a sentence when read again.
      if (left >= minChars && right >= minChars && !DIALOGUE_DASH.test(words[i]!.text) && test(i)) found.push(i);
    }
    return found;
  };
  const kinds: ((i: number) => boolean)[] = [
    (i) => CLAUSE_END.test(words[i - 1]!.text.replace(CLOSERS, '')),
    (i) => JOINING.has(words[i]!.text.toLowerCase()),
    () => true,
  ];
  let cut: number | null = null;
  for (const [k, test] of kinds.entries()) {
    const found = candidates(test, k === 2 ? 0 : MIN_CLAUSE_CHARS);
    if (found.length === 0) continue;
    cut = found.reduce((best, i) => (Math.abs(offsets[i]! - middle) < Math.abs(offsets[best]! - middle) ? i : best));
    break;
  }
  if (cut === null) return [words];
  return [...cutLong(words.slice(0, cut), maxChars), ...cutLong(words.slice(cut), maxChars)];
}

/** A part of a line is Chinese when at least half its code units lie above 255 (the app's one-language rule). */
function isChinesePart(part: string): boolean {
  let wide = 0;
  for (let i = 0; i < part.length; i++) if (part.charCodeAt(i) > 255) wide += 1;
  return wide * 2 >= part.length;
}

/**
 * Whether the track is bilingual, a line holding an English part and a
 * Chinese part: re-cut, the translations would no longer sit with their
 * sentences.
 */
export function isBilingual(lines: readonly TimedLine[]): boolean {
  let both = 0;
  for (const line of lines) {
    const parts = plainText(line.content.replace(/\\[Nn]/g, '\n')).split('\n').map((p) => p.trim()).filter((p) => p !== '');
    if (parts.some(isChinesePart) && parts.some((p) => !isChinesePart(p))) both += 1;
  }
  return both > 0 && both >= lines.length * 0.3;
}

/** Milliseconds, as subtitle times are written. */
function ms(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

export function recombine(lines: readonly TimedLine[], options: RecombineOptions = DEFAULT_RECOMBINE): TimedLine[] {
  const out: TimedLine[] = [];
  for (const sentence of sentences(wordsOf(lines), options)) {
    const pieces = cutLong(sentence, options.maxChars);
    pieces.forEach((piece, i) => {
      // The pieces of one sentence follow each other without a pause, so they are read as one sentence again.
      const next = pieces[i + 1];
      const end = next === undefined ? piece[piece.length - 1]!.end : next[0]!.start;
      out.push({ start: ms(piece[0]!.start), end: ms(end), content: textOf(piece) });
    });
  }
  return out;
}
