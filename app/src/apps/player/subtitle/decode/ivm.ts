// Vocabulary annotation of a track: one entry per line, in line order, as the
// annotation job returned it. `srs` and `index` are added when it is applied.
import { BusEvent } from '../../../event_bus.ts';
import { splitSubtitleTextSync } from '../split_of_en.ts';
import type { SplitResult } from '../split_of_en.ts';
import type { PlayerSubtitle } from './player_subtitle.ts';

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

/** An annotation result; it travels on the event bus to the subtitle views. */
export class Ivm extends BusEvent {
  constructor(
    readonly data: IvmEntry[],
    readonly subtitle: PlayerSubtitle,
  ) {
    super();
  }

  /** Tokenises every entry and annotates the track with the list. */
  arrange(): this {
    for (const entry of this.data) {
      entry.srs = splitSubtitleTextSync(typeof entry.content === 'string' ? entry.content : '');
      entry.index = 0;
    }
    this.subtitle.setIvm(this.data);
    return this;
  }
}
