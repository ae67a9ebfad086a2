// Vocabulary annotation of subtitle lines: in each line, the words worth
// learning and the phrases, each with its pronunciation, a short tag and its
// Chinese from the dictionary, marked in the line with <w>…</w> and <p>…</p>.
//
// A word is worth learning when neither it nor any of its lemmas is among the
// commonest words of films (SUBTLEX ranks: "went" counts as "go"), it is no
// function word, no name (a capital the subtitles themselves spell so, or
// one in mid-sentence) and no number, and the dictionary knows it. Phrases
// are the dictionary's multiword entries (the glossary's phrasal verbs and
// idioms, WordNet's multiword verbs and adverbials) found as consecutive
// words of the line, a form of their first or last word included ("gave up"
// is "give up"), a phrasal verb also around its object ("picked it up").
// A word inside a found phrase is not marked on its own.
import type { BuiltinDictionary } from '../dictionary/builtin_index.ts';
import type { Dictionary, WordBrief } from '../dictionary/dictionary.ts';
import { frequencyBand } from '../dictionary/frequency.ts';
import { OBJECTS } from '../dictionary/core_lookup.ts';
import { FUNCTION_WORDS } from '../dictionary/function_words.ts';
import { lemmasOf, phraseLemmas } from '../dictionary/morphology.ts';
import { MARK, lineTokens, type LineToken } from './line_tokens.ts';

export interface IvmWord {
  word: string;
  phonetic: string;
  tag: string;
  trans: string;
}

export interface IvmPhrase {
  phrase: string;
  trans: string;
}

export interface IvmLine {
  content: string;
  words: IvmWord[];
  phrases: IvmPhrase[];
}

export interface AnnotateOptions {
  /** Words whose best SUBTLEX rank (theirs or a lemma's) is at most this are common: not marked. */
  commonRank: number;
}

export const DEFAULT_COMMON_RANK = 3000;

const MAX_PHRASE_WORDS = 4;
const MIN_WORD_LENGTH = 3;
const MAX_TAGS = 3;

/** A word token: optional leading and trailing punctuation around letters with inner apostrophes. */
const WORD = /^([^A-Za-z]*)([A-Za-z]+(?:['\u2019][A-Za-z]+)*)([^A-Za-z0-9]*)$/;
const POSSESSIVE = /['\u2019]s$/i;
const SENTENCE_END = /[.?!\u2026:]$/;

interface WordAt {
  /** Index of the token in the line. */
  token: number;
  /** Lower case, possessive removed. */
  key: string;
  /** As written in the line. */
  written: string;
  sentenceStart: boolean;
  /** The key is a contraction or otherwise carries an apostrophe. */
  apostrophe: boolean;
}

interface Verdict {
  word: IvmWord;
}

export class VocabularyAnnotator {
  private readonly words = new Map<string, Verdict | null>();
  private readonly phrases = new Map<string, IvmPhrase | null>();
  private readonly briefs = new Map<string, Promise<WordBrief>>();

  constructor(
    private readonly dictionary: Dictionary,
    private readonly dict: BuiltinDictionary,
    private readonly options: AnnotateOptions = { commonRank: DEFAULT_COMMON_RANK },
  ) {}

  static async open(dictionary: Dictionary, options?: AnnotateOptions): Promise<VocabularyAnnotator> {
    return new VocabularyAnnotator(dictionary, await dictionary.ready(), options);
  }

  async annotate(text: string): Promise<IvmLine> {
    const tokens = lineTokens(text);
    const words = wordsOf(tokens);
    const marked = tokens.map((token) => token.text);
    const covered = new Set<number>();
    const phrases: IvmPhrase[] = [];
    for (let i = 0; i < words.length; i++) {
      const found = await this.phraseAt(tokens, words, i);
      if (found === null) continue;
      const first = words[i]!.token;
      const last = words[i + found.length - 1]!.token;
      marked[first] = `<p>${marked[first]!}`;
      marked[last] = `${marked[last]!}</p>`;
      for (let t = first; t <= last; t++) covered.add(t);
      if (!phrases.some((p) => p.phrase === found.phrase.phrase)) phrases.push(found.phrase);
      i += found.length - 1;
    }
    const annotated: IvmWord[] = [];
    for (const word of words) {
      if (covered.has(word.token)) continue;
      const verdict = await this.wordVerdict(word);
      if (verdict === null) continue;
      marked[word.token] = `<w>${marked[word.token]!}</w>`;
      if (!annotated.some((w) => w.word === verdict.word.word)) annotated.push(verdict.word);
    }
    return { content: marked.join(''), words: annotated, phrases };
  }

  private brief(text: string): Promise<WordBrief> {
    let brief = this.briefs.get(text);
    if (brief === undefined) {
      brief = this.dictionary.brief(text);
      this.briefs.set(text, brief);
    }
    return brief;
  }

  /** The best (smallest) SUBTLEX rank of the word and its lemmas, or null when SUBTLEX has none of them. */
  private bestRank(key: string): number | null {
    let best = this.dict.frequency.rank(key);
    for (const { lemma } of lemmasOf(key, this.dict.morphology, this.dict.wordnet)) {
      const rank = this.dict.frequency.rank(lemma);
      if (rank !== null && (best === null || rank < best)) best = rank;
    }
    return best;
  }

  private isName(word: WordAt): boolean {
    const first = word.written[0]!;
    if (first === first.toLowerCase()) return false;
    // A capital the sentence does not explain, unless the whole word is in capitals (a shouted line).
    if (!word.sentenceStart && word.written !== word.written.toUpperCase()) return true;
    // At a sentence start: the glossary's own spelling decides, else the one the subtitles mostly use.
    const headwords = this.dict.glossary.entries(word.key).map((e) => e.headword);
    if (headwords.length > 0) return !headwords.some((h) => h === h.toLowerCase());
    const spelling = this.dict.frequency.spelling(word.key);
    return spelling !== null && spelling[0] !== spelling[0]!.toLowerCase();
  }

  private async wordVerdict(word: WordAt): Promise<Verdict | null> {
    if (word.apostrophe || word.key.length < MIN_WORD_LENGTH || FUNCTION_WORDS.has(word.key)) return null;
    if (this.isName(word)) return null;
    if (this.words.has(word.key)) return this.words.get(word.key)!;
    const verdict = await this.judge(word.key);
    this.words.set(word.key, verdict);
    return verdict;
  }

  private async judge(key: string): Promise<Verdict | null> {
    const rank = this.bestRank(key);
    if (rank !== null && rank <= this.options.commonRank) return null;
    const brief = await this.brief(key);
    if (brief.trans === '') return null;
    const exams = await this.dictionary.examTags(key);
    const tag = exams.length > 0 ? exams.slice(0, MAX_TAGS).join(' ') : frequencyBand(rank ?? Number.MAX_SAFE_INTEGER);
    // The app puts the pronunciation between brackets itself: "[ˈfɔrtrəs]".
    return { word: { word: key, phonetic: brief.phonetic.replace(/^\/(.*)\/$/, '$1').trim(), tag, trans: brief.trans } };
  }

  /** The longest phrase that starts at word i, with how many words it takes. */
  private async phraseAt(tokens: LineToken[], words: WordAt[], i: number): Promise<{ phrase: IvmPhrase; length: number } | null> {
    for (let length = Math.min(MAX_PHRASE_WORDS, words.length - i); length >= 2; length--) {
      const run = words.slice(i, i + length);
      if (!adjacent(tokens, run) || run.some((w) => w.apostrophe)) continue;
      const keys = run.map((w) => w.written.toLowerCase());
      if (keys.every((k) => FUNCTION_WORDS.has(k))) continue;
      const phrase = await this.phraseOf(keys);
      if (phrase !== null) return { phrase, length };
    }
    // A phrasal verb with its object inside: "pick it up" is "pick up".
    const run = words.slice(i, i + 3);
    if (run.length === 3 && adjacent(tokens, run) && OBJECTS.has(run[1]!.key) && !run.some((w) => w.apostrophe)) {
      const phrase = await this.phraseOf([run[0]!.key, run[2]!.key]);
      if (phrase !== null) return { phrase, length: 3 };
    }
    return null;
  }

  private async phraseOf(keys: string[]): Promise<IvmPhrase | null> {
    const asWritten = keys.join(' ');
    if (this.phrases.has(asWritten)) return this.phrases.get(asWritten)!;
    let found: IvmPhrase | null = null;
    for (const candidate of [asWritten, ...phraseLemmas(keys, this.dict.morphology, this.dict.wordnet)]) {
      const headword = this.phraseHeadword(candidate);
      if (headword === null) continue;
      const brief = await this.brief(headword);
      if (brief.trans !== '') {
        found = { phrase: headword, trans: brief.trans };
        break;
      }
    }
    this.phrases.set(asWritten, found);
    return found;
  }

  /** The dictionary's spelling of a multiword entry, or null when it holds none of that text. */
  private phraseHeadword(key: string): string | null {
    const entry = this.dict.glossary.entries(key).find((e) => e.phrase);
    if (entry !== undefined) return entry.headword;
    return this.dict.wordnet.entries(key).some((e) => e.pos === 'v' || e.pos === 'r') ? key : null;
  }
}

/** The word tokens of a line, with whether each opens a sentence. */
function wordsOf(tokens: LineToken[]): WordAt[] {
  const words: WordAt[] = [];
  let sentenceStart = true;
  tokens.forEach((token, index) => {
    if (token.separator) {
      if (token.text === '.' || token.text === '?' || token.text === '\n' || token.text === '\\n') sentenceStart = true;
      return;
    }
    const match = MARK.test(token.text) || /\d/.test(token.text) ? null : WORD.exec(token.text);
    if (match !== null) {
      const written = match[2]!;
      const key = written.toLowerCase().replace(POSSESSIVE, '');
      words.push({ token: index, key, written, sentenceStart, apostrophe: /['\u2019]/.test(key) });
    }
    sentenceStart = SENTENCE_END.test(token.text);
  });
  return words;
}

/** Consecutive words of one clause: only single spaces between them. */
function adjacent(tokens: LineToken[], run: WordAt[]): boolean {
  for (let k = 1; k < run.length; k++) {
    const before = run[k - 1]!.token;
    if (run[k]!.token !== before + 2 || tokens[before + 1]!.text !== ' ') return false;
    // Punctuation that closes the earlier word ("up!") ends the run.
    if (!/[A-Za-z]$/.test(tokens[before]!.text)) return false;
  }
  return true;
}
