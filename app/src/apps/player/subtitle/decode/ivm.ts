// Vocabulary annotation of a track: one entry per line, in line order, as the
// annotation job returned it.
import { BusEvent } from '../../../event_bus.ts';
import { splitSubtitleTextSync } from '../split_of_en.ts';
import type { IvmEntry } from './ivm_entry.ts';
import type { PlayerSubtitle } from './player_subtitle.ts';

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
