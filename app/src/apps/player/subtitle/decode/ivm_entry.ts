// The vocabulary annotation of one line, as the annotation job returns it.
// `srs` and `index` are added when it is applied.
import type { SplitResult } from '../split_of_en.ts';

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

export interface IvmEntry {
  /** The line's text with <w>…</w> and <p>…</p> around the vocabulary. */
  content: string;
  words: IvmWord[];
  phrases: IvmPhrase[];
  srs?: SplitResult[];
  index?: number;
}
