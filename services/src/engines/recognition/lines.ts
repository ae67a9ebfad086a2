// Timed lines from recognised words. Words are grouped into sentences (at
// the engine's sentence punctuation, or, for an engine that gives none, at
// the pauses between them), long sentences are cut into lines at their
// commas or longest pauses, and a line lasts from its first word's start to
// its last word's end. Where the engine wrote no punctuation it is restored:
// a capital and a full stop (a question mark for a question) per sentence,
// commas at the pauses inside one.
import { orderedWords, type TimedWord } from './engine.ts';

export interface TimedLine {
  start: number;
  end: number;
  content: string;
}

export interface LineOptions {
  /** Words a line holds at most. */
  maxWords: number;
  /** Seconds a line lasts at most. */
  maxSeconds: number;
  /** A pause that ends a sentence when the engine writes no punctuation. */
  sentencePause: number;
  /** A pause inside a sentence that gets a comma. */
  commaPause: number;
  /** A pause that ends a sentence even when the engine wrote no stop. */
  longPause: number;
  /** Seconds a line stays at least, when the next one leaves room. */
  minSeconds: number;
}

export const DEFAULT_LINES: LineOptions = {
  maxWords: 14, maxSeconds: 7, sentencePause: 0.6, commaPause: 0.3, longPause: 1.5, minSeconds: 0.8,
};

const SENTENCE_END = /[.?!…。？！]["'”’)\]]*$/;
const CLAUSE_END = /[,;:，；：]["'”’)\]]*$/;

const WH_WORDS = new Set(['what', 'where', 'when', 'why', 'who', 'whom', 'whose', 'which', 'how']);
const AUXILIARIES = new Set([
  'do', 'does', 'did', 'is', 'are', 'was', 'were', 'am', 'can', 'could', 'will', 'would', 'shall', 'should', 'have', 'has',
  'had', 'may', 'might', 'must', "isn't", "aren't", "wasn't", "weren't", "don't", "doesn't", "didn't", "won't", "can't",
  "wouldn't", "couldn't", "shouldn't", "haven't", "hasn't",
]);
const SUBJECTS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they', 'there', 'this', 'that', 'these', 'those', 'your', 'my']);

function gapAfter(words: readonly TimedWord[], i: number): number {
  const next = words[i + 1];
  return next === undefined ? Infinity : Math.max(0, next.start - words[i]!.end);
}

/** Sentences as runs of words. */
function sentences(words: readonly TimedWord[], punctuated: boolean, options: LineOptions): TimedWord[][] {
  const found: TimedWord[][] = [];
  let current: TimedWord[] = [];
  words.forEach((word, i) => {
    current.push(word);
    const gap = gapAfter(words, i);
    const ends = punctuated ? SENTENCE_END.test(word.text) || gap >= options.longPause : gap >= options.sentencePause;
    if (ends) {
      found.push(current);
      current = [];
    }
  });
  if (current.length > 0) found.push(current);
  return found;
}

function fits(words: readonly TimedWord[], options: LineOptions): boolean {
  return words.length <= options.maxWords && words[words.length - 1]!.end - words[0]!.start <= options.maxSeconds;
}

/** A sentence cut into lines that fit: at a clause's end or the longest pause, near the middle. */
function cutIntoLines(words: TimedWord[], options: LineOptions): TimedWord[][] {
  if (words.length <= 1 || fits(words, options)) return [words];
  let best = 1;
  let bestScore = -Infinity;
  for (let i = 0; i + 1 < words.length; i++) {
    const gap = gapAfter(words, i);
    const clause = CLAUSE_END.test(words[i]!.text) ? 0.5 : 0;
    const balance = Math.abs(i + 1 - words.length / 2) / words.length;
    const score = gap + clause - balance;
    if (score > bestScore) {
      bestScore = score;
      best = i + 1;
    }
  }
  return [...cutIntoLines(words.slice(0, best), options), ...cutIntoLines(words.slice(best), options)];
}

function isQuestion(words: readonly TimedWord[]): boolean {
  const [first, second] = [words[0]?.text.toLowerCase(), words[1]?.text.toLowerCase()];
  if (first === undefined || second === undefined) return false;
  if (WH_WORDS.has(first)) return AUXILIARIES.has(second);
  return AUXILIARIES.has(first) && SUBJECTS.has(second);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "i" and its contractions are written "I" wherever they stand. */
function pronounI(text: string): string {
  return /^i('(m|ll|ve|d))?$/.test(text) ? capitalised(text) : text;
}

/** Punctuation and capitals for a sentence of bare words, as texts. */
function restorePunctuation(words: readonly TimedWord[], options: LineOptions): string[] {
  const texts = words.map((word) => pronounI(word.text));
  texts[0] = capitalised(texts[0]!);
  for (let i = 0; i + 1 < words.length; i++) {
    if (gapAfter(words, i) >= options.commaPause) texts[i] = `${texts[i]},`;
  }
  texts[texts.length - 1] = `${texts[texts.length - 1]}${isQuestion(words) ? '?' : '.'}`;
  return texts;
}

/** The lines of a recording's words, in time order, never overlapping. */
export function buildLines(recognised: readonly TimedWord[], punctuated: boolean, options: LineOptions = DEFAULT_LINES): TimedLine[] {
  const words = orderedWords(recognised);
  const lines: { words: TimedWord[]; texts: string[] }[] = [];
  for (const sentence of sentences(words, punctuated, options)) {
    const texts = punctuated ? sentence.map((word) => word.text) : restorePunctuation(sentence, options);
    let at = 0;
    for (const line of cutIntoLines(sentence, options)) {
      lines.push({ words: line, texts: texts.slice(at, at + line.length) });
      at += line.length;
    }
  }
  return lines.map((line, i) => {
    const start = line.words[0]!.start;
    const nextStart = lines[i + 1]?.words[0]!.start ?? Infinity;
    const spoken = line.words[line.words.length - 1]!.end;
    // Overlapping lines would be merged into one by the player: a line ends where the next begins at the latest.
    const end = Math.min(Math.max(spoken, start + options.minSeconds), nextStart);
    return { start: round(start), end: round(Math.max(end, start)), content: line.texts.join(' ') };
  });
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
